import { gzipSync } from 'node:zlib'
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { DEMO_PHONES, type ReferenceService } from './service'
import { loginToken as loginAt, signedInWith } from './signed-in'

// A phone as the browser tests use one: signed in as a demo role against a reference service,
// with its uncaught errors collected and the script and style bytes it fetched counted.

export type Role = keyof typeof DEMO_PHONES

export interface Phone {
  context: BrowserContext
  page: Page
  token: string
  /** Uncaught errors and console errors other than failed resource loads. */
  problems: string[]
  /** Gzip bytes of JS and CSS fetched so far, by address. */
  bytes: Map<string, number>
  close(): Promise<void>
}

/** Signs in through the real login endpoint and returns the token. */
export function loginToken(service: ReferenceService, role: Role): Promise<string> {
  return loginAt(service.url, DEMO_PHONES[role])
}

/** Counts every JS and CSS reply as gzip would transfer it. */
export function countBytes(page: Page): Map<string, number> {
  const sizes = new Map<string, number>()
  page.on('response', (response) => {
    const type = response.request().resourceType()
    const url = response.url()
    if (type !== 'script' && type !== 'stylesheet' && !/\.(m?js|css)(\?|$)/.test(url)) return
    response
      .body()
      .then((body) => {
        // A gzip reply names its transferred size only when it is not sent in chunks; the body
        // here is always the decoded one, so without that figure it is gzipped again.
        const encoding = response.headers()['content-encoding']
        const sent = Number(response.headers()['content-length'])
        sizes.set(url, encoding === 'gzip' && sent > 0 ? sent : gzipSync(body, { level: 9 }).length)
      })
      .catch(() => {})
  })
  return sizes
}

export function totalBytes(sizes: Map<string, number>): number {
  return [...sizes.values()].reduce((a, b) => a + b, 0)
}

/** A fresh phone context signed in as `role`, opened at `path` (home by default). */
export async function phoneAs(browser: Browser, service: ReferenceService, role: Role, path = '/'): Promise<Phone> {
  const token = await loginToken(service, role)
  const context = await signedInWith(browser, token)
  const page = await context.newPage()
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) problems.push(`console: ${m.text()}`)
  })
  const bytes = countBytes(page)
  await page.goto(service.url + path)
  return { context, page, token, problems, bytes, close: () => context.close() }
}

/**
 * Gzip JS+CSS bytes a step fetches beyond what was fetched before it (the screen budget is
 * measured as what opening a screen from home adds).
 */
export async function bytesOf(phone: Phone, step: () => Promise<void>): Promise<number> {
  const before = new Set(phone.bytes.keys())
  await step()
  await phone.page.waitForLoadState('networkidle')
  let added = 0
  for (const [url, n] of phone.bytes) if (!before.has(url)) added += n
  return added
}

/** Fails while a waiting toast is still up after `ms`. */
export async function expectNoWaitingToast(page: Page, ms = 7000): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: ms })
}

/** Calls the service as `token` outside the screens (to set up or to check what a screen did). */
export async function serviceCall<T>(service: ReferenceService, token: string, endpoint: string, body?: unknown): Promise<T> {
  const init: RequestInit = body === undefined
    ? { headers: { authorization: token } }
    : { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) }
  const res = await fetch(`${service.url}/api/v1/${endpoint}`, init)
  const reply = (await res.json()) as { code: number; data: T; msg: string }
  expect(reply.code, `${endpoint}: ${reply.msg}`).toBe(200)
  return reply.data
}

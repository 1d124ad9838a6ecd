import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test'
import { DEMO_PASSWORD } from './service'

/** A token from the real login endpoint of the service at `url`. */
export async function loginToken(url: string, phone: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD, cid: null }),
  })
  const reply = (await res.json()) as { code: number; msg: string; data: string }
  if (reply.code !== 200) throw new Error(`login of ${phone} refused: ${reply.msg}`)
  return reply.data
}

/**
 * A fresh browser context (empty cache) that is already signed in: the token is in place before
 * the app's first script runs, as after a login on an earlier visit.
 */
export async function signedInContext(browser: Browser, url: string, phone: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return signedInWith(browser, await loginToken(url, phone), options)
}

/** A fresh browser context that starts signed in with `token`. */
export async function signedInWith(browser: Browser, token: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options)
  await context.addInitScript((t) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('authorization', t)
      sessionStorage.setItem('seeded', '1')
    }
  }, token)
  return context
}

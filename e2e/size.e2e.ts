import { expect, test } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { startFakeService, type FakeService } from './support/fake-service'

// The cold sign-in screen must stay small: JS and CSS together, as gzip would transfer them.
const BUDGET_BYTES = 130 * 1000

let service: FakeService

test.beforeAll(async () => {
  service = await startFakeService()
})

test.afterAll(async () => {
  await service?.close()
})

test('the sign-in screen loads cold within its JS and CSS budget', async ({ browser }) => {
  const context = await browser.newContext()
  const page = await context.newPage()
  const sizes = new Map<string, number>()
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    const url = response.url()
    if (type !== 'script' && type !== 'stylesheet' && !/\.(m?js|css)(\?|$)/.test(url)) return
    pending.push(
      response
        .body()
        .then((body) => {
          const encoding = response.headers()['content-encoding']
          // An uncompressed reply is measured as gzip at its best would send it.
          sizes.set(url, encoding === 'gzip' ? Number(response.headers()['content-length'] ?? body.length) : gzipSync(body, { level: 9 }).length)
        })
        .catch(() => {}),
    )
  })
  await page.goto(service.url + '/login', { waitUntil: 'networkidle' })
  await Promise.all(pending)
  const total = [...sizes.values()].reduce((a, b) => a + b, 0)
  const lines = [...sizes].map(([url, n]) => `  ${(n / 1000).toFixed(1).padStart(6)} KB  ${new URL(url).pathname}`)
  console.log(`sign-in screen, cold: ${(total / 1000).toFixed(1)} KB gzip JS+CSS in ${sizes.size} files\n${lines.join('\n')}`)
  expect(sizes.size).toBeGreaterThan(0)
  expect(total).toBeLessThanOrEqual(BUDGET_BYTES)
  await context.close()
})

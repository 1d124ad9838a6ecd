import { expect, test, type Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { DEMO_PHONES, useReferenceService } from './support/service'
import { signedInContext } from './support/signed-in'

// Cold screens must stay small: JS and CSS together, as gzip transfers them.
const SIGN_IN_BUDGET_BYTES = 130 * 1000
const HOME_BUDGET_BYTES = 120 * 1000

const service = useReferenceService()

/**
 * Loads `path` in a page with an empty cache and sums the JS and CSS it fetched until `ready`
 * resolves and the network is quiet. Logs the figure with one line per file.
 */
async function coldTransfer(page: Page, path: string, label: string, ready: () => Promise<unknown>): Promise<number> {
  const sizes = new Map<string, number>()
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    const url = response.url()
    if (type !== 'script' && type !== 'stylesheet' && !/\.(m?js|css)(\?|$)/.test(url)) return
    pending.push(
      (async () => {
        if (response.headers()['content-encoding'] === 'gzip') {
          await response.finished()
          sizes.set(url, (await response.request().sizes()).responseBodySize)
        } else {
          // An uncompressed reply is measured as gzip at its best would send it.
          sizes.set(url, gzipSync(await response.body(), { level: 9 }).length)
        }
      })().catch(() => {}),
    )
  })
  await page.goto(service.url + path, { waitUntil: 'networkidle' })
  await ready()
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  const total = [...sizes.values()].reduce((a, b) => a + b, 0)
  const lines = [...sizes].map(([url, n]) => `  ${(n / 1000).toFixed(1).padStart(6)} KB  ${new URL(url).pathname}`)
  console.log(`${label}, cold: ${(total / 1000).toFixed(1)} KB gzip JS+CSS in ${sizes.size} files\n${lines.join('\n')}`)
  expect(sizes.size).toBeGreaterThan(0)
  return total
}

test('the sign-in screen loads cold within its JS and CSS budget', async ({ browser }) => {
  const context = await browser.newContext()
  const page = await context.newPage()
  const total = await coldTransfer(page, '/login', 'sign-in screen', () => page.getByRole('button', { name: '登录' }).waitFor())
  expect(total).toBeLessThanOrEqual(SIGN_IN_BUDGET_BYTES)
  await context.close()
})

// What shows that each home has finished: the captain's three rings, the others' own entry.
const HOMES = [
  { role: 'captain', phone: DEMO_PHONES.captain, ready: (p: Page) => expect(p.locator('.disc svg')).toHaveCount(3) },
  { role: 'inspector', phone: DEMO_PHONES.inspector, ready: (p: Page) => p.getByText('点检工作', { exact: true }).waitFor() },
  { role: 'keeper', phone: DEMO_PHONES.keeper, ready: (p: Page) => p.getByText('仓库盘点', { exact: true }).waitFor() },
  { role: 'repairman', phone: DEMO_PHONES.repairman, ready: (p: Page) => p.getByText('维修管理', { exact: true }).waitFor() },
] as const

for (const home of HOMES) {
  test(`the ${home.role}'s home loads cold after sign-in within its JS and CSS budget`, async ({ browser }) => {
    const context = await signedInContext(browser, service.url, home.phone)
    const page = await context.newPage()
    const total = await coldTransfer(page, '/', `${home.role}'s home`, async () => {
      await page.getByRole('heading', { name: '维检小知识' }).waitFor()
      await home.ready(page)
    })
    expect(total).toBeLessThanOrEqual(HOME_BUDGET_BYTES)
    await context.close()
  })
}

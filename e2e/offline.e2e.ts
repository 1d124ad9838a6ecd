import { expect, test } from '@playwright/test'
import { routes } from '../src/router/routes'
import { DEMO_PASSWORD, DEMO_PHONES, startReferenceService } from './support/service'

// Offline means every screen: after one online visit of the home screen, each screen of the route
// table opens with the service stopped and shows its own failure handling (a toast, an empty
// list, a move to another screen), never an uncaught error or a waiting toast that stays.

/** An address for each route of the table; new screens are covered as they are added. */
function screenAddresses(): { name: string; path: string }[] {
  return routes.map((r) => ({
    name: String(r.name ?? r.path),
    path: r.path.replace(/:pathMatch\(\.\*\)\*/, 'no-such-screen').replace(/:(\w+)/g, 'offline-$1'),
  }))
}

const CODE_FAILURES = /Unable to preload CSS|Failed to fetch dynamically imported module|Importing a module script failed/

test('every screen opens with the service stopped after an online visit of home only', async ({ browser }) => {
  const addresses = screenAddresses()
  test.setTimeout(60_000 + addresses.length * 8_000)
  const svc = await startReferenceService()
  const context = await browser.newContext()
  const page = await context.newPage()
  try {
    const login = await fetch(`${svc.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONES.captain, password: DEMO_PASSWORD, cid: null }),
    })
    const token = (await login.json()).data as string
    // The token goes in on a file of the site that is not a screen, so home is the only screen seen online.
    await page.goto(`${svc.url}/manifest.webmanifest`)
    await page.evaluate((t) => localStorage.setItem('authorization', t), token)
    await page.goto(`${svc.url}/`)
    await expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 15_000 })
      .toBe(true)
    const online = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
    expect(online.filter((n) => /\/assets\/News-/.test(n))).toEqual([])
    await svc.close()

    const problems: string[] = []
    let screen = ''
    page.on('pageerror', (error) => problems.push(`${screen}: uncaught ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error' && CODE_FAILURES.test(message.text())) problems.push(`${screen}: ${message.text()}`)
    })
    for (const address of addresses) {
      screen = `${address.name} (${address.path})`
      const response = await page.goto(`${svc.url}${address.path}`)
      expect(response?.ok(), `${screen} is served by the worker`).toBe(true)
      await expect(page.locator('#app > *').first(), `${screen} shows something`).toBeAttached()
      // Long enough for the list pulls (500 ms) and the failed calls to end.
      await page.waitForTimeout(1500)
      if (!(await page.locator('.van-toast--loading').isHidden())) {
        await expect(page.locator('.van-toast--loading'), `${screen}: waiting toast stays`)
          .toBeHidden({ timeout: 6000 })
          .catch(() => problems.push(`${screen}: a waiting toast stays`))
      }
    }
    expect(problems).toEqual([])
  } finally {
    await context.close()
    await svc.close().catch(() => {})
  }
})

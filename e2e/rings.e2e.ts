/*
 * Runs the same check once for each window size: sign in the captain, read the chart figures
 * straight from the service, open home and compare what the three rings draw with those figures.
 * The service's answer is the expected value, so no demo numbers are fixed here. The first ring's
 * animation is sampled and finished before the loop over the rings, because the loop reads resting
 * styles. Page errors are collected from before the first navigation and must still be empty at
 * the end.
 */
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { DEMO_PHONES, useReferenceService } from './support/service'
import { loginToken, signedInContext } from './support/signed-in'

// The fleet captain's three status rings on a phone and on a wide desktop window, against the
// reference service's demo data.

const service = useReferenceService()

const RESULTS = path.resolve(process.env.E2E_RESULTS ?? path.resolve(import.meta.dirname, '../test-results'), 'screens')

const RINGS = [
  { status: 0, color: '#30CCB7' },
  { status: 1, color: '#3686FF' },
  { status: 2, color: '#FA514B' },
]

const WINDOWS = [
  { name: 'phone', viewport: { width: 375, height: 667 }, isMobile: true, deviceScaleFactor: 2 },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, isMobile: false, deviceScaleFactor: 1 },
]

for (const win of WINDOWS) {
  test(`on a ${win.viewport.width} px window the rings show the chart's figures, grow in and keep their labels inside`, async ({ browser }) => {
    const token = await loginToken(service.url, DEMO_PHONES.captain)
    const res = await fetch(`${service.url}/api/v1/getChart`, { headers: { authorization: token } })
    const chart = ((await res.json()) as { data: Array<{ _id: number; value: number; count: number }> }).data
    const { isMobile, deviceScaleFactor, viewport } = win
    const context = await signedInContext(browser, service.url, DEMO_PHONES.captain, { viewport, isMobile, hasTouch: isMobile, deviceScaleFactor })
    const page = await context.newPage()
    const problems: string[] = []
    page.on('pageerror', (err) => problems.push(err.message))
    await page.goto(`${service.url}/`)
    const discs = page.locator('.disc')
    await expect(discs).toHaveCount(3)

    // The bar grows in over 1200 ms with a slow start: half way through it has drawn about an
    // eighth of its share (a steady growth would have drawn half).
    const grown = await discs.locator('.disc__bar').first().evaluate((el) => {
      const [animation] = el.getAnimations()
      // Pausing and setting the time by hand makes each reading independent of how fast the
      // machine renders. The first number of the computed dash array is the length drawn.
      const at = (ms: number) => {
        animation.pause()
        animation.currentTime = ms
        return Number.parseFloat(getComputedStyle(el).strokeDasharray)
      }
      // 1199 stays just inside the 1200 ms run, so the animation itself still supplies the value.
      const figures = { start: at(0), half: at(600), end: at(1199) }
      // Without this the bar would stay paused, and the later wait for every animation to be
      // finished would time out.
      animation.finish()
      return { ...figures, duration: getComputedStyle(el).animationDuration, final: Number.parseFloat(getComputedStyle(el).strokeDasharray) }
    })
    expect(grown.duration).toBe('1.2s')
    expect(grown.start).toBe(0)
    expect(grown.half / grown.final).toBeGreaterThan(0.05)
    expect(grown.half / grown.final).toBeLessThan(0.25)
    expect(grown.end / grown.final).toBeGreaterThan(0.97)
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'))

    // The expected label size scales with a column capped at 640 px: 18px at 375, 30.72px at 1440.
    const column = Math.min(viewport.width, 640)
    for (const [i, ring] of RINGS.entries()) {
      const item = chart.find((c) => c._id === ring.status) ?? { value: 0, count: 0 }
      // Truncated, not rounded: 2 of 3 gives 66. A missing or zero count gives 0 instead of a
      // division by zero.
      const share = item.count ? Math.trunc((item.value / item.count) * 100) : 0
      const disc = discs.nth(i)
      const label = disc.locator('.disc__label')
      await expect(label).toHaveText(String(item.value))
      await expect(label).toHaveCSS('color', hexToRgb(ring.color))
      await expect(label).toHaveCSS('font-size', `${+((column / 375) * 18).toFixed(2)}px`)
      if (share > 0) {
        const bar = disc.locator('.disc__bar')
        await expect(bar).toHaveCSS('stroke', hexToRgb(ring.color))
        await expect(bar).toHaveCSS('stroke-dasharray', `${share}px, 100px`)
      }
      // The figure sits inside the ring's hole, whatever the window.
      const box = (await disc.boundingBox())!
      // A range measures the text itself, not the label element's box, which may be larger.
      const text = await label.evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const r = range.getBoundingClientRect()
        return { width: r.width, height: r.height }
      })
      const hole = box.width * 0.65
      expect(Math.hypot(text.width, text.height)).toBeLessThan(hole)
    }
    await page.screenshot({ path: path.join(RESULTS, `rings-${win.name}.png`) })
    expect(problems).toEqual([])
    await context.close()
  })
}

function hexToRgb(hex: string): string {
  // Computed colours read as rgb(), so #30CCB7 becomes rgb(48, 204, 183), spaces included.
  const n = Number.parseInt(hex.slice(1), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}

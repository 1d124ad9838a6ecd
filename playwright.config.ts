import { defineConfig } from '@playwright/test'
import { chromiumPath } from './scripts/chromium'

// The phones and the producer are in one time zone, as on site: the browser, the test code and the
// service it starts in-process all count days in Asia/Shanghai, whatever the machine's own zone.
const TIME_ZONE = 'Asia/Shanghai'
process.env.TZ = TIME_ZONE

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 60_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_RESULTS ? `${process.env.E2E_RESULTS}/e2e.json` : 'test-results/e2e.json' }]],
  outputDir: process.env.E2E_RESULTS ? `${process.env.E2E_RESULTS}/e2e` : 'test-results/e2e',
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: TIME_ZONE,
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})

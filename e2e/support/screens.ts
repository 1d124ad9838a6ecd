import path from 'node:path'
import { expect, type Page } from '@playwright/test'

// Screens as the browser tests wait for and photograph them.

/**
 * Where the pictures of an area go: the committed docs folder with VARNOLT_SCREENS=1 (below
 * `docs/screens` unless another docs folder is named), else the test output, so that an ordinary
 * run leaves the work tree as it was.
 */
export function screensDir(area: string, docsFolder = 'docs/screens'): string {
  return process.env.VARNOLT_SCREENS
    ? path.resolve(import.meta.dirname, '../..', docsFolder, area)
    : path.resolve(process.env.E2E_RESULTS ?? path.resolve(import.meta.dirname, '../../test-results'), 'screens', area)
}

/** Waits until the screen change has ended on the screen whose root class is `page-<name>`. */
export async function oneScreen(page: Page, name: string): Promise<void> {
  await expect(page.locator(`.app-root > .page-${name}`)).toHaveCount(1)
  await expect(page.locator('.app-root > [class*="page-"]')).toHaveCount(1)
}

/** A picture of the page once it is quiet: no request, picture load or transition under way. */
export async function shoot(page: Page, dir: string, file: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => [...document.images].every((i) => i.complete))
  await expect(page.locator('[class*="enter-active"], [class*="leave-active"]')).toHaveCount(0)
  await page.screenshot({ path: path.join(dir, `${file}.png`) })
}

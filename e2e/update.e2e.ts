import { expect, test, type Browser, type Page } from '@playwright/test'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { DEMO_PASSWORD, DEMO_PHONES, startReferenceService, type ReferenceService } from './support/service'

// The in-place update in a real browser: an app of version 0.12, built with a fresh test key,
// is offered 0.13 published into the service's data folder with the same key pair.

type Service = ReferenceService

const ROOT = path.resolve(import.meta.dirname, '..')
const PASSWORD = DEMO_PASSWORD
const CAPTAIN = DEMO_PHONES.captain

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-update-e2e-'))
const keyFile = path.join(work, 'update-key.pem')
const baseBuild = path.join(work, 'app-0.12')
const publishedData = path.join(work, 'published')
const services: Service[] = []

function run(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    child.stderr.on('data', (d) => (err += d))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed:\n${err}`))))
  })
}

/** The reference service serving the 0.12 build; `offer` copies the published 0.13 into its data folder. */
async function startService(offer: 'none' | 'published' | 'tampered' | 'not-an-archive'): Promise<Service> {
  const svc = await startReferenceService({ staticDir: baseBuild })
  services.push(svc)
  if (offer === 'none') return svc
  if (offer === 'not-an-archive') {
    // Signed with the right key, so it passes the check and reaches the install.
    const bytes = Buffer.from('<html>this is no zip</html>')
    const key = crypto.createPrivateKey(fs.readFileSync(keyFile))
    fs.mkdirSync(path.join(svc.dataDir, 'updates'))
    fs.writeFileSync(path.join(svc.dataDir, 'updates', 'varnolt-0.13-broken.zip'), bytes)
    const offerFile = {
      version: '0.13',
      url: '/updates/varnolt-0.13-broken.zip',
      sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
      signature: crypto.sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' }).toString('base64'),
    }
    fs.writeFileSync(path.join(svc.dataDir, 'update.json'), JSON.stringify(offerFile))
    return svc
  }
  fs.mkdirSync(path.join(svc.dataDir, 'updates'), { recursive: true })
  fs.copyFileSync(path.join(publishedData, 'update.json'), path.join(svc.dataDir, 'update.json'))
  for (const name of fs.readdirSync(path.join(publishedData, 'updates'))) {
    const bytes = fs.readFileSync(path.join(publishedData, 'updates', name))
    // Altered on the way: the offer still names the digest and signature of the real package.
    if (offer === 'tampered') bytes[Math.floor(bytes.length / 2)] ^= 0x5a
    fs.writeFileSync(path.join(svc.dataDir, 'updates', name), bytes)
  }
  return svc
}

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  test.setTimeout(300_000)
  const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  fs.writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  const publicKey = crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64')
  // NODE_ENV as a test runner may leave it would turn the builds into development ones.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', VITE_UPDATE_PUBLIC_KEY: publicKey }
  delete env.VITE_APP_VERSION
  await Promise.all([
    run([path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', baseBuild, '--emptyOutDir', '--bypass-lock'], env),
    run(['--import', 'tsx', 'scripts/publish-update.ts', '--version', '0.13', '--data-dir', publishedData], {
      ...env,
      VARNOLT_UPDATE_PRIVATE_KEY: keyFile,
    }),
  ])
})

test.afterAll(async () => {
  await Promise.all(services.map((s) => s.close()))
  fs.rmSync(work, { recursive: true, force: true })
})

const runningVersion = (page: Page) => page.locator('meta[name="varnolt-version"]').getAttribute('content')

async function openControlled(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(`${url}/login`)
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 15_000 })
    .toBe(true)
  return page
}

async function swipeLeft(page: Page) {
  const box = await page.locator('.van-swipe').boundingBox()
  const y = box ? box.y + box.height / 2 : 333
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - (280 * i) / 8, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Swipes to the guide's second picture, where its close control shows, and closes it. */
async function closeGuide(page: Page) {
  const guide = page.locator('[data-test="guide"], [data-testid="guide"]')
  await expect(guide).toBeVisible()
  const close = page.getByRole('button', { name: '关闭' })
  // The slide takes a swipe only once it has measured itself after the pictures arrive.
  await expect(async () => {
    await swipeLeft(page)
    await expect(close).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 15_000 })
  await close.tap()
  await expect(guide).toBeHidden()
}

async function signIn(page: Page, url: string) {
  await page.getByPlaceholder('请输入手机号').fill(CAPTAIN)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page).toHaveURL(`${url}/`)
}

const offerDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '检测到新版本' })

test('an offered update is downloaded, checked, installed and runs after signing in again', async ({ browser }) => {
  const svc = await startService('published')
  const page = await openControlled(browser, svc.url)
  expect(await runningVersion(page)).toBe('0.12')
  await closeGuide(page)
  await signIn(page, svc.url)

  const dialog = offerDialog(page)
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('是否需要更新?')
  await expect(dialog.getByRole('button', { name: '暂不' })).toBeVisible()
  await dialog.getByRole('button', { name: '更新' }).tap()

  // The restart opens the new build on the login screen, signed out, with the guide of the new version.
  await expect(page).toHaveURL(`${svc.url}/login`, { timeout: 20_000 })
  await expect.poll(() => runningVersion(page)).toBe('0.13')
  expect(await page.evaluate(() => localStorage.getItem('authorization'))).toBeNull()
  await closeGuide(page)
  await signIn(page, svc.url)
  expect(await runningVersion(page)).toBe('0.13')
  // 0.13 is not older than the offer: no second dialog.
  await page.waitForTimeout(1500)
  await expect(offerDialog(page)).toBeHidden()

  // A later start keeps running the installed build.
  await page.reload()
  await expect(page).toHaveURL(`${svc.url}/`)
  expect(await runningVersion(page)).toBe('0.13')
  await page.context().close()
})

test('a tampered package is refused and the app keeps running signed in on the old build', async ({ browser }) => {
  const svc = await startService('tampered')
  const page = await openControlled(browser, svc.url)
  await closeGuide(page)
  await signIn(page, svc.url)

  await offerDialog(page).getByRole('button', { name: '更新' }).tap()
  await expect(page.getByText('更新包校验失败')).toBeVisible({ timeout: 20_000 })
  await expect(page).toHaveURL(`${svc.url}/`)
  expect(await page.evaluate(() => localStorage.getItem('authorization'))).toBeTruthy()
  expect(await runningVersion(page)).toBe('0.12')
  expect(
    await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('varnolt-pkg-'))),
  ).toEqual([])

  await page.reload()
  await expect(page).toHaveURL(`${svc.url}/`)
  expect(await runningVersion(page)).toBe('0.12')
  await page.context().close()
})

test('a signed package that is not an archive fails the install with its code and message', async ({ browser }) => {
  const svc = await startService('not-an-archive')
  const page = await openControlled(browser, svc.url)
  await closeGuide(page)
  await signIn(page, svc.url)

  await offerDialog(page).getByRole('button', { name: '更新' }).tap()
  await expect(page.locator('.van-dialog').filter({ hasText: /^安装新版本失败\[11\]：更新包不是有效的压缩包/ })).toBeVisible({
    timeout: 20_000,
  })
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(page).toHaveURL(`${svc.url}/`)
  expect(await page.evaluate(() => localStorage.getItem('authorization'))).toBeTruthy()
  expect(await runningVersion(page)).toBe('0.12')
  await page.context().close()
})

test('the app is installable and opens from the cache when the service is stopped', async ({ browser }) => {
  const svc = await startService('none')
  const page = await openControlled(browser, svc.url)
  const cdp = await page.context().newCDPSession(page)
  const manifest = await cdp.send('Page.getAppManifest')
  expect(manifest.errors).toEqual([])
  expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'Varnolt', display: 'standalone' })
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  // A test browser context is always private, which alone keeps the browser from offering the install.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  await cdp.detach()
  // Once under the worker's control every file of the screen passes through it.
  await page.reload()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await svc.close()

  await page.reload()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()

  const guide = page.locator('[data-test="guide"], [data-testid="guide"]')
  if (await guide.isVisible()) await closeGuide(page)
  await page.getByPlaceholder('请输入手机号').fill(CAPTAIN)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page.locator('.van-toast').filter({ hasText: '网络连接失败,请稍后重试' })).toBeVisible()
  await page.context().close()
})

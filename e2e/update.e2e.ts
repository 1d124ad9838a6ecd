import { expect, test, type Browser, type Page } from '@playwright/test'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { spawn, type ChildProcess } from 'node:child_process'
import { DEMO_PASSWORD, DEMO_PHONES, startReferenceService, type ReferenceService } from './support/service'
import { signedMessage } from '../src/update/verify'

// The in-place update in a real browser. The first test goes the deployer's way of the README
// with the real commands on a fresh data folder; the others use an app of version 0.12 built
// with a fresh test key.

type Service = ReferenceService

const ROOT = path.resolve(import.meta.dirname, '..')
const PASSWORD = DEMO_PASSWORD
const CAPTAIN = DEMO_PHONES.captain

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-update-e2e-'))
const keyFile = path.join(work, 'update-key.pem')
const baseBuild = path.join(work, 'app-0.12')
const services: Service[] = []

/** Runs a command of the project to its end and gives its standard output. */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} failed:\n${err}${out}`))))
  })
}

/** Signs a package for `version` as the publish command does. */
function signedOffer(version: string, url: string, bytes: Buffer) {
  const key = crypto.createPrivateKey(fs.readFileSync(keyFile))
  return {
    version,
    url,
    sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
    signature: crypto.sign('sha256', signedMessage(version, bytes), { key, dsaEncoding: 'ieee-p1363' }).toString('base64'),
  }
}

/** The reference service serving the 0.12 build, with a signed package that is no archive or none. */
async function startService(offer: 'none' | 'not-an-archive'): Promise<Service> {
  const svc = await startReferenceService({ staticDir: baseBuild })
  services.push(svc)
  if (offer === 'none') return svc
  // Signed with the right key, so it passes the check and reaches the install.
  const bytes = Buffer.from('<html>this is no zip</html>')
  fs.mkdirSync(path.join(svc.dataDir, 'updates'))
  fs.writeFileSync(path.join(svc.dataDir, 'updates', 'varnolt-0.13-broken.zip'), bytes)
  fs.writeFileSync(path.join(svc.dataDir, 'update.json'), JSON.stringify(signedOffer('0.13', '/updates/varnolt-0.13-broken.zip', bytes)))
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
  await run([path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', baseBuild, '--emptyOutDir', '--bypass-lock'], env)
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

async function signIn(page: Page, url: string, password = PASSWORD) {
  await page.getByPlaceholder('请输入手机号').fill(CAPTAIN)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(page).toHaveURL(`${url}/`)
}

const offerDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '检测到新版本' })

/** A free port of this machine for a service started as a command. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

interface Started {
  output: () => string
  stop(): Promise<void>
}

/** `npm start` as a deployer runs it; resolves once the start banner is out. */
function npmStart(env: NodeJS.ProcessEnv): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn('npm', ['start'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const exited = new Promise<void>((done) => child.once('exit', () => done()))
    const started: Started = {
      output: () => out,
      async stop() {
        try {
          process.kill(-child.pid!, 'SIGTERM')
        } catch {
          /* already gone */
        }
        await exited
      },
    }
    child.stdout!.on('data', (d) => {
      out += d
      if (out.includes('Press Ctrl-C to stop.')) resolve(started)
    })
    child.stderr!.on('data', (d) => (out += d))
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before its banner:\n${out}`)))
  })
}

test("the README's update steps in the deployer's order end with 0.13 on the login screen; tampered and older packages are refused", async ({
  browser,
}) => {
  test.setTimeout(240_000)
  const deploy = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-deploy-'))
  const dataDir = path.join(deploy, 'data')
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: path.join(deploy, 'home'),
    XDG_CONFIG_HOME: '',
    VARNOLT_DATA_DIR: dataDir,
    VARNOLT_STATIC_DIR: path.join(deploy, 'dist'),
    PORT: String(port),
  }
  for (const name of Object.keys(env)) if (name.startsWith('VITE_') || name === 'VARNOLT_DEMO_PASSWORD') delete env[name]
  let running: Started | null = null
  try {
    // 1. `npm start`, as everyone does first: a build without a key, and a generated demo password.
    running = await npmStart(env)
    const first = running.output()
    expect(first).toContain('Building the app: there is no build yet')
    const password = /^Demo password: (\S+)$/m.exec(first)?.[1]
    expect(password).toBeTruthy()
    expect(first).toMatch(/13800000001 {2}车队长 {2}张建国/)
    await running.stop()

    // 2. The key pair; the private key goes outside the data folder.
    const keys = await run(['--import', 'tsx', 'scripts/update-keys.ts'], env)
    const publicKey = /^VITE_UPDATE_PUBLIC_KEY=(\S+)$/m.exec(keys)![1]
    const privateKeyFile = /^VARNOLT_UPDATE_PRIVATE_KEY=(.+)$/m.exec(keys)![1]
    expect(privateKeyFile.startsWith(path.join(deploy, 'home'))).toBe(true)
    expect(fs.readdirSync(dataDir)).not.toContain(path.basename(privateKeyFile))

    // 3. Started again with the public key: the new setting alone makes it build again, and says so.
    running = await npmStart({ ...env, VITE_UPDATE_PUBLIC_KEY: publicKey })
    const second = running.output()
    expect(second).toContain('the build settings differ from the last build: VITE_UPDATE_PUBLIC_KEY is set now')
    expect(second.trimEnd().endsWith('Press Ctrl-C to stop.')).toBe(true)

    // 4. Publish 0.13.
    const signing = { ...env, VARNOLT_UPDATE_PRIVATE_KEY: privateKeyFile }
    await run(['--import', 'tsx', 'scripts/publish-update.ts', '--version', '0.13'], signing)
    const genuineOffer = fs.readFileSync(path.join(dataDir, 'update.json'), 'utf8')
    const packageFile = path.join(dataDir, 'updates', path.basename(JSON.parse(genuineOffer).url))
    const genuine = fs.readFileSync(packageFile)

    const page = await openControlled(browser, url)
    expect(await runningVersion(page)).toBe('0.12')
    await closeGuide(page)
    await signIn(page, url, password)

    /** Takes the offer on screen and expects it refused, with the app signed in at 0.12 and nothing installed. */
    const refused = async () => {
      await offerDialog(page).getByRole('button', { name: '更新' }).tap()
      await expect(page.getByText('更新包校验失败')).toBeVisible({ timeout: 20_000 })
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      expect(await page.evaluate(() => localStorage.getItem('authorization'))).toBeTruthy()
      expect(await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('varnolt-pkg-')))).toEqual([])
      await expect(page).toHaveURL(`${url}/`)
      expect(await runningVersion(page)).toBe('0.12')
    }

    // A package altered on the way.
    fs.writeFileSync(packageFile, Buffer.from(genuine).map((b, i) => (i === Math.floor(genuine.length / 2) ? b ^ 0x5a : b)))
    await refused()
    fs.writeFileSync(packageFile, genuine)

    // A genuinely signed older package (0.11), offered under the name 0.13 so the service offers it.
    const older = path.join(deploy, 'older')
    await run(['--import', 'tsx', 'scripts/publish-update.ts', '--version', '0.11', '--data-dir', older], signing)
    const olderOffer = JSON.parse(fs.readFileSync(path.join(older, 'update.json'), 'utf8'))
    fs.copyFileSync(path.join(older, 'updates', path.basename(olderOffer.url)), path.join(dataDir, 'updates', path.basename(olderOffer.url)))
    fs.writeFileSync(path.join(dataDir, 'update.json'), JSON.stringify({ ...olderOffer, version: '0.13' }))
    // A new run of the app asks again.
    await page.reload()
    await refused()
    // The same package under its own name, as a service that offers it anyway would.
    await page.route('**/api/v1/version', (route) => route.fulfill({ json: { code: 200, msg: '', data: olderOffer } }))
    await page.reload()
    await refused()
    await page.unroute('**/api/v1/version')
    fs.writeFileSync(path.join(dataDir, 'update.json'), genuineOffer)
    await page.reload()

    // The genuine 0.13: installed, and the app restarts on the login screen, signed out.
    await offerDialog(page).getByRole('button', { name: '更新' }).tap()
    await expect(page).toHaveURL(`${url}/login`, { timeout: 20_000 })
    await expect.poll(() => runningVersion(page)).toBe('0.13')
    expect(await page.evaluate(() => localStorage.getItem('authorization'))).toBeNull()
    await closeGuide(page)
    await signIn(page, url, password)
    expect(await runningVersion(page)).toBe('0.13')
    // 0.13 is not older than the offer: no second dialog.
    await page.waitForTimeout(1500)
    await expect(offerDialog(page)).toBeHidden()
    await page.context().close()
  } finally {
    await running?.stop()
    fs.rmSync(deploy, { recursive: true, force: true })
  }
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

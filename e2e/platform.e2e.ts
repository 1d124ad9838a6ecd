import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { createServer, type ViteDevServer } from 'vite'
import { DEMO_PASSWORD, DEMO_PHONES, useReferenceService } from './support/service'

// The web bridge in a real browser: the browser's back standing in for the hardware back key
// (history never walks, router pushes keep working), and the photo path from the file input
// through canvas compression into IndexedDB and a multipart upload to the reference service.
// The app runs from the dev server, so the bridge modules can be driven from the page.

test.describe.configure({ mode: 'serial' })

const service = useReferenceService({ staticDir: path.resolve(import.meta.dirname, 'support') })
let dev: ViteDevServer
let origin: string

test.beforeAll(async () => {
  dev = await createServer({
    configFile: path.resolve(import.meta.dirname, '../vite.config.ts'),
    logLevel: 'silent',
    server: {
      port: 0,
      host: '127.0.0.1',
      strictPort: false,
      hmr: false,
      proxy: { '/api': service.url, '/uploads': service.url, '/socket.io': { target: service.url, ws: true } },
    },
  })
  await dev.listen()
  const address = dev.httpServer!.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})

test.afterAll(async () => {
  await dev?.close()
})

async function openApp(page: Page, address: string) {
  // The first-run guide has been seen on this device already.
  await page.addInitScript(() => localStorage.setItem('guideVersion', '0.12'))
  await page.goto(origin + address)
  await page.waitForFunction(() => document.querySelector('#app')?.children.length)
}

const here = (page: Page) => new URL(page.url()).pathname

test('browser back never walks the history and pushes keep working', async ({ page }) => {
  await openApp(page, '/login')
  await page.getByText('去注册').click()
  await expect(page).toHaveURL(/\/register$/)
  const length = await page.evaluate(() => history.length)

  // Back on registration: its parent replaces it, in place.
  await page.goBack()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByText('欢迎来到Varnolt')).toBeVisible()

  // Back on the login screen: the first press only warns; the app is still there.
  await page.goBack()
  await expect(page.getByText('再按一次返回键退出Varnolt')).toBeVisible()
  expect(here(page)).toBe('/login')

  // A push after the back steps still adds an entry and shows its screen.
  await page.waitForTimeout(1600)
  await page.getByText('去注册').click()
  await expect(page).toHaveURL(/\/register$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/login$/)
  expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(length)
})

test('a second back within 1.5 s on the login screen closes the app', async ({ page }) => {
  await openApp(page, '/login')
  await page.goBack()
  await expect(page.getByText('再按一次返回键退出Varnolt')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('Varnolt 已关闭')).toBeVisible()
  expect(here(page)).toBe('/login')
})

async function signInOverApi(): Promise<string> {
  const res = await fetch(`${service.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONES.inspector, password: DEMO_PASSWORD, cid: null }),
  })
  const body = (await res.json()) as { code: number; data: string }
  expect(body.code).toBe(200)
  return body.data
}

test('camera picture: compressed to half size into _doc/upload/, shown, uploaded under file0', async ({ page }) => {
  const token = await signInOverApi()
  await openApp(page, '/login')
  await page.evaluate((t) => localStorage.setItem('authorization', t), token)

  // Start the capture from the page; the test answers the file chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.evaluate(() => {
    const w = window as unknown as { picked: Promise<string | null> }
    w.picked = import(String('/src/platform/index.ts')).then((m) => m.platform.captureImage())
  })
  const fileChooser = await chooser
  expect(await fileChooser.element().getAttribute('capture')).toBe('environment')
  expect(await fileChooser.element().getAttribute('accept')).toBe('image/*')
  await fileChooser.setFiles(path.resolve(import.meta.dirname, '../public/icons/icon-512.png'))

  const result = await page.evaluate(async () => {
    const w = window as unknown as { picked: Promise<string | null> }
    const address = await w.picked
    const photo = await import(String('/src/photo/index.ts'))
    const { platform } = await import(String('/src/platform/index.ts'))
    const first = await photo.compressPhoto(address!)
    const url = platform.displayUrl(first.target)
    const img = new Image()
    img.src = url
    await img.decode()
    const size = [img.naturalWidth, img.naturalHeight]
    // The same name again replaces the earlier copy.
    const again = await photo.compressPhoto(address!)
    const upload = await platform.upload({
      url: `${location.origin}/api/v1/tallyUploadImg`,
      headers: { authorization: localStorage.getItem('authorization') ?? '' },
      files: [{ key: 'file0', path: first.target }],
    })
    const tooLarge = photo.checkPhotoSize(first)
    return { address, first, again, size, url, upload, tooLarge }
  })
  expect(result.address).toMatch(/^_doc\/picked\/\d+\/IMG_\d{8}_\d{6}_\d+\.png$/)
  expect(result.first.target).toMatch(/^_doc\/upload\/IMG_.*\.png$/)
  expect(result.again.target).toBe(result.first.target)
  expect(result.first.size).toBeGreaterThan(0)
  expect(result.tooLarge).toBeNull()
  expect(result.size).toEqual([256, 256])
  expect(result.url).toMatch(/^blob:/)
  expect(result.upload.status).toBe(200)
  const reply = JSON.parse(result.upload.responseText)
  expect(reply.code).toBe(200)
  expect(Array.isArray(reply.data) && reply.data.length).toBe(1)

  // The compressed copy survives a reload (IndexedDB), so a later upload still finds it.
  await page.reload()
  const kept = await page.evaluate(async (target) => {
    const files = await import(String('/src/platform/web/files.ts'))
    const blob = await files.readBlob(target)
    return blob ? blob.type : null
  }, result.first.target)
  expect(kept).toBe('image/jpeg')
})

test('a closed file chooser resolves with nothing', async ({ page }) => {
  await openApp(page, '/login')
  const picked = await page.evaluate(async () => {
    const { platform } = await import(String('/src/platform/index.ts'))
    const pending = platform.pickImage()
    const input = document.querySelector<HTMLInputElement>('input[data-varnolt-picker="gallery"]')!
    input.dispatchEvent(new Event('cancel'))
    return [await pending, input.hasAttribute('capture')]
  })
  expect(picked).toEqual([null, false])
})

test('action sheet and confirm dialogs answer with the pressed button', async ({ page }) => {
  await openApp(page, '/login')
  const ask = (script: string) =>
    page.evaluate((s) => {
      const win = window as unknown as { answer: Promise<number> }
      win.answer = import(String('/src/platform/index.ts')).then((m) => new Function('platform', `return ${s}`)(m.platform))
    }, script)
  const answer = () => page.evaluate(() => (window as unknown as { answer: Promise<number> }).answer)

  await ask(`platform.actionSheet({ title: '上传点检图片', cancel: '取消', buttons: ['拍照'] })`)
  await expect(page.getByText('上传点检图片')).toBeVisible()
  await page.getByRole('button', { name: '拍照' }).click()
  expect(await answer()).toBe(1)

  await ask(`platform.actionSheet({ title: '修改用户头像', cancel: '取消', buttons: ['拍照', '从相册选择'] })`)
  await page.getByRole('button', { name: '取消' }).click()
  expect(await answer()).toBe(0)
  await expect(page.locator('.van-action-sheet')).toHaveCount(0)

  await ask(`platform.confirm({ title: '登录过期', message: '登录已过期,请重新登录', buttons: ['好的'] })`)
  await expect(page.getByText('登录已过期,请重新登录')).toBeVisible()
  await page.getByRole('button', { name: '好的' }).click()
  expect(await answer()).toBe(0)

  await ask(`platform.confirm({ title: '提示', message: '确定发件?', buttons: ['取消', '确定'] })`)
  await page.getByRole('button', { name: '确定' }).click()
  expect(await answer()).toBe(1)

  // Two refused calls at once: two dialogs, one after the other.
  await ask(`Promise.all([
    platform.confirm({ title: '登录过期', message: '第一个', buttons: ['好的'] }),
    platform.confirm({ title: '登录过期', message: '第二个', buttons: ['好的'] }),
  ]).then((all) => all.length)`)
  await expect(page.getByText('第一个')).toBeVisible()
  await page.getByRole('button', { name: '好的' }).click()
  await expect(page.getByText('第二个')).toBeVisible()
  await page.getByRole('button', { name: '好的' }).click()
  expect(await answer()).toBe(2)
})

test('signed in on another device: the dialog shows, and the sign-in here ends', async ({ page, browser }) => {
  await openApp(page, '/login')
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONES.keeper)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/$/)
  // The channel announced this sign-in; give the socket a moment to be in its room.
  await page.waitForTimeout(500)

  const other = await browser.newContext()
  const res = await other.request.post(`${service.url}/api/v1/login`, {
    data: { phone: DEMO_PHONES.keeper, password: DEMO_PASSWORD, cid: null },
  })
  expect((await res.json()).code).toBe(200)
  await other.close()

  await expect(page.getByText('你的账号已在其他设备登录,如不是本人操作,请修改密码').first()).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('authorization'))).toBeNull()
  // Close every dialog this raised (the channel's, and any of refused calls in flight).
  while (await page.getByRole('button', { name: '好的' }).first().isVisible()) {
    await page.getByRole('button', { name: '好的' }).first().click()
    await page.waitForTimeout(400)
  }
  // Whether the sign-out call is accepted or not, the login screen is where this ends.
  await page.goto(origin + '/news')
  await expect(page).toHaveURL(/\/login$/)
})

/*
 * Changes name, password and avatar by touch and signs out, checking each result on the page and
 * again over the service's HTTP interface. openProfile gets a token through login, opens /myinfo
 * in a new context with it and hands the token back, so that profileOf can later ask what was
 * stored or whether the token still counts. The changes are real ones on the service: the keeper
 * has another password afterwards, and a token that was signed out is refused, so each test signs
 * in anew.
 */
import zlib from 'node:zlib'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { DEMO_PASSWORD, DEMO_PHONES, useReferenceService } from './support/service'
import { signedInWith } from './support/signed-in'

// The profile as a person uses it on a phone: name, password, avatar and signing out, against
// the reference service with its demo data.

const service = useReferenceService()

/**
 * Gives back the reply unchecked, because some callers expect a refusal. Success is the code 200
 * inside the body; the HTTP status is not looked at.
 */
async function login(phone: string, password = DEMO_PASSWORD): Promise<{ code: number; data: string; msg: string }> {
  const res = await fetch(`${service.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, cid: null }),
  })
  return (await res.json()) as { code: number; data: string; msg: string }
}

async function profileOf(token: string) {
  const res = await fetch(`${service.url}/api/v1/getInfo`, { headers: { authorization: token } })
  return (await res.json()) as { code: number; data: { userInfo: { userName: string | null; header_img: string | null } } }
}

interface Phone {
  page: Page
  context: BrowserContext
  token: string
  problems: string[]
}

async function openProfile(browser: Browser, phone: string, password = DEMO_PASSWORD): Promise<Phone> {
  const reply = await login(phone, password)
  expect(reply.code).toBe(200)
  const token = reply.data
  // Seeded once per tab, so that a sign-out stays signed out across reloads.
  const context = await signedInWith(browser, token)
  const page = await context.newPage()
  const problems: string[] = []
  // Attached before the page is opened, so that errors thrown during loading are collected too.
  page.on('pageerror', (err) => problems.push(err.message))
  await page.goto(`${service.url}/myinfo`)
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible()
  return { page, context, token, problems }
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Restricted to visible dialogs, since a closed one may stay in the document. The title may match
 * anywhere in the dialog's text.
 */
const dialog = (page: Page, title: string) => page.locator('.van-dialog:visible').filter({ hasText: title })

/** A small real picture: a colour gradient as a PNG. */
function gradientPng(width: number, height: number): Buffer {
  // Each PNG row is one filter byte followed by three bytes per pixel. At 320 by 320 that is 961
  // bytes a row and 307520 in all.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    // Filter type 0 means the row's bytes are stored unfiltered, so the colours can be written
    // directly.
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const i = row + 1 + x * 3
      raw[i] = Math.round((x / width) * 255)
      raw[i + 1] = Math.round((y / height) * 255)
      raw[i + 2] = 200
    }
  }
  // The CRC-32 table that PNG checksums need, one entry per byte value. JavaScript's bit
  // operations give signed numbers, so the shift by zero turns each entry back into an unsigned
  // one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    // Without the unsigned shift the result could be negative, and writeUInt32BE would throw.
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data. An empty IEND is
  // therefore 12 bytes: 4 of length, 4 of type and 4 of checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel, then colour type 2, which is RGB without alpha. The last three bytes
  // stay 0 from the allocation: standard compression, standard filtering, no interlacing.
  header[8] = 8
  header[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

test('change of name: at most six characters, empty refused, the new name shows at once', async ({ browser }) => {
  const p = await openProfile(browser, DEMO_PHONES.inspector)
  const { page } = p
  await page.getByTestId('name').tap()
  const box = dialog(page, '请填写修改的名字')
  await expect(box).toBeVisible()
  const field = box.getByRole('textbox')
  await expect(field).toBeFocused()
  // Nothing has been typed yet, so this confirms an empty name; the dialog must stay open for the
  // next attempt.
  await box.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '姓名不能为空')).toBeVisible()
  await expect(box).toBeVisible()

  // Typed key by key as a person would, so the field's limit applies: of seven characters the
  // last, 甲, is dropped.
  await field.pressSequentially('王小明巡检员甲')
  await expect(field).toHaveValue('王小明巡检员')
  await box.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(box).toBeHidden()
  await expect(page.getByTestId('name')).toHaveText('王小明巡检员')
  await expect(page.getByTestId('name-row')).toHaveText('王小明巡检员 - 点检员')
  expect((await profileOf(p.token)).data.userInfo.userName).toBe('王小明巡检员')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  expect(p.problems).toEqual([])
  await p.context.close()
})

test('change of password: checks in order, a refusal keeps the dialog, the new password works', async ({ browser }) => {
  const p = await openProfile(browser, DEMO_PHONES.keeper)
  const { page } = p
  await page.locator('.my-row', { hasText: '修改密码' }).tap()
  const box = dialog(page, '修改密码')
  await expect(box).toBeVisible()
  // Locators are looked up anew at each use, so these three also serve when the dialog is opened
  // again further down.
  const [oldField, newField, againField] = [0, 1, 2].map((i) => box.locator('input[type=password]').nth(i))
  const confirm = () => box.getByRole('button', { name: '确认' }).tap()

  await confirm()
  await expect(toast(page, '请填写完整')).toBeVisible()
  // These values break two rules at once: old equals new, and the repetition differs. The message
  // expected next shows that old against new is checked first.
  await oldField.fill('same-pass')
  await newField.fill('same-pass')
  await againField.fill('different')
  await confirm()
  await expect(toast(page, '新老密码不能一致')).toBeVisible()
  // Now only the repetition is wrong, so the other message has to appear.
  await newField.fill('brand-new-1')
  await confirm()
  await expect(toast(page, '确认密码不一致')).toBeVisible()

  await againField.fill('brand-new-1')
  await confirm()
  // The old password was wrong: the service says so and the dialog keeps what was typed.
  await expect(page.locator('.van-toast--fail')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(box).toBeVisible()
  await expect(oldField).toHaveValue('same-pass')

  // Only the old password is filled in again. The success below depends on the dialog having kept
  // both new entries through the refusal.
  await oldField.fill(DEMO_PASSWORD)
  await confirm()
  await expect(toast(page, '密码修改成功')).toBeVisible()
  await expect(box).toBeHidden()

  // Cancel keeps nothing for the next opening.
  await page.locator('.my-row', { hasText: '修改密码' }).tap()
  await oldField.fill('typed')
  await box.getByRole('button', { name: '取消' }).tap()
  await expect(box).toBeHidden()
  await page.locator('.my-row', { hasText: '修改密码' }).tap()
  await expect(oldField).toHaveValue('')
  // Still signed in with the same token; a new sign-in takes the new password only.
  expect((await profileOf(p.token)).code).toBe(200)
  expect((await login(DEMO_PHONES.keeper, DEMO_PASSWORD)).code).not.toBe(200)
  expect((await login(DEMO_PHONES.keeper, 'brand-new-1')).code).toBe(200)
  await p.context.close()
})

test('change of avatar from a picture of the gallery', async ({ browser }) => {
  const p = await openProfile(browser, DEMO_PHONES.repairman)
  const { page } = p
  const avatar = page.getByTestId('avatar')
  const before = await avatar.getAttribute('src')
  await avatar.tap()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByText('修改用户头像')).toBeVisible()
  await expect(sheet.getByText('拍照')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('从相册选择').tap()
  // The picture is built in memory and needs no fixture file.
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: gradientPng(320, 320) })
  await expect(page.locator('.van-toast--success')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // This check retries until the address has changed; getAttribute below reads once and could
  // otherwise still return the old picture.
  await expect(avatar).not.toHaveAttribute('src', before ?? '')
  const shown = await avatar.getAttribute('src')
  expect(shown).toMatch(/\/uploads\//)
  const stored = (await profileOf(p.token)).data.userInfo.header_img
  // The page and the service may write the address differently, relative or with a host, so both
  // are resolved and only the paths compared.
  expect(new URL(stored!, service.url).pathname).toBe(new URL(shown!, service.url).pathname)
  // The picture is really there and really a picture.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  expect(p.problems).toEqual([])
  await p.context.close()
})

test('sign-out tells the channel, drops the token and leads to the login screen for good', async ({ browser }) => {
  const p = await openProfile(browser, DEMO_PHONES.captain)
  const { page } = p
  const sentFrames: string[] = []
  // The page's first socket may have been opened before this listener existed. The reload below
  // makes the page connect again, and that socket's frames are recorded.
  page.on('websocket', (ws) => ws.on('framesent', (f) => sentFrames.push(String(f.payload))))
  await page.reload()
  await expect(page.getByText('退出登录')).toBeVisible()
  await page.waitForTimeout(500)

  await page.getByText('退出登录').tap()
  await expect(page).toHaveURL(`${service.url}/login`)
  expect(await page.evaluate(() => localStorage.getItem('authorization'))).toBeNull()
  // Polled because the frame may be recorded after the login screen shows. The event name and this
  // token must stand in the same frame.
  await expect.poll(() => sentFrames.some((f) => f.includes('"outLogin"') && f.includes(p.token))).toBe(true)
  expect((await profileOf(p.token)).code).not.toBe(200)

  // Opening the profile by its address loads the app afresh, which would show a token that had
  // been put back or kept somewhere.
  await page.goto(`${service.url}/myinfo`)
  await expect(page).toHaveURL(`${service.url}/login`)
  expect(p.problems).toEqual([])
  await p.context.close()
})

test('sign-out while the service cannot be reached keeps the user signed in on the profile', async ({ browser }) => {
  const p = await openProfile(browser, DEMO_PHONES.captain)
  const { page } = p
  await page.route('**/api/v1/outLogin', (route) => route.abort('connectionrefused'))
  await page.getByText('退出登录').tap()
  // The address is /myinfo already, so an immediate check would pass before a wrong move to the
  // login screen could happen. The pause gives the failed call time to take effect.
  await page.waitForTimeout(800)
  await expect(page).toHaveURL(`${service.url}/myinfo`)
  expect(await page.evaluate(() => localStorage.getItem('authorization'))).toBe(p.token)
  await expect(page.locator('.van-toast')).toBeHidden()
  expect(p.problems).toEqual([])
  await p.context.close()
})

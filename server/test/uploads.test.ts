/*
 * Sends forms to the picture upload routes of a running test service and checks the replies, the
 * files left on disk and what is served back. One service and one token per role are set up once
 * and shared, so stored files pile up from test to test. A refusal is therefore judged by listing
 * the uploads before and after it, not by expecting an empty folder. Requests that the upload
 * helper cannot shape, such as a text field or a missing body, go to fetch directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { PHONES, startTestService, type TestService } from './support'

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name))
const JPEG = fixture('photo.jpg')
const PNG = fixture('photo.png')
const WEBP = fixture('dot.webp')
const GIF = fixture('dot.gif')
const NOT_IMAGE = fixture('note.png')

/** A PNG signature followed by padding: as large as we like, still a PNG by its first bytes. */
const pngOfSize = (size: number) => Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(size - 16, 7)])

let service: TestService
let tokens: Record<keyof typeof PHONES, string>

beforeAll(async () => {
  service = await startTestService()
  tokens = {
    captain: await service.loginAs(PHONES.captain),
    inspector: await service.loginAs(PHONES.inspector),
    keeper: await service.loginAs(PHONES.keeper),
    repairman: await service.loginAs(PHONES.repairman),
  }
})
afterAll(async () => {
  await service.close()
})

/**
 * Every part is declared as image/png whatever its bytes are, so a correct type in the answer must
 * come from the content. The content-type header of the request is left to fetch, which has to add
 * the form boundary itself.
 */
async function upload(route: string, token: string | undefined, files: [key: string, bytes: Buffer, name?: string][]) {
  const form = new FormData()
  for (const [key, bytes, name] of files) form.append(key, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name ?? `${key}.png`)
  const res = await fetch(`${service.url}/api/v1/${route}`, { method: 'POST', body: form, headers: token ? { authorization: token } : {} })
  return { status: res.status, json: (await res.json()) as { code: number; msg: string; data: any } }
}

/** Every stored upload, relative to the uploads folder (seeded pictures left out). */
function storedFiles(): string[] {
  const root = path.join(service.dataDir, 'uploads')
  // Walks the folders depth first. Reading a missing folder throws, so the service must have
  // created its uploads folder by then.
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.relative(root, path.join(dir, e.name))]))
  return walk(root).filter((f) => !f.startsWith('seed'))
}

describe('avatar upload', () => {
  it('stores the picture under a name of its own, serves it with its real type and sets the profile', async () => {
    const r = await upload('setUserAvatar', tokens.keeper, [['file', JPEG, 'IMG_0001.png']])
    expect(r.json).toMatchObject({ code: 200, msg: '头像上传成功' })
    // The JPEG was sent as IMG_0001.png, yet the stored name has the extension .jpg and 32 hex
    // digits in place of the client's name.
    expect(r.json.data.src).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/)
    const served = await fetch(service.url + r.json.data.src)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    // Byte equality shows that the picture is kept as sent and not encoded again.
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true)
    const info = await service.raw('/api/v1/getInfo', { token: tokens.keeper })
    expect(info.json.data.userInfo.header_img).toBe(r.json.data.src)
  })

  it('removes the replaced avatar file', async () => {
    const first = (await upload('setUserAvatar', tokens.captain, [['file', PNG]])).json.data.src
    const second = (await upload('setUserAvatar', tokens.captain, [['file', GIF]])).json.data.src
    // The address begins with a slash, which path.join treats as a plain segment; path.resolve
    // would drop the data folder and check the wrong place.
    expect(fs.existsSync(path.join(service.dataDir, first))).toBe(false)
    expect(fs.existsSync(path.join(service.dataDir, second))).toBe(true)
  })

  it('wants exactly one picture under "file"', async () => {
    expect((await upload('setUserAvatar', tokens.keeper, [])).json.msg).toBe('请选择头像图片')
    // The key file0 is good for the photo routes but not here, and it gets a different message
    // from an empty form.
    expect((await upload('setUserAvatar', tokens.keeper, [['file0', PNG]])).json.msg).toBe('图片字段不正确')
  })
})

describe('inspection and repair photos', () => {
  it('answers the stored photos as url entries in key order', async () => {
    const r = await upload('tallyUploadImg', tokens.inspector, [
      ['file0', PNG],
      ['file1', JPEG],
      ['file2', WEBP],
      ['file3', GIF],
    ])
    expect(r.json.code).toBe(200)
    const urls: string[] = r.json.data.map((e: { url: string }) => e.url)
    // Four different formats make the order visible: the extensions must follow file0 to file3.
    expect(urls.map((u) => path.extname(u))).toEqual(['.png', '.jpg', '.webp', '.gif'])
    expect(urls.every((u) => u.startsWith('/uploads/tally/'))).toBe(true)
    // Promise.all returns results in input order, whichever download ends first.
    const types = await Promise.all(urls.map(async (u) => (await fetch(service.url + u)).headers.get('content-type')))
    expect(types).toEqual(['image/png', 'image/jpeg', 'image/webp', 'image/gif'])
  })

  it('answers an empty list for a form without photos', async () => {
    expect((await upload('repairUploadImg', tokens.repairman, [])).json).toMatchObject({ code: 200, data: [] })
    // The form above has no fields, while this request has no body and no content type at all;
    // both count as no photos.
    const bare = await fetch(`${service.url}/api/v1/repairUploadImg`, { method: 'POST', headers: { authorization: tokens.repairman } })
    expect((await bare.json()).data).toEqual([])
  })

  it('takes 999,999 bytes and refuses 1,000,000', async () => {
    // The limit is a decimal million, not 1,048,576. This picture is 16 bytes of real PNG followed
    // by 999,983 bytes of padding.
    const fits = await upload('repairUploadImg', tokens.repairman, [['file0', pngOfSize(999_999)]])
    expect(fits.json.code).toBe(200)
    const stored = path.join(service.dataDir, fits.json.data[0].url)
    expect(fs.statSync(stored).size).toBe(999_999)
    const before = storedFiles()
    const over = await upload('repairUploadImg', tokens.repairman, [['file0', pngOfSize(1_000_000)]])
    expect(over.json).toMatchObject({ code: 400, msg: '图片大小不能大于1M' })
    expect(storedFiles()).toEqual(before)
  })
})

describe('upload refusals', () => {
  // In the case of a good photo followed by a non-image, the first file would pass by itself, so
  // the unchanged listing shows that a refused form leaves none of its files behind.
  it.each([
    ['a text file named .png', 'tallyUploadImg', 'inspector', [['file0', NOT_IMAGE]], '只能上传图片'],
    ['a good photo then a non-image', 'tallyUploadImg', 'inspector', [['file0', PNG], ['file1', NOT_IMAGE]], '只能上传图片'],
    ['a 5 MB picture', 'tallyUploadImg', 'inspector', [['file0', pngOfSize(5_000_000)]], '图片大小不能大于1M'],
    ['an unknown key', 'tallyUploadImg', 'inspector', [['photo', PNG]], '图片字段不正确'],
    ['a key used twice', 'repairUploadImg', 'repairman', [['file0', PNG], ['file0', PNG]], '图片字段不正确'],
    ['a key with a path in it', 'repairUploadImg', 'repairman', [['file0/../../x', PNG]], '图片字段不正确'],
    ["another role's upload", 'repairUploadImg', 'inspector', [['file0', PNG]], '无权进行此操作'],
    ["the inspector's upload by a keeper", 'tallyUploadImg', 'keeper', [['file0', PNG]], '无权进行此操作'],
  ] as const)('refuses %s and stores nothing', async (_name, route, role, files, msg) => {
    const before = storedFiles()
    const r = await upload(route, tokens[role], files as unknown as [string, Buffer][])
    // Refusals travel with HTTP status 200; the reason is in the code and message of the reply.
    expect(r.status).toBe(200)
    expect(r.json.msg).toBe(msg)
    expect(r.json.code).not.toBe(200)
    expect(storedFiles()).toEqual(before)
  })

  // Each form is built by a function when its test runs, not while the table is read.
  it.each([
    ['21 photos', () => { const f = new FormData(); for (let i = 0; i < 21; i++) f.append(`file${i}`, new Blob([new Uint8Array(PNG)]), 'a.png'); return f }, '图片数量过多'],
    ['a text field beside the photo', () => { const f = new FormData(); f.append('file0', new Blob([new Uint8Array(PNG)]), 'a.png'); f.append('note', 'x'); return f }, '表单内容过多'],
  ])('refuses a form with %s', async (_name, form, msg) => {
    const before = storedFiles()
    const res = await fetch(`${service.url}/api/v1/tallyUploadImg`, { method: 'POST', body: form(), headers: { authorization: tokens.inspector } })
    expect((await res.json()).msg).toBe(msg)
    expect(storedFiles()).toEqual(before)
  })

  // The first case claims to be a form but names no boundary and has an empty body; the second is
  // plain JSON. They get different messages.
  it.each([
    ['multipart/form-data', '', '上传内容格式不正确'],
    ['application/json', '{"file0":"iVBORw0KGgo="}', '请以表单方式上传图片'],
  ])('refuses a %s body that is no form', async (type, body, msg) => {
    const res = await fetch(`${service.url}/api/v1/repairUploadImg`, { method: 'POST', body, headers: { authorization: tokens.repairman, 'content-type': type } })
    expect([res.status, (await res.json()).msg]).toEqual([200, msg])
  })

  it('refuses without a token or with a forged one', async () => {
    // With undefined the helper sends no authorization header at all, and both cases must end in
    // the same code.
    for (const token of [undefined, 'forged-token-forged-token-forged-token-xx']) {
      const r = await upload('setUserAvatar', token, [['file', PNG]])
      expect(r.json.code).toBe(50008)
    }
  })

  it('ignores the client file name: path tricks stay inside the uploads folder', async () => {
    const r = await upload('tallyUploadImg', tokens.inspector, [['file0', PNG, '../../../../tmp/evil.png']])
    expect(r.json.data[0].url).toMatch(/^\/uploads\/tally\/[0-9a-f]{32}\.png$/)
    // The data folder lies directly in the system's temporary folder, so its parent is where the
    // file name in this request aims.
    expect(fs.existsSync(path.join(service.dataDir, '..', 'evil.png'))).toBe(false)
  })

  it('refuses a 5 MB upload without reading it whole, and keeps serving', async () => {
    const started = Date.now()
    const r = await upload('setUserAvatar', tokens.captain, [['file', pngOfSize(5_000_000)]])
    expect(r.json.msg).toBe('图片大小不能大于1M')
    // The time limit catches a refusal that leaves the request hanging, and the call after it
    // shows that the same service still answers.
    expect(Date.now() - started).toBeLessThan(5000)
    expect((await service.raw('/api/v1/getInfo', { token: tokens.captain })).json.code).toBe(200)
  })

  it('does not serve anything outside the uploads folder', async () => {
    // By the URL standard fetch resolves dot segments before sending, including those written as
    // %2e%2e, so the first path leaves as /varnolt.sqlite. The form with %2f is not a dot segment
    // and reaches the service as written.
    for (const p of ['/uploads/../varnolt.sqlite', '/uploads/%2e%2e/varnolt.sqlite', '/uploads/..%2fvarnolt.sqlite', '/uploads/seed/../../sms-outbox.log']) {
      const res = await fetch(service.url + p)
      const body = Buffer.from(await res.arrayBuffer())
      // A SQLite database file begins with this text, so its contents would be noticed whatever
      // status came with them.
      expect(body.includes(Buffer.from('SQLite format'))).toBe(false)
      expect(res.status).not.toBe(200)
    }
  })
})

/*
 * Runs the update flow from the version request to the restart against doubles for fetch, the
 * platform and the confirm dialog. Signing is real: each test gets a new key pair, whose public
 * half goes into the build variable and whose private half signs the package. The set-up describes
 * a valid offer that the user accepts, so each test alters one part and reads the platform calls,
 * dialogs, requests and token that result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { fakeFetch, reply, type SeenRequest } from '@/testing/fetch'
import { getToken, setToken } from '@/service/token'
import { serviceOrigin } from '@/service/settings'
import { createAppStore, useUserStore } from '@/store'

/**
 * Created through vi.hoisted because vi.mock factories are moved above the imports; an ordinary
 * constant might not be initialised when they use it.
 */
const dialog = vi.hoisted(() => ({ answer: true, shown: [] as Record<string, unknown>[] }))
vi.mock('@/kit/icon', () => ({ Icon: { name: 'van-icon', render: () => null } }))
vi.mock('@/kit/dialog', () => ({
  showConfirmDialog: (options: Record<string, unknown>) => {
    dialog.shown.push(options)
    // Declining is a rejection, which the code under test turns into false.
    return dialog.answer ? Promise.resolve('confirm') : Promise.reject('cancel')
  },
}))

import { checkForUpdate } from './check'
import { signedMessage } from './verify'

const subtle = globalThis.crypto.subtle
const b64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)))
/**
 * Padding keeps two digits for each byte, so 10 becomes '0a' and the digest keeps its full length.
 */
const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
/**
 * Lets ten timer turns pass. It serves the checks that never complete and so cannot be awaited.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * The same bytes are hashed, signed and returned by readFile, so digest and signature agree until
 * a test replaces one of them.
 */
const PACKAGE = new TextEncoder().encode('PK\u0003\u0004 varnolt 0.13')
let offer: { version: string; url: string; sha256: string; signature: string }
let seen: SeenRequest[]
let versionAnswer: () => Response
let platform: TestPlatform
let signAs: (version: string) => Promise<string>

beforeEach(async () => {
  const pair = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair
  vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', b64(await subtle.exportKey('spki', pair.publicKey)))
  // The signature covers the version together with the package bytes, so one made for '0.11' does
  // not fit the same bytes offered as '0.13'.
  signAs = async (version) =>
    b64(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, signedMessage(version, PACKAGE) as BufferSource))
  offer = {
    version: '0.13',
    url: '/updates/varnolt-0.13-abcd.zip',
    sha256: hex(await subtle.digest('SHA-256', PACKAGE)),
    signature: await signAs('0.13'),
  }
  // Reads `offer` when the request arrives, so a test can replace the object after this set-up.
  versionAnswer = () => reply(offer, 200, '检测到新版本')
  const f = fakeFetch((req) => (req.url.pathname === '/api/v1/version' ? versionAnswer() : reply(null)))
  seen = f.seen
  vi.stubGlobal('fetch', f.fetch)

  localStorage.clear()
  setToken('token-1')
  platform = createTestPlatform()
  // Hands out a copy, so nothing done to the returned buffer can alter PACKAGE.
  platform.answers.readFile = async () => PACKAGE.slice().buffer
  setPlatform(platform)
  setActivePinia(createAppStore())
  // The token entry and the store copy are separate, so both are set to represent a signed-in
  // user.
  useUserStore().SET_TOKEN('token-1')
  dialog.answer = true
  dialog.shown = []
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  setPlatform(null)
})

const versionCalls = () => seen.filter((r) => r.url.pathname === '/api/v1/version')
/**
 * Turns each platform call into its method name followed by its text arguments; arguments of other
 * types are left out.
 */
const steps = () => platform.calls.map((c) => [c.method, ...c.args.filter((a) => typeof a === 'string')].join(' '))
/**
 * The download folder followed by the last part of the offer's url.
 */
const FILE = '_doc/update/varnolt-0.13-abcd.zip'

describe('checkForUpdate', () => {
  it('asks with the running version, offers the update and installs the verified package', async () => {
    await checkForUpdate()
    expect(versionCalls().map((r) => JSON.parse(r.body!))).toEqual([{ version: '0.12' }])
    expect(dialog.shown).toHaveLength(1)
    expect(dialog.shown[0]).toMatchObject({ title: '检测到新版本', confirmButtonText: '更新', cancelButtonText: '暂不' })
    // The order matters: the file is read and checked before installPackage, and deleted before
    // the restart.
    expect(steps()).toEqual([
      'whenReady',
      'runtimeVersion',
      'showWaiting 下载新版本中...',
      `download ${new URL(offer.url, serviceOrigin).href} _doc/update/`,
      'closeWaiting',
      'showWaiting 安装新版本中...',
      `readFile ${FILE}`,
      'runtimeVersion',
      `installPackage ${FILE}`,
      'closeWaiting',
      `deleteFile ${FILE}`,
      'restart',
    ])
    expect(getToken()).toBeNull()
  })

  it('asks once per run: declining, coming back to the workbench and signing in again bring no new offer', async () => {
    dialog.answer = false
    await checkForUpdate()
    expect(platform.callsOf('download')).toEqual([])
    expect(getToken()).toBe('token-1')

    // The store still holds the declined offer, so this call stays pending and must not be
    // awaited.
    void checkForUpdate()
    await settle()
    // outLogin leaves `version` in the store, so signing in with another token does not start a
    // new check.
    await useUserStore().outLogin()
    setToken('token-2')
    void checkForUpdate()
    await settle()
    expect(versionCalls()).toHaveLength(1)
    expect(dialog.shown).toHaveLength(1)
  })

  it.each([
    ['refused', () => reply(null, 500, '已是最新版本')],
    ['unreachable', () => new Response('down', { status: 502 })],
  ])('shows nothing when the check is %s, and does not ask again in this run', async (_name, answer) => {
    versionAnswer = answer
    void checkForUpdate()
    await settle()
    // The 1 is GetVersion's mark for a failed check, and it keeps the second call from sending a
    // request.
    expect(useUserStore().version).toBe(1)
    void checkForUpdate()
    await settle()
    expect(versionCalls()).toHaveLength(1)
    expect(dialog.shown).toEqual([])
    expect(platform.callsOf('alert')).toEqual([])
  })

  it('makes no check without a stored token', async () => {
    // The store copy still holds token-1, so this shows that the entry alone decides.
    localStorage.clear()
    await checkForUpdate()
    expect(versionCalls()).toEqual([])
  })

  it.each([
    ['a package that is not the signed one', async () => {
      // The offer is unchanged, so its digest no longer matches the bytes read.
      platform.answers.readFile = async () => new TextEncoder().encode('PK\u0003\u0004 something else').buffer
    }],
    ['a genuinely signed package of an older version', async () => {
      // Digest and signature both fit here; the refusal comes from 0.11 being older than the
      // running 0.12.
      offer = { ...offer, version: '0.11', signature: await signAs('0.11') }
    }],
    ['a genuinely signed older package offered under a newer name', async () => {
      // The offer still says 0.13 and the digest fits, but the signature was made for 0.11.
      offer = { ...offer, signature: await signAs('0.11') }
    }],
  ])('refuses %s: deleted, not installed, still signed in', async (_name, arrange) => {
    await arrange()
    await checkForUpdate()
    expect(platform.callsOf('installPackage')).toEqual([])
    expect(platform.callsOf('deleteFile')).toEqual([[FILE]])
    expect(platform.callsOf('alert')).toEqual([['更新包校验失败', undefined]])
    expect(platform.callsOf('restart')).toEqual([])
    expect(getToken()).toBe('token-1')
  })

  it('refuses every package of a build without a public key', async () => {
    // Overrides the key set in beforeEach, while the offer stays correctly signed.
    vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', '')
    await checkForUpdate()
    expect(platform.callsOf('installPackage')).toEqual([])
    expect(platform.callsOf('alert')).toEqual([['更新包校验失败', undefined]])
  })
})

/*
 * Runs the whole update flow against doubles that append their calls to one shared log, so a test
 * can compare the order of steps and not just whether they happened. `setup` builds fresh deps
 * from a Scenario; a field left out lets its step succeed. A full run goes through bridge, token,
 * version request, dialog, download, verification and install, and the failure cases cut that path
 * at one step. Several tests slice the log at fixed positions, so a new log entry in a double
 * shifts their expectations.
 */
import { describe, expect, it, vi } from 'vitest'
import { runUpdateCheck, TEXTS, type UpdateDeps, type UpdatePlatform } from './flow'
import type { VerifyResult } from './verify'

const OFFER = { version: '0.13', url: '/updates/varnolt-0.13.zip', sha256: 'ab'.repeat(32), signature: 'c2ln' }
const FILE = '_doc/update/varnolt-0.13.zip'
/**
 * Stays pending for good, as `getVersion` does for a check already made. `runUpdateCheck` then
 * stays pending too, so a test using this must not await it.
 */
const never = <T>() => new Promise<T>(() => {})
/**
 * A zero timer fires after the queued promise callbacks have run, so a flow whose doubles are
 * already settled has gone as far as it can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

interface Scenario {
  token?: boolean
  version?: () => Promise<{ data: unknown }>
  confirm?: boolean
  download?: () => Promise<{ status: number; filename: string }>
  /**
   * A result is returned as it is, while an Error is thrown; the flow must treat both kinds of
   * failure alike.
   */
  verify?: VerifyResult | Error
  install?: () => Promise<void>
}

/** A platform and store double that writes every call into one ordered log. */
function setup(s: Scenario = {}) {
  const log: string[] = []
  // `??` and not `||`, so that an explicit `token: false` is kept.
  let tokenStored = s.token ?? true
  const platform: UpdatePlatform = {
    showWaiting: (text) => void log.push(`waiting ${text}`),
    closeWaiting: () => void log.push('close waiting'),
    alert: async (message) => void log.push(`alert ${message}`),
    download: vi.fn(async (url: string, dir: string) => {
      // Logged before the scenario's own download runs, so a rejected download still leaves its
      // entry.
      log.push(`download ${url} -> ${dir}`)
      return s.download ? s.download() : { status: 200, filename: FILE }
    }),
    readFile: async (path) => {
      log.push(`read ${path}`)
      // Three bytes, which `verify` below reports as "3 bytes": the log then shows that the
      // content read is the content checked.
      return new Uint8Array([1, 2, 3]).buffer
    },
    deleteFile: async (path) => void log.push(`delete ${path}`),
    installPackage: async (path) => {
      log.push(`install ${path}`)
      if (s.install) await s.install()
    },
    runtimeVersion: () => '0.12',
    restart: () => void log.push('restart'),
  }
  const getVersion = vi.fn((version: string) => {
    log.push(`GetVersion ${version}`)
    return s.version ? s.version() : Promise.resolve({ data: OFFER })
  })
  const deps: UpdateDeps = {
    platform,
    // Runs the action at once. The bridge test replaces this function to hold the action back.
    whenReady: (action) => {
      log.push('bridge ready')
      action()
    },
    hasToken: () => tokenStored,
    removeToken: () => {
      tokenStored = false
      log.push('remove token')
    },
    getVersion,
    confirm: async () => {
      log.push('dialog')
      return s.confirm ?? true
    },
    verify: async (bytes, offer) => {
      // The digest serves only as a mark that the offer from the version reply arrived here; no
      // hashing takes place in this double.
      log.push(`verify ${new Uint8Array(bytes).length} bytes ${offer.sha256 === OFFER.sha256 ? 'with offer' : 'without offer'}`)
      if (s.verify instanceof Error) throw s.verify
      return s.verify ?? { ok: true }
    },
    origin: 'http://service.test',
  }
  // `tokenStored` is returned as a function because the plain variable would give its value at
  // setup time, not after the flow has run.
  return { deps, log, getVersion, platform, tokenStored: () => tokenStored }
}

const DOWNLOAD = `download http://service.test/updates/varnolt-0.13.zip -> _doc/update/`

describe('runUpdateCheck', () => {
  it('downloads, verifies, installs, signs out and restarts after "更新"', async () => {
    const t = setup()
    await runUpdateCheck(t.deps)
    // The order matters: the package is deleted only after the install has read it, and the token
    // goes only once the install has succeeded, just before the restart.
    expect(t.log).toEqual([
      'bridge ready',
      'GetVersion 0.12',
      'dialog',
      `waiting ${TEXTS.downloading}`,
      DOWNLOAD,
      'close waiting',
      `waiting ${TEXTS.installing}`,
      `read ${FILE}`,
      'verify 3 bytes with offer',
      `install ${FILE}`,
      'close waiting',
      `delete ${FILE}`,
      'remove token',
      'restart',
    ])
    expect(t.tokenStored()).toBe(false)
  })

  it('makes no check without a stored token', async () => {
    const t = setup({ token: false })
    await runUpdateCheck(t.deps)
    expect(t.log).toEqual(['bridge ready'])
  })

  it('waits for the bridge before it looks at anything', async () => {
    const t = setup()
    let ready: () => void = () => {}
    // The promise executor in `runUpdateCheck` runs synchronously, so `ready` holds the flow's
    // action as soon as that call returns.
    t.deps.whenReady = (action) => {
      ready = action
    }
    // The spread comes after `whenReady` was replaced, so the copy carries the replacement.
    // Declining the offer ends the flow early and lets `done` resolve.
    const done = runUpdateCheck({ ...t.deps, confirm: async () => false })
    await settle()
    expect(t.getVersion).not.toHaveBeenCalled()
    ready()
    await done
    expect(t.getVersion).toHaveBeenCalledWith('0.12')
  })

  it.each([
    ['a refused or failed check', () => Promise.reject(new Error('已是最新版本'))],
    ['a skipped check (already asked in this run)', () => never<{ data: unknown }>()],
  ])('shows nothing after %s', async (_name, version) => {
    const t = setup({ version })
    // Not awaited, because the skipped check never completes and the test would hang.
    void runUpdateCheck(t.deps)
    await settle()
    await settle()
    expect(t.log).toEqual(['bridge ready', 'GetVersion 0.12'])
  })

  it('does nothing more when the offer is declined with "暂不"', async () => {
    const t = setup({ confirm: false })
    await runUpdateCheck(t.deps)
    expect(t.log).toEqual(['bridge ready', 'GetVersion 0.12', 'dialog'])
    expect(t.tokenStored()).toBe(true)
  })

  it.each([
    ['status 404', () => Promise.resolve({ status: 404, filename: '' })],
    ['status 0 (no connection)', () => Promise.resolve({ status: 0, filename: '' })],
    ['a downloader error', () => Promise.reject(new Error('io'))],
  ])('alerts "下载wgt失败！" after a download with %s', async (_name, download) => {
    const t = setup({ download })
    await runUpdateCheck(t.deps)
    // The first three entries are the bridge, the version request and the dialog. Thrown errors
    // and bad statuses end in the same alert, after the waiting indicator is closed.
    expect(t.log.slice(3)).toEqual([`waiting ${TEXTS.downloading}`, DOWNLOAD, 'close waiting', `alert ${TEXTS.downloadFailed}`])
    expect(t.tokenStored()).toBe(true)
  })

  it('does not download from an offer without a usable address', async () => {
    // This address parses as a URL, so it is the protocol check in `packageUrl` that turns it
    // down. The indicator still opens and closes around the omitted download.
    const t = setup({ version: () => Promise.resolve({ data: { ...OFFER, url: 'javascript:alert(1)' } }) })
    await runUpdateCheck(t.deps)
    expect(t.platform.download).not.toHaveBeenCalled()
    expect(t.log.slice(-2)).toEqual(['close waiting', `alert ${TEXTS.downloadFailed}`])
  })

  it.each([
    ['a failed check', { ok: false, reason: 'digest-mismatch' } as VerifyResult],
    ['a check that throws', new Error('crypto unavailable')],
  ])('deletes the package and keeps the sign-in after %s', async (_name, verify) => {
    const t = setup({ verify })
    await runUpdateCheck(t.deps)
    // Six entries precede the install phase: bridge, version request, dialog, waiting, download,
    // close waiting.
    expect(t.log.slice(6)).toEqual([
      `waiting ${TEXTS.installing}`,
      `read ${FILE}`,
      'verify 3 bytes with offer',
      `delete ${FILE}`,
      'close waiting',
      `alert ${TEXTS.rejected}`,
    ])
    expect(t.log).not.toContain(`install ${FILE}`)
    expect(t.tokenStored()).toBe(true)
  })

  it.each([
    ['the runtime error', { code: 11, message: '更新包不是有效的压缩包' }, '安装新版本失败[11]：更新包不是有效的压缩包'],
    ['an unexpected error', new Error('boom'), '安装新版本失败[-1]：boom'],
  ])('alerts the install failure with %s', async (_name, error, text) => {
    const t = setup({ install: () => Promise.reject(error) })
    await runUpdateCheck(t.deps)
    // Position 9 is the six entries up to the end of the download plus waiting, read and verify.
    // An error without a `code` is reported as -1, so `new Error('boom')` gives "[-1]：boom".
    expect(t.log.slice(9)).toEqual([`install ${FILE}`, 'close waiting', `delete ${FILE}`, `alert ${text}`])
    expect(t.log).not.toContain('restart')
    expect(t.tokenStored()).toBe(true)
  })

  it('closes every waiting indicator it opens, on every path', async () => {
    const paths: Scenario[] = [
      {},
      { download: () => Promise.reject(new Error('x')) },
      { verify: { ok: false, reason: 'no-key' } },
      { install: () => Promise.reject({ code: 1, message: 'x' }) },
    ]
    for (const scenario of paths) {
      const t = setup(scenario)
      await runUpdateCheck(t.deps)
      // "close waiting" does not start with "waiting", so the two counts stay apart: 2 and 2 for
      // the full run, 1 and 1 when the download fails.
      const opened = t.log.filter((l) => l.startsWith('waiting')).length
      const closed = t.log.filter((l) => l === 'close waiting').length
      expect(closed).toBe(opened)
    }
  })
})

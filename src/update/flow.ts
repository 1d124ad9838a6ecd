// The in-place update flow, apart from what it runs on (store, dialog, platform, key), so each
// branch can be exercised with doubles. The wiring lives in ./check.ts.

import type { Platform } from '@/platform/types'
import type { VerifyResult } from './verify'

export const UPDATE_DIR = '_doc/update/'

export const TEXTS = {
  title: '检测到新版本',
  message: '是否需要更新?',
  confirm: '更新',
  cancel: '暂不',
  downloading: '下载新版本中...',
  installing: '安装新版本中...',
  downloadFailed: '下载wgt失败！',
  rejected: '更新包校验失败',
} as const

export function installFailedText(code: unknown, message: unknown): string {
  return `安装新版本失败[${String(code)}]：${String(message)}`
}

/** What the version reply's `data` carries; only `url`, `sha256` and `signature` are relied on. */
export interface UpdateOffer {
  url?: unknown
  sha256?: unknown
  signature?: unknown
  version?: unknown
}

export type UpdatePlatform = Pick<
  Platform,
  | 'showWaiting'
  | 'closeWaiting'
  | 'alert'
  | 'download'
  | 'readFile'
  | 'deleteFile'
  | 'installPackage'
  | 'runtimeVersion'
  | 'restart'
>

export interface UpdateDeps {
  platform: UpdatePlatform
  whenReady(action: () => void): void
  hasToken(): boolean
  removeToken(): void
  /** The store's `GetVersion`: completes with the reply, fails, or (already checked) never completes. */
  getVersion(version: string): Promise<{ data: unknown }>
  /** Resolves true for "更新", false for "暂不". */
  confirm(): Promise<boolean>
  verify(bytes: ArrayBuffer, offer: UpdateOffer): Promise<VerifyResult>
  /** Base for a relative package address. */
  origin: string
}

function packageUrl(offer: UpdateOffer, origin: string): string | null {
  if (typeof offer.url !== 'string' || !offer.url) return null
  try {
    const url = new URL(offer.url, origin)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work()
  } catch {
    /* cleanup only */
  }
}

async function install(deps: UpdateDeps, offer: UpdateOffer, file: string): Promise<void> {
  const { platform } = deps
  platform.showWaiting(TEXTS.installing)

  let verified = false
  try {
    verified = (await deps.verify(await platform.readFile(file), offer)).ok
  } catch {
    verified = false
  }
  if (!verified) {
    await quietly(() => platform.deleteFile(file))
    platform.closeWaiting()
    await platform.alert(TEXTS.rejected)
    return
  }

  try {
    await platform.installPackage(file)
  } catch (err) {
    const e = (err ?? {}) as { code?: unknown; message?: unknown }
    platform.closeWaiting()
    await quietly(() => platform.deleteFile(file))
    await platform.alert(installFailedText(e.code ?? -1, e.message ?? String(err)))
    return
  }
  platform.closeWaiting()
  await quietly(() => platform.deleteFile(file))
  deps.removeToken()
  platform.restart()
}

async function update(deps: UpdateDeps, offer: UpdateOffer): Promise<void> {
  const { platform } = deps
  const url = packageUrl(offer, deps.origin)
  platform.showWaiting(TEXTS.downloading)
  let result: { status: number; filename: string } | null = null
  try {
    result = url ? await platform.download(url, UPDATE_DIR) : null
  } catch {
    result = null
  }
  platform.closeWaiting()
  if (!result || result.status !== 200 || !result.filename) {
    await platform.alert(TEXTS.downloadFailed)
    return
  }
  await install(deps, offer, result.filename)
}

/** Runs the whole flow with the given collaborators. Stays pending when the check is skipped. */
export function runUpdateCheck(deps: UpdateDeps): Promise<void> {
  return new Promise<void>((resolve) => {
    deps.whenReady(() => {
      void (async () => {
        if (!deps.hasToken()) return
        let reply: { data: unknown }
        try {
          reply = await deps.getVersion(deps.platform.runtimeVersion())
        } catch {
          return // refused or unreachable: the store remembers it, nothing is shown
        }
        if (!(await deps.confirm())) return
        const offer = reply.data && typeof reply.data === 'object' ? (reply.data as UpdateOffer) : {}
        await update(deps, offer)
      })().then(resolve, resolve)
    })
  })
}

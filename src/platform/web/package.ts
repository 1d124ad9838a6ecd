// Downloads, package install, runtime version and restart for the web runtime.
//
// An update package is a zip of a built app with a `version.json` ({ "version": "0.13" }) at its
// root. Installing it writes every file into the Cache Storage cache of that version and points
// the service worker (public/sw.js) at it; the next load of the app is then served from there.
// Downloaded files live in memory for the run: the web has no private documents folder, and a
// package is installed right after its download.

import type { DownloadResult, InstallError } from '../types'
import { appVersion } from '@/service/settings'
import { isNewerVersion } from '@contract/version'

/** A download that receives no bytes for this long has failed. */
export const DOWNLOAD_STALL_MS = 30_000

/** Shared with public/sw.js: keep these names in step with it. */
export const PACKAGE_CACHE_PREFIX = 'varnolt-pkg-'
export const META_CACHE = 'varnolt-meta'
export const ACTIVE_KEY = '__varnolt/active'

const files = new Map<string, Uint8Array>()

function scopeUrl(): string {
  return new URL(import.meta.env.BASE_URL || '/', location.origin).href
}

function fileName(url: string): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || '')
  } catch {
    last = ''
  }
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/.test(last) ? last : 'update.zip'
}

function joinDir(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`
}

/** Keeps bytes under a local path, as the native file system would. */
export function writeFile(localPath: string, bytes: Uint8Array): void {
  files.set(localPath, bytes)
}

async function readBody(response: Response, onBytes: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer())
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    size += value.length
    onBytes()
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}

/**
 * Fetches a package into memory. A connection that delivers nothing for DOWNLOAD_STALL_MS, before
 * the headers or between two pieces of the body, is given up, so the caller's waiting indicator
 * ends with a failure instead of staying.
 */
export async function download(url: string, dir: string): Promise<DownloadResult> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  let stalled = false
  const rearm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      stalled = true
      controller.abort()
    }, DOWNLOAD_STALL_MS)
  }
  const stall = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(new Error('stalled')), { once: true }),
  )
  stall.catch(() => {})
  rearm()
  try {
    const response = await Promise.race([fetch(url, { cache: 'no-store', signal: controller.signal }), stall])
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {})
      return { status: response.status, filename: '' }
    }
    // The race stops the wait even where an aborted fetch leaves a body read pending.
    const bytes = await Promise.race([readBody(response, rearm), stall])
    if (stalled) return { status: 0, filename: '' }
    const filename = joinDir(dir, fileName(url))
    files.set(filename, bytes)
    return { status: 200, filename }
  } catch {
    // No connection, or it broke off or stalled while the body was arriving.
    return { status: 0, filename: '' }
  } finally {
    clearTimeout(timer)
  }
}

export async function readFile(localPath: string): Promise<ArrayBuffer> {
  const bytes = files.get(localPath)
  if (!bytes) throw new Error(`文件不存在: ${localPath}`)
  return bytes.slice().buffer
}

export async function deleteFile(localPath: string): Promise<void> {
  files.delete(localPath)
}

export function runtimeVersion(): string {
  return appVersion
}

export function restart(): void {
  location.replace(scopeUrl())
}

export const INSTALL_ERRORS = {
  missingFile: { code: 10, message: '更新包不存在' },
  notArchive: { code: 11, message: '更新包不是有效的压缩包' },
  noVersion: { code: 12, message: '更新包缺少版本信息' },
  noEntry: { code: 13, message: '更新包缺少应用入口' },
  badPath: { code: 14, message: '更新包含有无效的文件路径' },
  notNewer: { code: 15, message: '更新包的版本不高于当前版本' },
  unsupported: { code: 20, message: '当前浏览器不支持安装更新' },
  storage: { code: 21, message: '更新包写入失败' },
} satisfies Record<string, InstallError>

function fail(error: InstallError, detail?: string): never {
  throw { code: error.code, message: detail ? `${error.message}: ${detail}` : error.message } satisfies InstallError
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
}

export function contentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

/** A relative path of plain segments; anything that could leave the app's scope is refused. */
function safePath(path: string): boolean {
  if (!path || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false
  return path.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
}

export interface UnpackedPackage {
  version: string
  files: Map<string, Uint8Array>
}

/** Unpacks and checks the layout of a package; throws an InstallError for a malformed one. */
export async function unpackPackage(bytes: Uint8Array): Promise<UnpackedPackage> {
  const { unzipSync } = await import('fflate')
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(bytes)
  } catch (err) {
    fail(INSTALL_ERRORS.notArchive, err instanceof Error ? err.message : undefined)
  }
  const out = new Map<string, Uint8Array>()
  for (const [name, data] of Object.entries(entries)) {
    if (name.endsWith('/')) continue // directory entry
    if (!safePath(name)) fail(INSTALL_ERRORS.badPath, name)
    out.set(name, data)
  }
  const info = out.get('version.json')
  let version: unknown
  try {
    version = info ? JSON.parse(new TextDecoder().decode(info)).version : undefined
  } catch {
    version = undefined
  }
  if (typeof version !== 'string' || !/^\d+(\.\d+)*$/.test(version)) fail(INSTALL_ERRORS.noVersion)
  if (!out.has('index.html')) fail(INSTALL_ERRORS.noEntry)
  return { version, files: out }
}

function serviceWorkerInControl(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller
}

export async function installPackage(localPath: string): Promise<void> {
  const bytes = files.get(localPath)
  if (!bytes) fail(INSTALL_ERRORS.missingFile)
  // Without a controlling service worker nothing would serve the installed files after the restart.
  if (typeof caches === 'undefined' || !serviceWorkerInControl()) fail(INSTALL_ERRORS.unsupported)

  const pkg = await unpackPackage(bytes)
  // The update check refuses such a package already; this keeps the install itself from rolling back.
  if (!isNewerVersion(pkg.version, runtimeVersion())) fail(INSTALL_ERRORS.notNewer, pkg.version)
  const scope = scopeUrl()
  const cacheName = PACKAGE_CACHE_PREFIX + pkg.version
  try {
    // A half-written earlier attempt at the same version must not mix into this one.
    await caches.delete(cacheName)
    const cache = await caches.open(cacheName)
    for (const [path, data] of pkg.files) {
      const body = new Blob([data as BlobPart], { type: contentType(path) })
      await cache.put(
        new URL(path, scope).href,
        new Response(body, { status: 200, headers: { 'Content-Type': contentType(path) } }),
      )
    }
    const meta = await caches.open(META_CACHE)
    await meta.put(
      new URL(ACTIVE_KEY, scope).href,
      new Response(JSON.stringify({ version: pkg.version, cache: cacheName }), {
        headers: { 'Content-Type': 'application/json' },
      }),
    )
  } catch (err) {
    fail(INSTALL_ERRORS.storage, err instanceof Error ? err.message : String(err))
  }

  // The installed versions kept are the new one and the running one (the one before it).
  const keep = new Set([cacheName, PACKAGE_CACHE_PREFIX + runtimeVersion()])
  for (const name of await caches.keys()) {
    if (name.startsWith(PACKAGE_CACHE_PREFIX) && !keep.has(name)) await caches.delete(name)
  }
}

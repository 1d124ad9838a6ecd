// Pictures on the web: camera and gallery through a file input, the private folder `_doc/upload/`
// in IndexedDB (with the files of this run also held in memory, so thumbnails show at once),
// compression on a canvas and multipart uploads with fetch.

import type { CompressedFile, CompressOptions, FileEntry, TransferResult, UploadRequest } from '../types'

const DB_NAME = 'varnolt-files'
const STORE = 'files'

const memory = new Map<string, Blob>()
const objectUrls = new Map<string, string>()
let counter = 0

function openDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null)
  return new Promise((resolve) => {
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    // Without IndexedDB the files of this run still live in memory.
    request.onerror = () => resolve(null)
    request.onblocked = () => resolve(null)
  })
}

let dbPromise: Promise<IDBDatabase | null> | null = null
function db(): Promise<IDBDatabase | null> {
  if (!dbPromise) dbPromise = openDb()
  return dbPromise
}

async function storeFile(path: string, blob: Blob): Promise<void> {
  memory.set(path, blob)
  const old = objectUrls.get(path)
  if (old) {
    URL.revokeObjectURL(old)
    objectUrls.delete(path)
  }
  const database = await db()
  if (!database) return
  await new Promise<void>((resolve, reject) => {
    const tx = database.transaction(STORE, 'readwrite')
    tx.objectStore(STORE).put(blob, path)
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('文件写入失败'))
    tx.onabort = () => reject(tx.error ?? new Error('文件写入失败'))
  })
}

export async function readBlob(path: string): Promise<Blob | null> {
  const held = memory.get(path)
  if (held) return held
  const database = await db()
  if (!database) return null
  return new Promise((resolve) => {
    const request = database.transaction(STORE, 'readonly').objectStore(STORE).get(path)
    request.onsuccess = () => {
      const blob = request.result instanceof Blob ? request.result : null
      if (blob) memory.set(path, blob)
      resolve(blob)
    }
    request.onerror = () => resolve(null)
  })
}

function safeName(name: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+/, '').slice(-120)
  return cleaned || 'image.jpg'
}

function stamp(): string {
  const d = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
}

/** Keeps a chosen file under a local address and returns that address. */
export function keepPicked(file: File, fromCamera: boolean): string {
  counter += 1
  // Phones name every camera picture alike ("image.jpg"): a camera picture gets a name of its own,
  // as a native camera gives it, so two photos of one form never overwrite each other.
  const extension = /\.[A-Za-z0-9]{1,5}$/.exec(file.name)?.[0] ?? '.jpg'
  const name = fromCamera ? `IMG_${stamp()}_${counter}${extension}` : safeName(file.name)
  const address = `_doc/picked/${counter}/${name}`
  memory.set(address, file)
  return address
}

/** Opens the camera or the gallery; resolves with a local address, or null when none was chosen. */
export function chooseImage(camera: boolean): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.varnoltPicker = camera ? 'camera' : 'gallery'
    let done = false
    const finish = (address: string | null) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(address)
    }
    const onFocus = () => {
      // Browsers without the input's cancel event: the page gets its focus back when the picker
      // closes; a choice, if any, arrives as a change event shortly after.
      setTimeout(() => {
        if (!input.files?.length) finish(null)
      }, 1000)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? keepPicked(file, camera) : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    if (!('oncancel' in input)) setTimeout(() => window.addEventListener('focus', onFocus), 300)
    input.click()
  })
}

export async function resolveFile(address: string): Promise<FileEntry> {
  if (!(await readBlob(address))) throw new Error('图片文件不存在')
  return { name: address.slice(address.lastIndexOf('/') + 1), fullPath: address }
}

function percent(value: string): number {
  const n = Number.parseFloat(value)
  return Number.isFinite(n) && n > 0 ? n / 100 : 1
}

async function decode(blob: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(blob)
    } catch {
      // Fall through to an image element, which knows more formats in some browsers.
    }
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight })
  } finally {
    URL.revokeObjectURL(url)
  }
}

export async function compressImage(src: string, options: CompressOptions): Promise<CompressedFile> {
  const source = await readBlob(src)
  if (!source) throw new Error('图片文件不存在')
  let image: CanvasImageSource & { width: number; height: number }
  try {
    image = await decode(source)
  } catch {
    throw new Error('图片无法读取')
  }
  const width = Math.max(1, Math.round(image.width * percent(options.width)))
  const height = Math.max(1, Math.round(image.height * percent(options.height)))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('图片压缩失败')
  context.drawImage(image, 0, 0, width, height)
  const quality = Math.min(100, Math.max(1, options.quality)) / 100
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw new Error('图片压缩失败')
  if (!options.overwrite && (await readBlob(options.dst))) throw new Error('文件已存在')
  await storeFile(options.dst, blob)
  return { target: options.dst, size: blob.size }
}

export function displayUrl(localPath: string): string {
  const known = objectUrls.get(localPath)
  if (known) return known
  const blob = memory.get(localPath)
  if (!blob) return ''
  const url = URL.createObjectURL(blob)
  objectUrls.set(localPath, url)
  return url
}

/** A service that takes the upload and never answers must not keep the waiting toast up for ever. */
export const UPLOAD_TIMEOUT_MS = 60_000

export async function upload(request: UploadRequest, timeoutMs = UPLOAD_TIMEOUT_MS): Promise<TransferResult> {
  const form = new FormData()
  for (const file of request.files) {
    const blob = await readBlob(file.path)
    if (!blob) return { status: 0, responseText: '' }
    form.append(file.key, blob, file.path.slice(file.path.lastIndexOf('/') + 1))
  }
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: form, signal: abort.signal })
    return { status: response.status, responseText: await response.text() }
  } catch {
    return { status: 0, responseText: '' }
  } finally {
    clearTimeout(timer)
  }
}

// The native bridge of the hybrid runtime, as the app uses it. Screens and services never
// reach for window APIs this interface covers; they go through `platform` (see ./index.ts).

export interface ConfirmOptions {
  title: string
  message: string
  /** Button labels, left to right. */
  buttons: string[]
}

export interface ActionSheetOptions {
  title: string
  cancel: string
  buttons: string[]
}

export interface CompressOptions {
  /** Target path in the private documents area, e.g. `_doc/upload/IMG_1.jpg`. */
  dst: string
  /** JPEG quality, 1..100. */
  quality: number
  /** Width and height as percentages of the source, e.g. "50%". */
  width: string
  height: string
  overwrite: boolean
}

export interface CompressedFile {
  target: string
  size: number
}

export interface FileEntry {
  name: string
  fullPath: string
}

export interface UploadFile {
  key: string
  path: string
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  files: UploadFile[]
}

export interface TransferResult {
  status: number
  responseText: string
}

export interface DownloadResult {
  status: number
  /** Local name of the downloaded file (e.g. `_doc/update/varnolt-0.13.zip`). */
  filename: string
}

export interface InstallError {
  code: number
  message: string
}

export interface PushPayload {
  path?: string | null
  data?: Record<string, unknown> | null
}

export interface Platform {
  /** Runs `action` once the bridge is usable (at once when it already is). */
  whenReady(action: () => void): void

  confirm(options: ConfirmOptions): Promise<number>
  alert(message: string, title?: string): Promise<void>
  /** Native toast; `durationMs` is its display time. */
  toast(message: string, durationMs: number): void
  showWaiting(text: string): void
  closeWaiting(): void
  /** Resolves with 0 for cancel, 1.. for the buttons in order. */
  actionSheet(options: ActionSheetOptions): Promise<number>

  /** Hardware back key. Returns a function that removes the listener. */
  onBackKey(listener: () => void): () => void
  /** The push client id, or null while the push service has none. */
  pushClientId(): string | null
  onPushClick(listener: (payload: PushPayload) => void): () => void

  /** Resolve with the local address of a new picture, or null when the user gave none. */
  captureImage(): Promise<string | null>
  pickImage(): Promise<string | null>
  resolveFile(address: string): Promise<FileEntry>
  compressImage(src: string, options: CompressOptions): Promise<CompressedFile>
  /** An address the page can show for a local file (thumbnails). */
  displayUrl(localPath: string): string

  upload(request: UploadRequest): Promise<TransferResult>
  download(url: string, dir: string): Promise<DownloadResult>
  deleteFile(localPath: string): Promise<void>
  readFile(localPath: string): Promise<ArrayBuffer>
  /** Rejects with an InstallError. */
  installPackage(localPath: string): Promise<void>
  runtimeVersion(): string
  restart(): void
  quit(): void
  dial(number: string): void
}

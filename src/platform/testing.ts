// A platform double for tests: it records every call in order and answers from `answers`, which
// a test may change at any time. Back-key presses and push clicks are raised by the test.

import type {
  ActionSheetOptions,
  CompressedFile,
  CompressOptions,
  ConfirmOptions,
  DownloadResult,
  FileEntry,
  Platform,
  PushPayload,
  TransferResult,
  UploadRequest,
} from './types'

export interface RecordedCall {
  /**
   * Arguments are kept by reference, so an options object changed after the call shows its new
   * values here too.
   */
  method: keyof Platform
  args: unknown[]
}

/**
 * One answer for each bridge method whose result a test may steer. Methods without an entry only
 * record the call, apart from `displayUrl`, whose result is fixed.
 */
export interface TestAnswers {
  confirm: (options: ConfirmOptions) => Promise<number>
  actionSheet: (options: ActionSheetOptions) => Promise<number>
  captureImage: () => Promise<string | null>
  pickImage: () => Promise<string | null>
  resolveFile: (address: string) => Promise<FileEntry>
  compressImage: (src: string, options: CompressOptions) => Promise<CompressedFile>
  upload: (request: UploadRequest) => Promise<TransferResult>
  download: (url: string, dir: string) => Promise<DownloadResult>
  readFile: (path: string) => Promise<ArrayBuffer>
  installPackage: (path: string) => Promise<void>
  pushClientId: () => string | null
  runtimeVersion: () => string
}

export interface TestPlatform extends Platform {
  readonly calls: RecordedCall[]
  /** Arguments of every call of one method, in order. */
  callsOf(method: keyof Platform): unknown[][]
  /**
   * Change its fields instead of assigning a new object: the bridge methods read the object
   * created with the double, so a replacement would go unnoticed.
   */
  answers: TestAnswers
  /** While false, `whenReady` actions wait for `becomeReady`. */
  ready: boolean
  /**
   * Also runs the actions held so far, in order; setting `ready` to true by hand would leave them
   * waiting.
   */
  becomeReady(): void
  pressBack(): void
  clickPush(payload: PushPayload): void
}

/**
 * Without a slash, lastIndexOf gives -1 and the slice starts at 0, so the whole text is the name:
 * "cam/a.jpg" gives "a.jpg", "a.jpg" stays as it is.
 */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

export function createTestPlatform(options: { ready?: boolean } = {}): TestPlatform {
  const calls: RecordedCall[] = []
  const waiting: Array<() => void> = []
  const backListeners = new Set<() => void>()
  const pushListeners = new Set<(payload: PushPayload) => void>()
  const record = (method: keyof Platform, ...args: unknown[]) => void calls.push({ method, args })

  // By default the action sheet is cancelled, the camera and gallery give no picture, and
  // transfers succeed. A test sets just the answers it depends on.
  const answers: TestAnswers = {
    confirm: async () => 0,
    actionSheet: async () => 0,
    captureImage: async () => null,
    pickImage: async () => null,
    resolveFile: async (address) => ({ name: baseName(address), fullPath: address }),
    // 1000 is far below the 1,000,000 at which the photo size check refuses, so a compressed photo
    // passes unless a test says otherwise.
    compressImage: async (_src, o) => ({ target: o.dst, size: 1000 }),
    upload: async () => ({ status: 200, responseText: JSON.stringify({ code: 200, data: null, msg: '' }) }),
    // The folder and name are joined without a separator, so `dir` has to end in a slash:
    // "_doc/update/" and "/x/a.zip" give "_doc/update/a.zip".
    download: async (url, dir) => ({ status: 200, filename: `${dir}${baseName(url)}` }),
    readFile: async () => new ArrayBuffer(0),
    installPackage: async () => {},
    pushClientId: () => 'test-cid',
    runtimeVersion: () => '0.12',
  }

  const double: TestPlatform = {
    calls,
    // Builds a new array on each call; a method never called gives an empty one, so its `[0]` is
    // undefined.
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    answers,
    ready: options.ready ?? true,
    becomeReady() {
      // Set before the queue runs, so an action that calls `whenReady` again runs at once.
      // `splice(0)` empties the queue, so a second `becomeReady` repeats nothing.
      double.ready = true
      for (const action of waiting.splice(0)) action()
    },
    pressBack() {
      // Loops over a copy, so listeners added or removed by a handler take effect from the next
      // press.
      for (const listener of [...backListeners]) listener()
    },
    clickPush(payload) {
      for (const listener of [...pushListeners]) listener(payload)
    },

    whenReady(action) {
      record('whenReady')
      if (double.ready) action()
      else waiting.push(action)
    },
    confirm(o) {
      // Recorded before the answer is asked for, here and in the methods below, so a call whose
      // answer rejects still counts.
      record('confirm', o)
      return answers.confirm(o)
    },
    async alert(message, title) {
      // A missing title is recorded as well: args is then [message, undefined].
      record('alert', message, title)
    },
    toast(message, durationMs) {
      record('toast', message, durationMs)
    },
    showWaiting(text) {
      record('showWaiting', text)
    },
    closeWaiting() {
      record('closeWaiting')
    },
    actionSheet(o) {
      record('actionSheet', o)
      return answers.actionSheet(o)
    },
    onBackKey(listener) {
      record('onBackKey')
      // A set holds the same function once, however often it is registered, and a single removal
      // ends it.
      backListeners.add(listener)
      return () => void backListeners.delete(listener)
    },
    pushClientId() {
      record('pushClientId')
      return answers.pushClientId()
    },
    onPushClick(listener) {
      record('onPushClick')
      pushListeners.add(listener)
      return () => void pushListeners.delete(listener)
    },
    captureImage() {
      record('captureImage')
      return answers.captureImage()
    },
    pickImage() {
      record('pickImage')
      return answers.pickImage()
    },
    resolveFile(address) {
      record('resolveFile', address)
      return answers.resolveFile(address)
    },
    compressImage(src, o) {
      record('compressImage', src, o)
      return answers.compressImage(src, o)
    },
    displayUrl(path) {
      record('displayUrl', path)
      return `test:${path}`
    },
    upload(request) {
      record('upload', request)
      return answers.upload(request)
    },
    download(url, dir) {
      record('download', url, dir)
      return answers.download(url, dir)
    },
    async deleteFile(path) {
      record('deleteFile', path)
    },
    readFile(path) {
      record('readFile', path)
      return answers.readFile(path)
    },
    installPackage(path) {
      record('installPackage', path)
      return answers.installPackage(path)
    },
    runtimeVersion() {
      record('runtimeVersion')
      return answers.runtimeVersion()
    },
    restart() {
      // Nothing restarts or quits; the record is the only effect, and the test carries on.
      record('restart')
    },
    quit() {
      record('quit')
    },
    dial(number) {
      record('dial', number)
    },
  }
  return double
}

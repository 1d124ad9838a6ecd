import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { zipSync, strToU8 } from 'fflate'
import {
  ACTIVE_KEY,
  META_CACHE,
  PACKAGE_CACHE_PREFIX,
  DOWNLOAD_STALL_MS,
  deleteFile,
  download,
  installPackage,
  readFile,
  runtimeVersion,
  writeFile,
} from './package'

/** Cache Storage as the browser keeps it, in memory. */
class FakeCache {
  entries = new Map<string, Response>()
  async put(key: string, res: Response) {
    this.entries.set(key, res)
  }
  async match(key: string) {
    // A Response body can be read only once. Handing out a clone leaves the stored one unread, so
    // the same key can be matched and read again.
    return this.entries.get(key)?.clone()
  }
}
class FakeCacheStorage {
  caches = new Map<string, FakeCache>()
  async open(name: string) {
    // Opening creates a missing cache, as in the browser. Assertions about which caches exist
    // therefore go through keys() or the map, because open() would itself add the name.
    if (!this.caches.has(name)) this.caches.set(name, new FakeCache())
    return this.caches.get(name)!
  }
  async delete(name: string) {
    return this.caches.delete(name)
  }
  async keys() {
    return [...this.caches.keys()]
  }
  async has(name: string) {
    return this.caches.has(name)
  }
}

const ORIGIN = location.origin
/**
 * Makes real zip bytes from a map of path to text, so the module's own unzip step runs on them.
 */
const build = (files: Record<string, string>) => zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])))
const APP = {
  'version.json': '{"version":"0.13"}',
  'index.html': '<!doctype html><title>Varnolt</title>',
  'assets/index-abc.js': 'export const v = "0.13"',
  'assets/index-abc.css': 'body{}',
  'icons/icon-192.png': 'png',
}

let storage: FakeCacheStorage
function withServiceWorker(controller: object | null) {
  // Configurable, so that the property can be redefined within a test and deleted afterwards. The
  // install only looks at whether controller is truthy, so an empty object is enough.
  Object.defineProperty(navigator, 'serviceWorker', { value: { controller }, configurable: true })
}

beforeEach(() => {
  storage = new FakeCacheStorage()
  vi.stubGlobal('caches', storage)
  withServiceWorker({})
})
afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('installPackage', () => {
  it('puts every file into the cache of the new version and makes it the active one', async () => {
    await storage.open(PACKAGE_CACHE_PREFIX + '0.11') // an older install, of no further use
    await storage.open(PACKAGE_CACHE_PREFIX + runtimeVersion()) // the running one stays until the restart
    // The install reads from the module's file map, so the bytes have to be stored under the path
    // first.
    writeFile('_doc/update/a.zip', build(APP))
    await installPackage('_doc/update/a.zip')

    const cache = storage.caches.get(PACKAGE_CACHE_PREFIX + '0.13')!
    // Both sides are sorted because only the set of keys matters. The keys are absolute URLs, such
    // as the origin followed by /index.html, since the install resolves each path against the
    // app's scope.
    expect([...cache.entries.keys()].sort()).toEqual(
      Object.keys(APP).map((p) => `${ORIGIN}/${p}`).sort(),
    )
    const js = (await cache.match(`${ORIGIN}/assets/index-abc.js`))!
    // Text types carry a charset after the media type, hence the prefix match; image/png has none
    // and is compared whole.
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(await js.text()).toBe(APP['assets/index-abc.js'])
    expect((await cache.match(`${ORIGIN}/index.html`))!.headers.get('content-type')).toMatch(/^text\/html/)
    expect((await cache.match(`${ORIGIN}/icons/icon-192.png`))!.headers.get('content-type')).toBe('image/png')

    // The pointer is the record that names the active version and its cache. It is written after
    // the files, so it does not name a cache that is still being filled.
    const pointer = await (await storage.open(META_CACHE)).match(`${ORIGIN}/${ACTIVE_KEY}`)
    expect(await pointer!.json()).toEqual({ version: '0.13', cache: PACKAGE_CACHE_PREFIX + '0.13' })
    expect(await storage.keys()).not.toContain(PACKAGE_CACHE_PREFIX + '0.11')
    expect(await storage.keys()).toContain(PACKAGE_CACHE_PREFIX + runtimeVersion())
  })

  it('replaces what an earlier attempt at the same version left behind', async () => {
    // Stands for an install that broke off. The file old.js is not in the new package, so it would
    // survive if the cache were merely written over instead of deleted first.
    const stale = await storage.open(PACKAGE_CACHE_PREFIX + '0.13')
    await stale.put(`${ORIGIN}/assets/old.js`, new Response('old'))
    writeFile('_doc/update/b.zip', build(APP))
    await installPackage('_doc/update/b.zip')
    expect(storage.caches.get(PACKAGE_CACHE_PREFIX + '0.13')!.entries.has(`${ORIGIN}/assets/old.js`)).toBe(false)
  })

  // Each row breaks one rule and leaves the checks before it satisfied, so the code tells which
  // check refused. Paths are checked while the entries are gathered, then the version name, then
  // index.html, and last the comparison with the running version.
  it.each([
    ['bytes that are not a zip', new TextEncoder().encode('<html>not a package</html>'), 11],
    ['a zip without version.json', build({ 'index.html': 'x' }), 12],
    ['a version.json without a version name', build({ 'index.html': 'x', 'version.json': '{"version":"../x"}' }), 12],
    ['a zip without index.html', build({ 'version.json': '{"version":"0.13"}' }), 13],
    ['a zip with a path that climbs out', build({ ...APP, '../evil.js': 'x' }), 14],
    ['a package of the running version', build({ ...APP, 'version.json': `{"version":"${runtimeVersion()}"}` }), 15],
    ['a package of an older version', build({ ...APP, 'version.json': '{"version":"0.9"}' }), 15],
  ])('fails on %s with code %i and a message, and changes nothing', async (_name, bytes, code) => {
    writeFile('_doc/update/bad.zip', bytes)
    // The rejection becomes a plain value to inspect. If the install succeeded, err would be
    // undefined and the next assertion would fail. The thrown value is a plain object with code
    // and message, not an Error.
    const err = await installPackage('_doc/update/bad.zip').catch((e) => e)
    expect(err).toMatchObject({ code, message: expect.any(String) })
    expect(err.message.length).toBeGreaterThan(0)
    // No cache was even opened: the checks all come before the first call to Cache Storage.
    expect(await storage.keys()).toEqual([])
  })

  it.each([
    ['no service worker controls the page', () => withServiceWorker(null)],
    ['the browser has no Cache Storage', () => vi.stubGlobal('caches', undefined)],
  ])('fails with code 20 when %s', async (_name, arrange) => {
    // Runs after beforeEach, so it overrides the working setup for this row only.
    arrange()
    // The file must exist, because a missing one is refused with code 10 before browser support is
    // looked at.
    writeFile('_doc/update/c.zip', build(APP))
    await expect(installPackage('_doc/update/c.zip')).rejects.toMatchObject({ code: 20 })
  })

  it('fails with code 10 for a file that is not there', async () => {
    await expect(installPackage('_doc/update/none.zip')).rejects.toMatchObject({ code: 10 })
  })
})

describe('download, readFile, deleteFile', () => {
  it('keeps a downloaded package under the update folder until it is deleted', async () => {
    const body = build(APP)
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body as BodyInit, { status: 200 })))
    // The folder already ends in a slash, so the file name is appended without adding another.
    const result = await download('http://service.test/updates/varnolt-0.13-abcd.zip', '_doc/update/')
    expect(result).toEqual({ status: 200, filename: '_doc/update/varnolt-0.13-abcd.zip' })
    expect(new Uint8Array(await readFile(result.filename))).toEqual(body)
    await deleteFile(result.filename)
    await expect(readFile(result.filename)).rejects.toThrow()
  })

  it.each([
    ['a 404', async () => new Response('missing', { status: 404 }), 404],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('reports %s by its status and keeps nothing', async (_name, impl, status) => {
    vi.stubGlobal('fetch', vi.fn(impl))
    // A refused request keeps its HTTP status, while a rejected fetch has none and is reported as
    // 0. The empty filename goes with both.
    expect(await download('http://service.test/updates/x.zip', '_doc/update/')).toEqual({ status, filename: '' })
    await expect(readFile('_doc/update/x.zip')).rejects.toThrow()
  })

  it.each([
    ['before the headers arrive', 0],
    ['after a first piece of the body', 1],
  ])('gives up a download that receives nothing for 30 s %s', async (_name, pieces) => {
    vi.useFakeTimers()
    try {
      vi.stubGlobal(
        'fetch',
        vi.fn((_url: string, init: RequestInit) => {
          // Like a real connection, an aborted fetch or body read ends with an error.
          const aborted = () => new DOMException('aborted', 'AbortError')
          // With no pieces the fetch itself stays pending, so only the abort can end it.
          if (pieces === 0) return new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(aborted())))
          const body = new ReadableStream<Uint8Array>({
            start(c) {
              // One piece arrives at once and the stream then stays open, which leaves the body
              // read waiting.
              c.enqueue(new Uint8Array([1, 2, 3]))
              init.signal!.addEventListener('abort', () => c.error(aborted()))
            },
          })
          return Promise.resolve(new Response(body, { status: 200 }))
        }),
      )
      let result: unknown = null
      // Not awaited, since the download settles only when the fake clock moves on.
      void download('http://service.test/updates/slow.zip', '_doc/update/').then((r) => (result = r))
      // At 29,000 ms the download must still be pending; the further 1,000 ms reach the 30,000 ms
      // limit. The first piece arrives with the clock still at 0, so rearming there leaves the
      // deadline unchanged.
      await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS - 1000)
      expect(result).toBeNull()
      await vi.advanceTimersByTimeAsync(1000)
      expect(result).toEqual({ status: 0, filename: '' })
      await expect(readFile('_doc/update/slow.zip')).rejects.toThrow()
    } finally {
      // In finally, so that a failed assertion does not leave later tests on a frozen clock.
      vi.useRealTimers()
    }
  })

  it('keeps waiting while bytes keep coming, however long the whole download takes', async () => {
    vi.useFakeTimers()
    try {
      let push: ((bytes: Uint8Array | null) => void) | null = null
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // Lets the test feed the stream from outside; null closes it, which ends the read loop.
          push = (bytes) => (bytes ? c.enqueue(bytes) : c.close())
        },
      })
      vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: 200 })))
      let result: { status: number; filename: string } | null = null
      void download('http://service.test/updates/long.zip', '_doc/update/').then((r) => (result = r))
      for (let i = 0; i < 4; i++) {
        // Four gaps of 25,000 ms add up to 100,000 ms, well over the limit, yet none reaches
        // 30,000 ms because each piece restarts the timer.
        await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS - 5000)
        push!(new Uint8Array([i]))
      }
      push!(null)
      // Moves no time, but lets the pending stream reads and promise callbacks finish.
      await vi.advanceTimersByTimeAsync(0)
      expect(result).toEqual({ status: 200, filename: '_doc/update/long.zip' })
      expect(Array.from(new Uint8Array(await readFile('_doc/update/long.zip')))).toEqual([0, 1, 2, 3])
    } finally {
      vi.useRealTimers()
    }
  })

  it('names a file from an address without a usable name safely', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('zip', { status: 200 })))
    // The last segment decodes to ../../etc, whose leading dot and slashes fail the name pattern,
    // so update.zip is used. The folder is given without a trailing slash here, and one is added.
    expect((await download('http://service.test/updates/..%2F..%2Fetc', '_doc/update')).filename).toBe('_doc/update/update.zip')
  })
})

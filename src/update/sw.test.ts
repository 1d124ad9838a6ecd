// @vitest-environment node
// The service worker (public/sw.js) run in a sandbox with an in-memory Cache Storage and network.
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { PRECACHE_MARKER } from '../../scripts/precache'

const ORIGIN = 'https://varnolt.test'
/**
 * Read as text because the worker is run as a script in its own context, not imported as a module.
 */
const SOURCE = fs.readFileSync(path.resolve(__dirname, '../../public/sw.js'), 'utf8')

/**
 * Finds an entry only under the exact string it was stored by, query included. `put` also takes a
 * request-like key and uses its `url`; `match` does no such conversion.
 */
class FakeCache {
  entries = new Map<string, Response>()
  async put(key: string, res: Response) {
    this.entries.set(typeof key === 'string' ? key : (key as Request).url, res)
  }
  async match(key: string) {
    // A Response body can be read only once, so a clone is handed out and the stored one stays
    // readable for later requests.
    return this.entries.get(key)?.clone()
  }
}
class FakeCaches {
  all = new Map<string, FakeCache>()
  async open(name: string) {
    // Opening an unknown name creates an empty cache, as the real Cache Storage does; `has` asks
    // without creating.
    if (!this.all.has(name)) this.all.set(name, new FakeCache())
    return this.all.get(name)!
  }
  async has(name: string) {
    return this.all.has(name)
  }
  async keys() {
    return [...this.all.keys()]
  }
  async delete(name: string) {
    return this.all.delete(name)
  }
}

/**
 * A plain object, since the Request constructor refuses the mode "navigate".
 */
interface FakeRequest {
  url: string
  method: string
  mode: string
}

/**
 * Runs one worker with its own handlers and network. Passing the same `caches` to several calls
 * makes them successive workers over one storage; by default each starts empty.
 */
function startWorker(precache?: { build: string; files: string[] }, caches = new FakeCaches()) {
  const handlers: Record<string, (e: unknown) => void> = {}
  const network = new Map<string, () => Response>()
  let online = true
  const fetched: string[] = []
  const fetch = async (input: string | FakeRequest) => {
    const url = typeof input === 'string' ? input : input.url
    // Recorded before the online check, so attempts made while offline count as well.
    fetched.push(url)
    if (!online) throw new TypeError('Failed to fetch')
    // Looked up by path alone: query and origin play no part. An unknown path answers 404, while
    // being offline rejects, as a real `fetch` does.
    const make = network.get(new URL(url).pathname)
    return make ? make() : new Response('missing', { status: 404 })
  }
  const self = {
    registration: { scope: `${ORIGIN}/` },
    location: new URL(`${ORIGIN}/sw.js`),
    // Holds one handler per event type; a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, fn: (e: unknown) => void) => (handlers[type] = fn),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  }
  // The marker gives way to a constant naming the build and its files. Without `precache` the
  // source runs as it stands.
  const source = precache ? SOURCE.replace(PRECACHE_MARKER, `const PRECACHE = ${JSON.stringify(precache)}`) : SOURCE
  // `fetch`, `URL` and `Response` are not part of the JavaScript language itself, so a new context
  // has to be given them.
  vm.runInNewContext(source, { self, caches, fetch, URL, Response, console })

  async function request(pathname: string, opts: { mode?: string; method?: string; origin?: string } = {}) {
    const pending: Promise<unknown>[] = []
    let responded: Promise<Response> | null = null
    handlers.fetch({
      request: { url: `${opts.origin ?? ORIGIN}${pathname}`, method: opts.method ?? 'GET', mode: opts.mode ?? 'cors' },
      respondWith: (p: Promise<Response>) => (responded = p),
      waitUntil: (p: Promise<unknown>) => pending.push(p),
    })
    // `respondWith` has to be called while the event is being handled, so a null here means the
    // worker left the request to the browser.
    if (!responded) return null
    const res = await responded
    // Waits for the work passed to `waitUntil`, so that cache writes are finished before a test
    // goes offline or sends its next request.
    await Promise.all(pending)
    return res as Response
  }
  /** Runs a lifecycle event ('install', 'activate') to its end. */
  async function lifecycle(type: string) {
    const pending: Promise<unknown>[] = []
    handlers[type]({ waitUntil: (p: Promise<unknown>) => pending.push(p) })
    // Rejects when one of the pending promises does, which is how a failed install reaches the
    // test.
    await Promise.all(pending)
  }
  // Lays out an installed package by hand: for 0.13 the files go into `varnolt-pkg-0.13` under
  // absolute URLs, and a JSON pointer in `varnolt-meta` names that cache.
  async function installPackage(version: string, files: Record<string, string>) {
    const cache = await caches.open(`varnolt-pkg-${version}`)
    for (const [p, body] of Object.entries(files)) await cache.put(`${ORIGIN}/${p}`, new Response(body))
    const meta = await caches.open('varnolt-meta')
    await meta.put(`${ORIGIN}/__varnolt/active`, new Response(JSON.stringify({ version, cache: `varnolt-pkg-${version}` })))
  }
  // Stores a function so that each fetch gets a fresh, unread body. Serving a path again replaces
  // its content.
  const serve = (pathname: string, body: string, type = 'text/javascript') =>
    network.set(pathname, () => new Response(body, { headers: { 'content-type': type } }))
  return {
    caches,
    request,
    lifecycle,
    installPackage,
    serve,
    fetched,
    offline: () => (online = false),
    online: () => (online = true),
  }
}

describe('service worker', () => {
  it.each([
    ['/api/v1/getInfo', {}],
    ['/socket.io/?EIO=4&transport=polling', {}],
    ['/uploads/avatar/1.png', {}],
    ['/updates/varnolt-0.13.zip', {}],
    ['/sw.js', {}],
    ['/assets/index.js', { origin: 'https://elsewhere.test' }],
    ['/api/v1/login', { method: 'POST' }],
  ])('leaves %s %j to the network untouched', async (pathname, opts) => {
    const w = startWorker()
    expect(await w.request(pathname, opts)).toBeNull()
  })

  it('serves an installed package: the document for every app path, its files, the network for the rest', async () => {
    const w = startWorker()
    await w.installPackage('0.13', { 'index.html': '<html>0.13</html>', 'assets/index-new.js': 'new()' })
    w.serve('/assets/only-on-network.js', 'net()')

    expect(await (await w.request('/login', { mode: 'navigate' }))!.text()).toBe('<html>0.13</html>')
    expect(await (await w.request('/', { mode: 'navigate' }))!.text()).toBe('<html>0.13</html>')
    expect(await (await w.request('/assets/index-new.js?x=1'))!.text()).toBe('new()')
    expect(await (await w.request('/assets/only-on-network.js'))!.text()).toBe('net()')
    // A single fetch in the whole test proves that both documents and the packaged script, even
    // with its query, came from the cache.
    expect(w.fetched).toEqual([`${ORIGIN}/assets/only-on-network.js`])
  })

  it('keeps the served app for offline starts while no package is installed', async () => {
    const w = startWorker()
    w.serve('/login', '<html>0.12</html>', 'text/html')
    w.serve('/assets/index-old.js', 'old()')
    w.serve('/manifest.webmanifest', '{}', 'application/manifest+json')
    expect(await (await w.request('/login', { mode: 'navigate' }))!.text()).toBe('<html>0.12</html>')
    await w.request('/assets/index-old.js')
    await w.request('/manifest.webmanifest')

    w.offline()
    // `/myinfo` was never requested before; it gets the document stored for `/login`, because one
    // document serves the app's paths.
    expect(await (await w.request('/myinfo', { mode: 'navigate' }))!.text()).toBe('<html>0.12</html>')
    expect(await (await w.request('/assets/index-old.js'))!.text()).toBe('old()')
    expect(await (await w.request('/manifest.webmanifest'))!.text()).toBe('{}')
    // Neither stored nor reachable, so the failure must come through instead of an invented
    // answer.
    await expect(w.request('/assets/never-seen.js')).rejects.toThrow()
  })

  it('asks the network first for the document, so a new build on the service shows at once', async () => {
    const w = startWorker()
    w.serve('/', '<html>first</html>', 'text/html')
    await w.request('/', { mode: 'navigate' })
    // The first document is already stored by now, so getting the second shows that the network is
    // preferred.
    w.serve('/', '<html>second</html>', 'text/html')
    expect(await (await w.request('/', { mode: 'navigate' }))!.text()).toBe('<html>second</html>')
  })

  it('falls back to the served app when the pointer is damaged or its cache is gone', async () => {
    const w = startWorker()
    w.serve('/login', '<html>0.12</html>', 'text/html')
    const meta = await w.caches.open('varnolt-meta')
    await meta.put(`${ORIGIN}/__varnolt/active`, new Response('{not json'))
    expect(await (await w.request('/login', { mode: 'navigate' }))!.text()).toBe('<html>0.12</html>')
    // Valid JSON this time, but it names a cache that was never created.
    await meta.put(`${ORIGIN}/__varnolt/active`, new Response('{"version":"0.9","cache":"varnolt-pkg-0.9"}'))
    expect(await (await w.request('/login', { mode: 'navigate' }))!.text()).toBe('<html>0.12</html>')
  })

  it('keeps every file of its build when installed, so every screen opens without the service', async () => {
    const w = startWorker({ build: 'b1', files: ['index.html', 'assets/index-a.js', 'assets/News-b.js', 'assets/News-c.css'] })
    w.serve('/index.html', '<html>b1</html>', 'text/html')
    w.serve('/assets/index-a.js', 'index()')
    w.serve('/assets/News-b.js', 'news()')
    w.serve('/assets/News-c.css', '.news{}', 'text/css')
    await w.lifecycle('install')
    await w.lifecycle('activate')

    // None of these assets was requested while online, so the answers below can only come from
    // what the install stored.
    w.offline()
    expect(await (await w.request('/news', { mode: 'navigate' }))!.text()).toBe('<html>b1</html>')
    expect(await (await w.request('/assets/News-b.js'))!.text()).toBe('news()')
    expect(await (await w.request('/assets/News-c.css'))!.text()).toBe('.news{}')
  })

  it('fails its install when a file of the build cannot be fetched', async () => {
    // `assets/gone.js` is not served and answers 404; the install must not settle for a partial
    // build.
    const w = startWorker({ build: 'b1', files: ['index.html', 'assets/gone.js'] })
    w.serve('/index.html', '<html>b1</html>', 'text/html')
    await expect(w.lifecycle('install')).rejects.toThrow(/gone\.js/)
  })

  it('keeps the caches of its build and of the one before, and removes older ones', async () => {
    const caches = new FakeCaches()
    await caches.open('varnolt-base') // left by a worker that named no build
    // The three workers share one storage. When b3 activates, b2 is the build before it and stays,
    // while b1 and the cache without a build name must be gone.
    for (const build of ['b1', 'b2', 'b3']) {
      const w = startWorker({ build, files: ['index.html'] }, caches)
      w.serve('/index.html', `<html>${build}</html>`, 'text/html')
      await w.lifecycle('install')
      await w.lifecycle('activate')
    }
    expect((await caches.keys()).filter((n) => n.startsWith('varnolt-base')).sort()).toEqual([
      'varnolt-base-b2',
      'varnolt-base-b3',
    ])
  })
})

/* Varnolt service worker: serves the app from the cache of the installed version.
 *
 * - An installed update package lives in the cache "varnolt-pkg-<version>"; the entry
 *   "__varnolt/active" of the cache "varnolt-meta" names the one in use (written by the app's
 *   package install, src/platform/web/package.ts). Its files are served from there; anything it
 *   lacks comes from the network.
 * - Without an installed package the app that the service serves is used, and every file of it
 *   that passes through here is kept in "varnolt-base", so the app still opens when the service
 *   cannot be reached. The document comes from the network first (a new build on the service
 *   shows at once), hashed assets from the cache first.
 * - Service calls, the realtime channel, uploaded photos and update packages never touch a cache.
 */
'use strict'

const PACKAGE_CACHE_PREFIX = 'varnolt-pkg-'
const META_CACHE = 'varnolt-meta'
const BASE_CACHE = 'varnolt-base'
const ACTIVE_KEY = '__varnolt/active'

const scope = () => self.registration.scope
const indexKey = () => new URL('index.html', scope()).href

function passesThrough(url) {
  if (url.origin !== self.location.origin) return true
  const path = url.pathname.slice(new URL(scope()).pathname.length - 1)
  return /^\/(api|socket\.io|uploads|updates)(\/|$)/.test(path) || path === '/sw.js'
}

async function activePackage() {
  const meta = await caches.open(META_CACHE)
  const entry = await meta.match(new URL(ACTIVE_KEY, scope()).href)
  if (!entry) return null
  try {
    const active = await entry.json()
    if (active && typeof active.cache === 'string' && active.cache.startsWith(PACKAGE_CACHE_PREFIX)) {
      return active
    }
  } catch (_) {
    /* a damaged pointer counts as none */
  }
  return null
}

async function fromPackage(active, request, url) {
  if (!(await caches.has(active.cache))) return null
  const cache = await caches.open(active.cache)
  const key = request.mode === 'navigate' ? indexKey() : url.origin + url.pathname
  return (await cache.match(key)) || null
}

async function remember(key, response) {
  if (!response || response.status !== 200 || response.type === 'opaque') return
  const cache = await caches.open(BASE_CACHE)
  await cache.put(key, response)
}

async function fromBase(event, request, url) {
  const cache = await caches.open(BASE_CACHE)
  if (request.mode === 'navigate') {
    try {
      const response = await fetch(request)
      if (response.ok && (response.headers.get('content-type') || '').includes('text/html')) {
        event.waitUntil(remember(indexKey(), response.clone()))
      }
      return response
    } catch (err) {
      const cached = await cache.match(indexKey())
      if (cached) return cached
      throw err
    }
  }
  const key = url.origin + url.pathname
  const hashed = /\/assets\//.test(url.pathname)
  if (hashed) {
    const cached = await cache.match(key)
    if (cached) return cached
  }
  try {
    const response = await fetch(request)
    event.waitUntil(remember(key, response.clone()))
    return response
  } catch (err) {
    const cached = await cache.match(key)
    if (cached) return cached
    throw err
  }
}

async function serve(event) {
  const request = event.request
  const url = new URL(request.url)
  let active = null
  try {
    active = await activePackage()
  } catch (_) {
    active = null
  }
  if (active) {
    const hit = await fromPackage(active, request, url).catch(() => null)
    if (hit) return hit
  }
  return fromBase(event, request, url)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (passesThrough(url)) return
  event.respondWith(serve(event))
})

/* The page reports what it loaded before this worker took control, so that those files, too,
 * are there when the service cannot be reached. Only same-origin app files are taken. */
async function keepLoaded(urls) {
  const active = await activePackage().catch(() => null)
  if (active) return
  const cache = await caches.open(BASE_CACHE)
  for (const raw of urls) {
    let url
    try {
      url = new URL(raw, scope())
    } catch (_) {
      continue
    }
    if (passesThrough(url)) continue
    const document = url.href === scope() || url.pathname.endsWith('.html')
    const key = document ? indexKey() : url.origin + url.pathname
    if (!document && (await cache.match(key))) continue
    try {
      const response = await fetch(url.href, { credentials: 'same-origin' })
      await remember(key, response)
    } catch (_) {
      /* offline right now; the next visit fills it */
    }
  }
}

self.addEventListener('message', (event) => {
  const data = event.data
  if (data && data.type === 'varnolt-keep' && Array.isArray(data.urls)) {
    event.waitUntil(keepLoaded(data.urls.filter((u) => typeof u === 'string').slice(0, 500)))
  }
})

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await keepLoaded([scope()])
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

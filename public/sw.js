/* Varnolt service worker: serves the app from the cache of the installed version.
 *
 * - An installed update package lives in the cache "varnolt-pkg-<version>"; the entry
 *   "__varnolt/active" of the cache "varnolt-meta" names the one in use (written by the app's
 *   package install, src/platform/web/package.ts). Its files are served from there; anything it
 *   lacks comes from the network.
 * - Without an installed package the app that the service serves is used. When this worker is
 *   installed it keeps every file of that build (the list below, written by the build) in
 *   "varnolt-base-<build>", so every screen opens when the service cannot be reached, not only
 *   those opened so far. The caches of this build and of the one before it are kept; older ones
 *   are removed when a new worker takes over. The document comes from the network first (a new
 *   build on the service shows at once), hashed assets from the cache first.
 * - Service calls, the realtime channel, uploaded photos and update packages never touch a cache.
 */
'use strict'

const PRECACHE = { build: 'dev', files: [] } // filled in by the build

const PACKAGE_CACHE_PREFIX = 'varnolt-pkg-'
const META_CACHE = 'varnolt-meta'
const BASE_CACHE_PREFIX = 'varnolt-base'
const BASE_CACHE = `${BASE_CACHE_PREFIX}-${PRECACHE.build}`
const ACTIVE_KEY = '__varnolt/active'
const BASES_KEY = '__varnolt/bases'

const scope = () => self.registration.scope
const indexKey = () => new URL('index.html', scope()).href
const metaKey = (name) => new URL(name, scope()).href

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

/** Names of the base caches kept, newest first: this build's and the one before it. */
async function keptBases() {
  const meta = await caches.open(META_CACHE)
  const entry = await meta.match(metaKey(BASES_KEY))
  let names = []
  try {
    names = entry ? await entry.json() : []
  } catch (_) {
    names = []
  }
  const older = (Array.isArray(names) ? names : []).filter((n) => typeof n === 'string' && n !== BASE_CACHE)
  return [BASE_CACHE, ...older.slice(0, 1)]
}

async function fromBaseCaches(key) {
  for (const name of await keptBases()) {
    if (!(await caches.has(name))) continue
    const hit = await (await caches.open(name)).match(key)
    if (hit) return hit
  }
  return null
}

async function fromBase(event, request, url) {
  if (request.mode === 'navigate') {
    try {
      const response = await fetch(request)
      if (response.ok && (response.headers.get('content-type') || '').includes('text/html')) {
        event.waitUntil(remember(indexKey(), response.clone()))
      }
      return response
    } catch (err) {
      const cached = await fromBaseCaches(indexKey())
      if (cached) return cached
      throw err
    }
  }
  const key = url.origin + url.pathname
  if (/\/assets\//.test(url.pathname)) {
    const cached = await fromBaseCaches(key)
    if (cached) return cached
  }
  try {
    const response = await fetch(request)
    event.waitUntil(remember(key, response.clone()))
    return response
  } catch (err) {
    const cached = await fromBaseCaches(key)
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

/* Every file of the build, fetched afresh. One that cannot be fetched fails the install, and the
 * worker before this one stays in charge until the next visit tries again. */
async function precacheBuild() {
  const cache = await caches.open(BASE_CACHE)
  for (const file of PRECACHE.files) {
    const key = file === 'index.html' ? indexKey() : new URL(file, scope()).href
    const response = await fetch(new URL(file, scope()).href, { cache: 'no-cache', credentials: 'same-origin' })
    if (!response.ok) throw new Error(`precache: ${file} answered ${response.status}`)
    await cache.put(key, response)
  }
}

async function dropOldBases() {
  const kept = await keptBases()
  const meta = await caches.open(META_CACHE)
  await meta.put(metaKey(BASES_KEY), new Response(JSON.stringify(kept), { headers: { 'Content-Type': 'application/json' } }))
  for (const name of await caches.keys()) {
    if ((name === BASE_CACHE_PREFIX || name.startsWith(`${BASE_CACHE_PREFIX}-`)) && !kept.includes(name)) {
      await caches.delete(name)
    }
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await precacheBuild()
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await dropOldBases()
      await self.clients.claim()
    })(),
  )
})

// Installability and offline start: the web app manifest, the version mark of the running build
// and the service worker that serves the installed version (public/sw.js).

import { appVersion } from '@/service/settings'

function base(): string {
  return import.meta.env.BASE_URL || '/'
}

function ensureHeadElement(selector: string, create: () => HTMLElement): void {
  if (!document.head.querySelector(selector)) document.head.appendChild(create())
}

/** Lets tests and support staff see which build is running. */
function markVersion(): void {
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="varnolt-version"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'varnolt-version'
    document.head.appendChild(meta)
  }
  meta.content = appVersion
}

function linkManifest(): void {
  ensureHeadElement('link[rel="manifest"]', () => {
    const link = document.createElement('link')
    link.rel = 'manifest'
    link.href = `${base()}manifest.webmanifest`
    return link
  })
  ensureHeadElement('meta[name="theme-color"]', () => {
    const meta = document.createElement('meta')
    meta.name = 'theme-color'
    meta.content = '#3686FF'
    return meta
  })
  ensureHeadElement('link[rel="apple-touch-icon"]', () => {
    const link = document.createElement('link')
    link.rel = 'apple-touch-icon'
    link.href = `${base()}icons/icon-192.png`
    return link
  })
}

export interface RegisterOptions {
  /** Defaults to production builds only: the dev server's module graph must not be cached. */
  enabled?: boolean
}

export function registerServiceWorker(options: RegisterOptions = {}): void {
  markVersion()
  linkManifest()
  const enabled = options.enabled ?? import.meta.env.PROD
  if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // Cache Storage and service workers exist only in secure contexts (https, localhost).
  if (!window.isSecureContext) return

  // The worker keeps every file of the build when it is installed (public/sw.js).
  const start = () => {
    navigator.serviceWorker
      .register(`${base()}sw.js`, { scope: base() })
      .catch((err: unknown) => {
        console.warn('service worker registration failed', err)
      })
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

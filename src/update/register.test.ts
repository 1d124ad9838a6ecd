import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './register'
import { appVersion } from '@/service/settings'

function fakeServiceWorker() {
  const posted: unknown[] = []
  const registration = { active: { postMessage: (m: unknown) => posted.push(m) } }
  const register = vi.fn(async () => registration)
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { register, ready: Promise.resolve(registration) },
    configurable: true,
  })
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
  return { register, posted }
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker')
  Reflect.deleteProperty(window, 'isSecureContext')
  vi.restoreAllMocks()
  document.head.innerHTML = ''
})

describe('registerServiceWorker', () => {
  it('marks the running version and links the manifest once', () => {
    registerServiceWorker({ enabled: false })
    registerServiceWorker({ enabled: false })
    const metas = document.head.querySelectorAll('meta[name="varnolt-version"]')
    expect(metas).toHaveLength(1)
    expect(metas[0].getAttribute('content')).toBe(appVersion)
    expect(document.head.querySelectorAll('link[rel="manifest"]')).toHaveLength(1)
    expect(document.head.querySelector('link[rel="manifest"]')!.getAttribute('href')).toBe('/manifest.webmanifest')
  })

  it('leaves the worker out of development builds and of insecure pages', async () => {
    const sw = fakeServiceWorker()
    registerServiceWorker()
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })
    registerServiceWorker({ enabled: true })
    window.dispatchEvent(new Event('load'))
    await new Promise((r) => setTimeout(r, 0))
    expect(sw.register).not.toHaveBeenCalled()
  })

  it('registers the worker for the whole app and hands it the files already loaded', async () => {
    const sw = fakeServiceWorker()
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: `${location.origin}/assets/index-abc.js` },
      { name: 'https://elsewhere.test/font.woff2' },
    ] as PerformanceEntryList)
    registerServiceWorker({ enabled: true })
    window.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(sw.posted).toHaveLength(1))
    expect(sw.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    expect(sw.posted[0]).toEqual({ type: 'varnolt-keep', urls: [`${location.origin}/assets/index-abc.js`] })
  })
})

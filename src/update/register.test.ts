/*
 * Checks what `registerServiceWorker` leaves in the document head and under which conditions it
 * registers the worker. The browser features it looks at are put on `navigator` and `window` as
 * own properties; since these and the head outlive a test, `afterEach` clears them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './register'
import { appVersion } from '@/service/settings'

function fakeServiceWorker() {
  const registration = {}
  const register = vi.fn(async () => registration)
  // `configurable` lets `afterEach` delete the property again; without it the fake would leak into
  // later tests.
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { register, ready: Promise.resolve(registration) },
    configurable: true,
  })
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
  return { register }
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
    // Without options the build's PROD flag decides; the second call is enabled but insecure. Both
    // return before a load listener is added, so the event below starts nothing.
    registerServiceWorker()
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true })
    registerServiceWorker({ enabled: true })
    window.dispatchEvent(new Event('load'))
    await new Promise((r) => setTimeout(r, 0))
    expect(sw.register).not.toHaveBeenCalled()
  })

  it('registers the worker for the whole app once the page has loaded', async () => {
    const sw = fakeServiceWorker()
    registerServiceWorker({ enabled: true })
    // Registration starts at once if the document is already complete, otherwise on this event, so
    // the test holds in either state.
    window.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(sw.register).toHaveBeenCalledWith('/sw.js', { scope: '/' }))
  })
})

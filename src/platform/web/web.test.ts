/*
 * Checks the smaller web bridge modules through what they leave in the page: the address dialled,
 * the push payloads delivered, the history after a back step, the text after quitting and the
 * result of a timed-out upload. The tests act on the shared window, history and document, so
 * listeners, timers and stubs are taken down again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { telAddress } from './dial'
import { onPushClick, pushClientId, PUSH_EVENT } from './push'
import { CLOSED_TEXT, quit } from './quit'
import { onBackKey, releaseBackKey } from './backKey'

describe('dialling', () => {
  // Digits are kept wherever they stand and a plus only at the front. So ?x=1#frag adds just its 1
  // to 05718888, and 1+2 becomes 12.
  it.each([
    ['138 0000 0001', 'tel:13800000001'],
    ['+86-138-0000-0001', 'tel:+8613800000001'],
    ['0571-8888?x=1#frag', 'tel:057188881'],
    ['1+2', 'tel:12'],
    ['', 'tel:'],
  ])('%s dials %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })
})

describe('push', () => {
  it('has no client id without a push service, and makes none up', () => {
    localStorage.clear()
    expect(pushClientId()).toBeNull()
    expect(localStorage.length).toBe(0)
  })

  it('delivers clicks raised as window events until stopped', () => {
    const got: unknown[] = []
    const stop = onPushClick((p) => got.push(p))
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { path: 'spareinfo', data: { id: '3' } } }))
    // The detail is a string, not an object, so it is dropped without calling the listener.
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: 'junk' }))
    stop()
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { path: 'news' } }))
    expect(got).toEqual([{ path: 'spareinfo', data: { id: '3' } }])
  })
})

describe('back key', () => {
  afterEach(() => releaseBackKey())

  it('raises the key on a history back step and puts the left entry back', async () => {
    history.replaceState({ position: 5 }, '', '/spareenter?id=3')
    const pressed = vi.fn()
    const routerSaw = vi.fn()
    // Registered before onBackKey, and still must not see the back step.
    window.addEventListener('popstate', routerSaw)
    onBackKey(pressed)
    // the app, not the browser, places the page after a back step
    expect(history.scrollRestoration).toBe('manual')
    history.pushState({ position: 6 }, '', '/spareout?id=3')
    const length = history.length
    history.back()
    // history.back() only schedules the move and popstate comes later, so the assertions have to
    // wait.
    await new Promise((r) => setTimeout(r, 50))
    expect(pressed).toHaveBeenCalledTimes(1)
    expect(routerSaw).not.toHaveBeenCalled()
    expect(location.pathname + location.search).toBe('/spareout?id=3')
    expect(history.state).toEqual({ position: 6 })
    // The length is the same, so putting the entry back adds none to the history.
    expect(history.length).toBe(length)
    window.removeEventListener('popstate', routerSaw)
  })
})

describe('quit', () => {
  it('leaves a blank page saying the app was closed', () => {
    document.body.innerHTML = '<div id="app">screen</div>'
    quit()
    expect(document.body.textContent).toBe(CLOSED_TEXT)
    expect(document.title).toBe(CLOSED_TEXT)
  })
})

describe('upload', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('gives up on a service that never answers, as a failed transfer', async () => {
    vi.useFakeTimers()
    const { keepPicked, upload } = await import('./files')
    const path = keepPicked(new File(['x'], 'a.jpg', { type: 'image/jpeg' }), false)
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    let result: unknown = null
    void upload({ url: '/api/v1/setUserAvatar', headers: {}, files: [{ key: 'file', path }] }, 1000).then((r) => (result = r))
    // With a limit of 1,000 ms the upload is still pending at 990 and has ended by 1,010.
    await vi.advanceTimersByTimeAsync(990)
    expect(result).toBeNull()
    await vi.advanceTimersByTimeAsync(20)
    expect(result).toEqual({ status: 0, responseText: '' })
  })
})

/*
 * Mounts the root view with a platform double and an in-memory router, then plays the device's
 * part: it presses back, clicks pushes, reports readiness and resizes the window. Each test calls
 * start to build a fresh platform, router and wrapper, which the shared variables hold until the
 * cleanup. Results are read from the current route, from the calls the double recorded and from
 * the page itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import App from './App.vue'
import { routes } from './router/routes'
import { setPlatform } from './platform'
import { createTestPlatform, type TestPlatform } from './platform/testing'

// The root view wired to a platform double: back key, push clicks, footer and the readiness wait.
const Screen = defineComponent({ render: () => h('div', { class: 'screen' }) })
/**
 * The real route records keep their paths, names and other facts; only the component is swapped
 * for an empty one, so no screen runs code of its own. Records without a component pass through
 * unchanged.
 */
const table = routes.map((r) => ('component' in r && r.component ? { ...r, component: Screen } : r)) as typeof routes

let platform: TestPlatform
let router: Router
let wrapper: VueWrapper | null = null

/**
 * The platform is set and the first route reached before mounting, so the view finds both in
 * place. With ready false the bridge stays silent until becomeReady is called.
 */
async function start(path: string, ready = true) {
  platform = createTestPlatform({ ready })
  setPlatform(platform)
  router = createRouter({ history: createMemoryHistory(), routes: table })
  await router.push(path)
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

beforeEach(() => vi.spyOn(window, 'scrollTo').mockImplementation(() => {}))
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setPlatform(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('root view', () => {
  it('answers the back key by replacing the screen with its parent', async () => {
    await start('/spareenter?id=p1&type=2')
    // Spied on only after start, so the navigation that start makes is not counted.
    const push = vi.spyOn(router.options.history, 'push')
    platform.pressBack()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/spareinfo?id=p1&type=2')
    platform.pressBack()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/spare?id=p1&type=2')
    // The history never grows: each step replaced the entry it stood on.
    expect(push).not.toHaveBeenCalled()
  })

  it('listens only once the bridge is ready', async () => {
    await start('/register', false)
    // A press before readiness is lost: the route stays, and it takes a new press afterwards to
    // reach the parent.
    platform.pressBack()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/register')
    platform.becomeReady()
    platform.pressBack()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })

  it('quits on a double press at home and warns on a single one', async () => {
    // Just the timeouts and the date are faked, so other scheduling still runs while start waits
    // for pending promises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await start('/')
    platform.pressBack()
    expect(platform.callsOf('toast')).toEqual([['再按一次返回键退出Varnolt', 1500]])
    // One second is still within the 1500 ms of the warning, so the second press quits.
    vi.advanceTimersByTime(1000)
    platform.pressBack()
    expect(platform.callsOf('quit')).toHaveLength(1)
  })

  it('follows a push click to the named route and ignores one that names none', async () => {
    await start('/news')
    // Neither an unknown route name nor a missing one may move the screen or throw.
    platform.clickPush({ path: 'nowhere', data: { id: 1 } })
    platform.clickPush({ path: null, data: { id: 2 } })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/news')
    platform.clickPush({ path: 'spareinfo', data: { id: 'p7', type: 1 } })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/spareinfo?id=p7&type=1')
  })

  it('shows the footer on the tab screens only, with the matching tab', async () => {
    await start('/news')
    // Looked up anew at each use. Away from the tabs the footer is hidden but stays in the page.
    const footer = () => wrapper!.find('.app-footer')
    expect(footer().isVisible()).toBe(true)
    expect(footer().find('.is-active').text()).toBe('消息')
    await router.push('/systemList')
    await flushPromises()
    expect(footer().isVisible()).toBe(false)
    await router.push('/myinfo')
    await flushPromises()
    expect(footer().find('.is-active').text()).toBe('我的')
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0)
  })

  it('sets the rem base from the width, capped at the 640 px column', async () => {
    // The getter is replaced before mounting because the first size is taken during start.
    const width = vi.spyOn(document.documentElement, 'clientWidth', 'get')
    width.mockReturnValue(375)
    await start('/login')
    // 375 / 640 * 100 = 58.59375. A width of 1280 is cut to 640 and so gives exactly 100.
    expect(parseFloat(document.documentElement.style.fontSize)).toBeCloseTo(58.59375, 4)
    width.mockReturnValue(1280)
    window.dispatchEvent(new Event('resize'))
    expect(document.documentElement.style.fontSize).toBe('100px')
  })
})

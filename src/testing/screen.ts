// Set-up shared by the screen tests: the platform double, a fresh guarded store, the session
// wired to a memory router that knows every route the screens lead to, and the screen under test
// shown by that router at the given path.

import { flushPromises, mount } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router, type RouteRecordRaw } from 'vue-router'
import { routes } from '@/router/routes'
import { defineComponent, type Component } from 'vue'
import { createAppStore } from '@/store'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { Refusal, TransportFailure, type ServiceResponse } from '@/service/client'
import { installSession } from '@/session'

const Blank = defineComponent({ render: () => null })

/** Every route of the app shows nothing except `screen`'s, which shows the screen under test. */
export function makeRouter(screen?: { name: string; component: Component }): Router {
  const records = routes.map((record) =>
    'redirect' in record && record.redirect
      ? record
      : ({ ...record, component: screen && screen.name === record.name ? screen.component : Blank } as RouteRecordRaw),
  )
  return createRouter({ history: createMemoryHistory(), routes: records })
}

const opened: Array<{ wrapper: ReturnType<typeof mount>; stop: () => void }> = []

/** Unmounts every screen opened so far (call after each test). */
export function closeScreens(): void {
  for (const { wrapper, stop } of opened.splice(0)) {
    wrapper.unmount()
    stop()
  }
  document.body.innerHTML = ''
}

export interface Screen {
  router: Router
  pinia: Pinia
  platform: TestPlatform
  wrapper: ReturnType<typeof mount>
}

export interface ScreenOptions {
  platform?: TestPlatform
  /** Runs once the store exists, before the screen is created (to fill the store). */
  before?: (pinia: Pinia) => void
}

export async function openScreen(component: Component, path: string, options: ScreenOptions = {}): Promise<Screen> {
  const platform = options.platform ?? createTestPlatform()
  setPlatform(platform)
  const pinia = createAppStore({ guard: true })
  setActivePinia(pinia)
  options.before?.(pinia)
  const name = String(makeRouter().resolve(path).name)
  const router = makeRouter({ name, component })
  const stop = installSession(router, pinia)
  await router.push(path)
  await router.isReady()
  const wrapper = mount(RouterView, { global: { plugins: [router, pinia] }, attachTo: document.body })
  opened.push({ wrapper, stop })
  await flushPromises()
  return { router, pinia, platform, wrapper }
}

export function replyOf<T>(data: T, msg = ''): ServiceResponse<T> {
  return { status: 200, headers: new Headers(), body: { code: 200, data, msg } }
}

export const refusal = (msg: string, code = 400) => new Refusal({ code, data: null, msg })
export const transportFailure = () => new TransportFailure('connection refused')

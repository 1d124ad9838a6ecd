// Set-up shared by the workbench, message and profile screen tests: the platform double, a fresh
// guarded store and a memory router that knows every route these screens lead to.

import { flushPromises, mount } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { defineComponent, type Component } from 'vue'
import { createAppStore } from '@/store'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { Refusal, TransportFailure, type ServiceResponse } from '@/service/client'

const Blank = defineComponent({ render: () => null })

const NAMES = [
  'index', 'articleList', 'news', 'systemList', 'myinfo', 'login', 'equipment', 'cartally', 'accessories',
  'maintenance', 'spare', 'apply', 'newDepot', 'tally', 'manage',
]

/** Every route shows nothing except `screen`'s, which shows the screen under test. */
export function makeRouter(screen?: { name: string; component: Component }): Router {
  const pick = (name: string) => (screen?.name === name ? screen.component : Blank)
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      ...NAMES.map((name) => ({ name, path: name === 'index' ? '/' : `/${name}`, component: pick(name) })),
      { name: 'article', path: '/article/:id', component: pick('article') },
    ],
  })
}

const mounted: Array<ReturnType<typeof mount>> = []

/** Unmounts every screen opened so far (call after each test). */
export function closeScreens(): void {
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
}

export interface Screen {
  router: Router
  pinia: Pinia
  platform: TestPlatform
  wrapper: ReturnType<typeof mount>
}

export async function openScreen(
  component: Component,
  path: string,
  options: { before?: (pinia: Pinia) => void } = {},
): Promise<Screen> {
  const platform = createTestPlatform()
  setPlatform(platform)
  const pinia = createAppStore({ guard: true })
  setActivePinia(pinia)
  options.before?.(pinia)
  const probe = makeRouter()
  const name = String(probe.resolve(path).name)
  const router = makeRouter({ name, component })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(RouterView, { global: { plugins: [router, pinia] }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return { router, pinia, platform, wrapper }
}

export function replyOf<T>(data: T, msg = ''): ServiceResponse<T> {
  return { status: 200, headers: new Headers(), body: { code: 200, data, msg } }
}

export const refusal = (msg: string, code = 400) => new Refusal({ code, data: null, msg })
export const transportFailure = () => new TransportFailure('connection refused')

// Shared set-up of the account screen tests: the platform double, a fresh guarded store, and a
// memory router holding just the routes these screens move between.

import { flushPromises, mount } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, type Component } from 'vue'
import { createAppStore } from '@/store'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { Refusal, TransportFailure, type ServiceResponse } from '@/service/client'

/**
 * Routes need a component, but the screen under test is mounted directly, so changing route does
 * not remove it.
 */
const Blank = defineComponent({ render: () => null })

/**
 * Each router has its own memory history, so no location carries over from one test to the next.
 */
export function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: ['index', 'login', 'register', 'reset', 'retrieve'].map((name) => ({
      name,
      path: name === 'index' ? '/' : `/${name}`,
      component: Blank,
    })),
  })
}

export interface Screen {
  router: Router
  platform: TestPlatform
  wrapper: ReturnType<typeof mount>
}

/**
 * Platform, active store and route are in place before mounting, so setup code finds this test's
 * own. The last flush lets calls made on mounting settle before the caller looks.
 */
export async function openScreen(component: Component, path: string, platform = createTestPlatform()): Promise<Screen> {
  setPlatform(platform)
  const pinia = createAppStore({ guard: true })
  setActivePinia(pinia)
  const router = makeRouter()
  await router.push(path)
  await router.isReady()
  // Attached to the document itself, so the markup stays there until the wrapper is unmounted.
  const wrapper = mount(component, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await flushPromises()
  return { router, platform, wrapper }
}

/**
 * A success at both levels: HTTP status 200 and `code` 200 in the body.
 */
export function replyOf<T>(data: T, msg = ''): ServiceResponse<T> {
  return { status: 200, headers: new Headers(), body: { code: 200, data, msg } }
}

/**
 * An answer that arrived and said no, unlike the transport failure below, which carries no reply
 * body.
 */
export const refusal = (msg: string, code = 400) => new Refusal({ code, data: null, msg })
export const transportFailure = () => new TransportFailure('connection refused')

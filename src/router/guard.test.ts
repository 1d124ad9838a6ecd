/*
 * Runs the access guard in a real router over in-memory history and looks at where each navigation
 * ends. The token and phone live in a state object that the guard reads through its dependencies,
 * so a sign-out during a test affects the next navigation. The profile request is a spy whose
 * outcome a test can hold back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { routes } from './routes'
import { installGuard, type GuardDeps } from './guard'

// Real route table, empty screens: the guard decides on paths only.
const Empty = defineComponent({ render: () => null })
/**
 * Replaces the lazily loaded screens so that no page is imported; the redirect record has no
 * component and passes through unchanged.
 */
const table = routes.map((r) => ('component' in r && r.component ? { ...r, component: Empty } : r)) as typeof routes

function setup(state: { token: string | null; phone: string; getInfo?: () => Promise<unknown> }) {
  const deps: GuardDeps = {
    getToken: () => state.token,
    removeToken: vi.fn(() => {
      state.token = null
    }),
    phone: () => state.phone,
    getInfo: vi.fn(state.getInfo ?? (async () => undefined)),
  }
  const router: Router = createRouter({ history: createMemoryHistory(), routes: table })
  installGuard(router, deps)
  return { router, deps }
}

describe('access guard', () => {
  it.each([
    // token, target, where it ends
    [null, '/news', '/login'],
    [null, '/register', '/register'],
    [null, '/reset', '/reset'],
    [null, '/retrieve', '/retrieve'],
    [null, '/spareenter?id=1', '/login'],
    [null, '/nothing', '/login'],
    ['t', '/login', '/'],
    ['t', '/nothing', '/'],
    ['t', '/servicing', '/servicing'],
    ['t', '/register', '/register'],
  ])('token %s: %s ends on %s', async (token, target, end) => {
    // The phone is set, so no profile request interferes. An unknown path is redirected to '/'
    // before the guard sees it, which then lets a signed-in user stay and sends others to
    // '/login'.
    const { router } = setup({ token, phone: '13800000001' })
    await router.push(target)
    expect(router.currentRoute.value.path).toBe(end)
  })

  it('fetches the profile without holding the screen, and signs out when that fails', async () => {
    let reject!: (e: unknown) => void
    const { router, deps } = setup({
      token: 't',
      phone: '',
      getInfo: () => new Promise((_, r) => (reject = r)),
    })
    // Resolves while the profile promise is still pending, which shows that the guard does not
    // wait for it.
    await router.push('/equipment')
    expect(router.currentRoute.value.path).toBe('/equipment')
    expect(deps.getInfo).toHaveBeenCalledTimes(1)
    // Each further navigation while the profile is still missing asks again.
    await router.push('/news')
    expect(deps.getInfo).toHaveBeenCalledTimes(2)
    // Each request overwrites reject, so this fails the second one; the first stays pending.
    reject(new Error('refused'))
    // The sign-out navigation starts in a promise handler, hence the polling. The token must be
    // gone before that push, or the guard would turn '/login' into '/'.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(deps.removeToken).toHaveBeenCalled()
  })

  it('leaves the profile alone once it is there', async () => {
    const { router, deps } = setup({ token: 't', phone: '13800000002' })
    await router.push('/myinfo')
    expect(deps.getInfo).not.toHaveBeenCalled()
  })
})

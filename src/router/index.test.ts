import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'

const showFailToast = vi.fn()
vi.mock('vant', () => ({ showFailToast: (o: unknown) => showFailToast(o) }))
vi.mock('./routes', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./routes')>()),
  routes: [
    { name: 'login', path: '/login', meta: { public: true }, component: { render: () => null } },
    { name: 'register', path: '/register', meta: { public: true }, component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
  ],
}))

const { createAppRouter } = await import('./index')

describe('app router', () => {
  it('says the network failed when a screen cannot be fetched, and stays where it was', async () => {
    const router = createAppRouter(
      { getToken: () => null, removeToken: () => {}, phone: () => '', getInfo: async () => undefined },
      createMemoryHistory(),
    )
    await router.push('/login')
    await router.push('/register').catch(() => {})
    expect(showFailToast).toHaveBeenCalledWith({ message: '网络连接失败,请稍后重试', duration: 1000 })
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

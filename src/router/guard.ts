import type { Router } from 'vue-router'

export interface GuardDeps {
  getToken(): string | null | undefined
  removeToken(): void
  /** The store's profile phone; empty until the profile has arrived. */
  phone(): string | null | undefined
  getInfo(): Promise<unknown>
}

export function installGuard(router: Router, deps: GuardDeps): void {
  router.beforeEach((to) => {
    if (deps.getToken()) {
      if (to.path === '/login') return '/'
      if (!deps.phone()) {
        // The screen opens at once; role-dependent screens react when the profile lands.
        deps.getInfo().catch(() => {
          deps.removeToken()
          void router.push('/login')
        })
      }
      return true
    }
    return to.meta.public ? true : '/login'
  })
}

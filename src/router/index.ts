import { createRouter, createWebHistory, stringifyQuery, type Router, type RouterHistory } from 'vue-router'
import { routes } from './routes'
import { installGuard, type GuardDeps } from './guard'
import { failToast, TRANSPORT_TEXT } from '@/feedback'

export { routes } from './routes'
export { installGuard } from './guard'

export function createAppRouter(deps: GuardDeps, history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({
    history,
    routes,
    // A wrapper, not the stock function: the router then keeps query values as given, so numbers
    // passed between screens stay numbers (values read from an address are still texts).
    stringifyQuery: (query) => stringifyQuery(query),
  })
  installGuard(router, deps)
  // A screen's code that cannot be fetched (the service is gone) would otherwise leave the tap
  // without any answer.
  router.onError(() => {
    failToast(TRANSPORT_TEXT)
  })
  return router
}

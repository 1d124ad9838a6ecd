import { createPinia, type Pinia, type PiniaPlugin } from 'pinia'
import { setStoreTokenReader } from '@/service/client'
import { mutationGuard } from './guard'
import { useUserStore } from './user'

export { useUserStore, roleName, ROLE_NAMES, type UserState } from './user'
export { useArticleStore } from './article'
export { useCarStore } from './car'
export { useArticleListStore } from './articleList'
export { useTallyStore } from './tally'
export { useGetters, type RootGetters } from './getters'
export { defineCachedList, type CacheEntry, type CacheQuery } from './cachedList'

/** The app's store, created once at start-up (tests make one each). */
export function createAppStore(options: { guard?: boolean } = {}): Pinia {
  const pinia = createPinia()
  // `use` would hold the plugin back until the store is installed into an app; tests work with
  // the store alone, and they are where the guard matters most, so it goes in at once.
  if (options.guard ?? import.meta.env.DEV) (pinia as unknown as { _p: PiniaPlugin[] })._p.push(mutationGuard)
  // The request hook asks the store whether a token is held, at the moment of each request.
  setStoreTokenReader(() => useUserStore(pinia).token)
  return pinia
}

/*
 * Gathers user fields and the home scroll offset into one object of computed refs, so screens can
 * follow them without handling the stores directly.
 */
import { computed, type ComputedRef } from 'vue'
import { useUserStore, type UserState } from './user'
import { useArticleStore } from './article'

export interface RootGetters {
  token: ComputedRef<UserState['token']>
  avatar: ComputedRef<string>
  name: ComputedRef<string>
  type: ComputedRef<number | null>
  type_name: ComputedRef<string | null>
  phone: ComputedRef<string | null>
  job_status: ComputedRef<number | null>
  version: ComputedRef<unknown>
  index_y: ComputedRef<number>
}

/** The store's read-only views for screens. */
export function useGetters(): RootGetters {
  // The stores are looked up when this is called, so a pinia must be active by then.
  const user = useUserStore()
  const article = useArticleStore()
  // Each member is its own ref, so destructuring the result keeps it reactive.
  return {
    token: computed(() => user.token),
    avatar: computed(() => user.avatar),
    name: computed(() => user.name),
    type: computed(() => user.type),
    type_name: computed(() => user.type_name),
    phone: computed(() => user.phone),
    job_status: computed(() => user.job_status),
    version: computed(() => user.version),
    index_y: computed(() => article.index_y),
  }
}

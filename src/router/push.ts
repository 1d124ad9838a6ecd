import type { PushPayload } from '@/platform/types'

/**
 * Where a tapped push notification leads: the route it names (its `path` member carries a route
 * name), with `data` as the query. A payload that names no route of this app is ignored, like an
 * empty one, instead of failing the navigation.
 */
export function pushTarget(
  payload: PushPayload | null | undefined,
  hasRoute: (name: string) => boolean,
): { name: string; query: Record<string, unknown> } | null {
  const name = payload?.path
  if (typeof name !== 'string' || name === '' || !hasRoute(name)) return null
  const data = payload?.data
  return { name, query: data && typeof data === 'object' ? { ...data } : {} }
}

/** Freshness period of every cached list, in seconds. */
export const CACHE_TIME = 1800

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)

/**
 * Stale when more than `cacheTime` whole seconds have passed since `fetchedAt` (exactly
 * `cacheTime` is still fresh). A missing time never counts as stale.
 */
export function isStale(fetchedAt: number | null | undefined, unit: 's' | 'ms', cacheTime = CACHE_TIME): boolean {
  if (fetchedAt === null || fetchedAt === undefined) return false
  const seconds = unit === 'ms' ? Math.floor(fetchedAt / 1000) : fetchedAt
  return nowSeconds() - seconds > cacheTime
}

import type { LocationQuery, LocationQueryRaw, RouteMeta } from 'vue-router'

export type Query = LocationQuery | LocationQueryRaw | Record<string, unknown>

export interface CurrentRoute {
  meta?: RouteMeta
  query: Query
}

/** A route to replace the screen with. Query values keep their type inside the app. */
export interface BackTarget {
  name: string
  query?: LocationQueryRaw
}

export type BackAction = { kind: 'exit' } | { kind: 'replace'; to: BackTarget }

/**
 * The parent of a screen as its route record states it, with the query it is given; null where
 * the screen has none (the back key quits there). A record without a parent leads home.
 */
export function backTarget(route: CurrentRoute): BackTarget | null {
  const parent = route.meta?.parent
  const query = { ...(route.query as Record<string, unknown>) }
  if (parent === null) return null
  const to = typeof parent === 'function' ? parent(query) : { name: parent ?? 'index', query }
  return to as BackTarget
}

/** What the hardware back key does on the given screen. It never walks the history. */
export function backKeyAction(route: CurrentRoute): BackAction {
  const to = backTarget(route)
  return to ? { kind: 'replace', to } : { kind: 'exit' }
}

export const EXIT_TOAST = '再按一次返回键退出Varnolt'
export const EXIT_WINDOW_MS = 1500

export interface ExitRuleDeps {
  now(): number
  toast(message: string, durationMs: number): void
  quit(): void
  setTimer(action: () => void, ms: number): void
}

/** The double press that quits: a second press within 1500 ms of the first. */
export function createExitRule(deps: ExitRuleDeps): () => void {
  let firstPress: number | null = null
  return () => {
    if (firstPress === null) {
      firstPress = deps.now()
      deps.toast(EXIT_TOAST, EXIT_WINDOW_MS)
      deps.setTimer(() => {
        firstPress = null
      }, EXIT_WINDOW_MS)
      return
    }
    if (deps.now() - firstPress < EXIT_WINDOW_MS) deps.quit()
  }
}

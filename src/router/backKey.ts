import type { LocationQuery, LocationQueryRaw } from 'vue-router'

export type Query = LocationQuery | LocationQueryRaw | Record<string, unknown>

export interface CurrentRoute {
  name?: string | symbol | null
  path: string
  query: Query
}

export type BackAction =
  | { kind: 'exit' }
  | { kind: 'replace'; to: { name: string; query?: Record<string, unknown> } }

const EXIT_PATHS = new Set(['/', '/login'])
const ACCOUNT_PATHS = new Set(['/retrieve', '/reset', '/register'])

const PARENTS: Record<string, string> = {
  systemList: 'news',
  equipinfo: 'equipment',
  cartallyinfo: 'cartally',
  accessoriesInfo: 'accessories',
  acceptance: 'maintenance',
  maintenanceinfo: 'maintenance',
  spareinfo: 'spare',
  spareenter: 'spareinfo',
  spareout: 'spareinfo',
  depot: 'newDepot',
  depotinfo: 'depot',
  manageinfo: 'manage',
  repair_over: 'inspectinfo',
  tallyinfo: 'tally',
}

// Queries hold numbers after in-app moves but texts after a reload or a push click, so the two
// special rows compare by value.
function isOne(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '' && Number(v) === 1
}
function isSetNonZero(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '' && Number(v) !== 0
}

/** What the hardware back key does on the given screen. It never walks the history. */
export function backKeyAction(route: CurrentRoute): BackAction {
  if (EXIT_PATHS.has(route.path)) return { kind: 'exit' }
  if (ACCOUNT_PATHS.has(route.path)) return { kind: 'replace', to: { name: 'login' } }
  const query = { ...(route.query as Record<string, unknown>) }
  const name = typeof route.name === 'string' ? route.name : ''
  if (name === 'inspectinfo') {
    if (isOne(query.type)) return { kind: 'replace', to: { name: 'manage', query } }
    // The examination holds the repair task in `id`; the screen before it expects the equipment there.
    const { id, repair } = query
    return { kind: 'replace', to: { name: 'manageinfo', query: { ...query, id: repair, repair: id } } }
  }
  if (name === 'article') {
    return { kind: 'replace', to: { name: isSetNonZero(query.type) ? 'articleList' : 'index', query } }
  }
  return { kind: 'replace', to: { name: PARENTS[name] ?? 'index', query } }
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

import { TAB_ROUTES } from './routes'

export interface RouteSide {
  name?: string | symbol | null
  meta?: { index?: unknown }
}

export type TransitionName = '' | 'slide-left' | 'slide-right' | 'index-left' | 'index-right'

function isTab(r: RouteSide): boolean {
  return typeof r.name === 'string' && (TAB_ROUTES as readonly string[]).includes(r.name)
}
function depth(r: RouteSide): number {
  const d = Number(r.meta?.index)
  return Number.isFinite(d) ? d : 0
}

export function transitionFor(from: RouteSide, to: RouteSide): TransitionName {
  const fromTab = isTab(from)
  const toTab = isTab(to)
  if (fromTab && toTab) return ''
  if (fromTab) return 'index-left'
  if (toTab) return 'index-right'
  return depth(to) > depth(from) ? 'slide-left' : 'slide-right'
}

/** Footer state for a path; `tab` is null where the footer hides and keeps its last tab. */
export function footerFor(path: string): { show: boolean; tab: 1 | 2 | 3 | null } {
  if (path === '/') return { show: true, tab: 1 }
  if (path === '/news') return { show: true, tab: 2 }
  if (path === '/myinfo') return { show: true, tab: 3 }
  return { show: false, tab: null }
}

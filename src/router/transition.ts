/*
 * Chooses a transition name from the route meta of the two screens: tab membership settles it
 * first, and depth decides only between two non-tab screens.
 */
import type { RouteMeta } from 'vue-router'

export interface RouteSide {
  meta?: RouteMeta
}

export type TransitionName = '' | 'slide-left' | 'slide-right' | 'index-left' | 'index-right'

const isTab = (r: RouteSide) => r.meta?.tab !== undefined
const depth = (r: RouteSide) => r.meta?.index ?? 0

export function transitionFor(from: RouteSide, to: RouteSide): TransitionName {
  const fromTab = isTab(from)
  const toTab = isTab(to)
  if (fromTab && toTab) return ''
  if (fromTab) return 'index-left'
  if (toTab) return 'index-right'
  // Equal depths fall to 'slide-right'; a missing index counts as 0.
  return depth(to) > depth(from) ? 'slide-left' : 'slide-right'
}

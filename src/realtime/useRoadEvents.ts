// Lets a screen follow the repair road as other people move it on: a road event of a kind the
// screen shows, or a reconnection of the channel (events may have been missed meanwhile), makes
// it read its data again, once for a burst of events.

import { onScopeDispose } from 'vue'
import { ROAD_EVENT, type RoadKind } from '@contract/realtime'
import { onChannel, onReconnect } from './channel'

/** How long a refresh waits for more events of the same burst (the screen stays well within 2 s). */
export const ROAD_REFRESH_WAIT_MS = 300

function kindOf(event: unknown): unknown {
  return event && typeof event === 'object' ? (event as { kind?: unknown }).kind : undefined
}

/**
 * Calls `refresh` shortly after a road event of one of `kinds`, and after every reconnection.
 * Events that arrive while a refresh is pending join it. Stops when the calling scope ends.
 */
export function useRoadEvents(kinds: readonly RoadKind[] | (() => readonly RoadKind[]), refresh: () => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const schedule = () => {
    if (timer !== null) return
    timer = setTimeout(() => {
      timer = null
      refresh()
    }, ROAD_REFRESH_WAIT_MS)
  }
  const wanted = typeof kinds === 'function' ? kinds : () => kinds
  const offRoad = onChannel(ROAD_EVENT, (event) => {
    if (wanted().includes(kindOf(event) as RoadKind)) schedule()
  })
  const offReconnect = onReconnect(schedule)
  onScopeDispose(() => {
    offRoad()
    offReconnect()
    if (timer !== null) clearTimeout(timer)
    timer = null
  })
}

/** The part of a paged list that a reload of its first page needs. */
interface FirstPageList {
  listQuery: { page: number }
  getList(): Promise<void>
}

/**
 * Keeps an open list in step with the road: its first page is read again, with the tab and
 * filters the user chose, after a step of one of `kinds`.
 */
export function useRoadList(list: FirstPageList, kinds: readonly RoadKind[]): void {
  useRoadEvents(kinds, () => {
    list.listQuery.page = 1
    void list.getList()
  })
}

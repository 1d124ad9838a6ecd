import { defineStore } from 'pinia'
import type { ServiceReply } from '@contract/common'
import type { CarTallyListQuery } from '@contract/car'
import { carTallyList } from '@/service/api'
import { CACHE_TIME } from './freshness'
import {
  applyAppend,
  applyClear,
  applyReload,
  emptyEntry,
  firstPage,
  loadMore,
  reload,
  tabIndex,
  type AppendArgs,
  type CacheEntry,
  type ListQuery,
  type PagedCache,
} from './paged'

/** Tabs of the inspection records: 日点检, 两周检, 月点检. */
export const TALLY_TABS = 3
const TIME = 'carTallyList_time' as const

export type TallyEntry = CacheEntry<typeof TIME>

const initialEntries = (): TallyEntry[] => Array.from({ length: TALLY_TABS }, () => emptyEntry(TIME))

export const useTallyStore = defineStore('tally', {
  state: () => ({ cache_time: CACHE_TIME, carTallyList: initialEntries() }),
  actions: {
    SET_carTallyList(payload: { tab: unknown } & AppendArgs) {
      const i = tabIndex(payload.tab, TALLY_TABS)
      if (i !== null) applyAppend(this.carTallyList[i], TIME, payload)
    },
    RELOAD_carTallyList(payload: { tab: unknown; list: unknown[]; time: number }) {
      const i = tabIndex(payload.tab, TALLY_TABS)
      if (i !== null) applyReload(this.carTallyList[i], TIME, payload.list, payload.time)
    },
    SET_Initialize_carTallyList(tab: unknown) {
      const i = tabIndex(tab, TALLY_TABS)
      if (i !== null) applyClear(this.carTallyList[i], TIME)
    },
    RESET_carTallyList() {
      this.carTallyList = initialEntries()
    },

    get_carTallyList(query: ListQuery): Promise<ServiceReply> {
      return firstPage(this.cache(), query)
    },
    get_Up_carTallyList(query: ListQuery): Promise<ServiceReply> {
      return loadMore(this.cache(), query)
    },
    get_Down_carTallyList(query: ListQuery): Promise<ServiceReply> {
      return reload(this.cache(), query)
    },
    async Reset_carTallyList(): Promise<true> {
      this.RESET_carTallyList()
      return true
    },

    cache(): PagedCache<typeof TIME> {
      return {
        timeKey: TIME,
        entry: (q) => {
          const i = tabIndex(q.tab, TALLY_TABS)
          return i === null ? null : this.carTallyList[i]
        },
        fetch: (q) => carTallyList(q as CarTallyListQuery),
        append: (q, args) => this.SET_carTallyList({ tab: q.tab, ...args }),
        reload: (q, list, time) => this.RELOAD_carTallyList({ tab: q.tab, list, time }),
        clear: (q) => this.SET_Initialize_carTallyList(q.tab),
      }
    },
  },
})

import { defineStore } from 'pinia'
import type { ServiceReply } from '@contract/common'
import type { GetCarListQuery } from '@contract/car'
import { getCarList } from '@/service/api'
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

/** Tabs of the equipment overview: 全部, 正常, 异常, 故障, 待验收. */
export const CAR_TABS = 5
const TIME = 'equipment_time' as const

export type EquipmentEntry = CacheEntry<typeof TIME>

const initialEntries = (): EquipmentEntry[] => Array.from({ length: CAR_TABS }, () => emptyEntry(TIME))

export const useCarStore = defineStore('car', {
  state: () => ({ cache_time: CACHE_TIME, equipment: initialEntries() }),
  actions: {
    SET_Equipment(payload: { tab: unknown } & AppendArgs) {
      const i = tabIndex(payload.tab, CAR_TABS)
      if (i !== null) applyAppend(this.equipment[i], TIME, payload)
    },
    SET_Reload(payload: { tab: unknown; list: unknown[]; time: number }) {
      const i = tabIndex(payload.tab, CAR_TABS)
      if (i !== null) applyReload(this.equipment[i], TIME, payload.list, payload.time)
    },
    SET_Initialize(tab: unknown) {
      const i = tabIndex(tab, CAR_TABS)
      if (i !== null) applyClear(this.equipment[i], TIME)
    },
    SET_RESET() {
      this.equipment = initialEntries()
    },

    get_EquipmentList(query: ListQuery): Promise<ServiceReply> {
      return firstPage(this.cache(), query)
    },
    get_UpEquipmentList(query: ListQuery): Promise<ServiceReply> {
      return loadMore(this.cache(), query)
    },
    get_DownEquipmentList(query: ListQuery): Promise<ServiceReply> {
      return reload(this.cache(), query)
    },
    async car_Reset(): Promise<true> {
      this.SET_RESET()
      return true
    },

    cache(): PagedCache<typeof TIME> {
      return {
        timeKey: TIME,
        entry: (q) => {
          const i = tabIndex(q.tab, CAR_TABS)
          return i === null ? null : this.equipment[i]
        },
        fetch: (q) => getCarList(q as GetCarListQuery),
        append: (q, args) => this.SET_Equipment({ tab: q.tab, ...args }),
        reload: (q, list, time) => this.SET_Reload({ tab: q.tab, list, time }),
        clear: (q) => this.SET_Initialize(q.tab),
      }
    },
  },
})

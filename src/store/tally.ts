import { carTallyList } from '@/service/api'
import { defineCachedList } from './cachedList'

/** The inspection records, one entry per tab: 日点检, 两周检, 月点检. */
export const useTallyStore = defineCachedList('tally', {
  field: 'carTallyList',
  timeKey: 'carTallyList_time',
  tabs: 3,
  fetch: carTallyList,
  mutations: { append: 'SET_carTallyList', reload: 'RELOAD_carTallyList', clear: 'SET_Initialize_carTallyList', reset: 'RESET_carTallyList' },
  actions: { first: 'get_carTallyList', more: 'get_Up_carTallyList', reload: 'get_Down_carTallyList', reset: 'Reset_carTallyList' },
})

import { getCarList } from '@/service/api'
import { defineCachedList } from './cachedList'

/** The equipment overview, one entry per tab: 全部, 正常, 异常, 故障, 待验收. */
export const useCarStore = defineCachedList('car', {
  field: 'equipment',
  timeKey: 'equipment_time',
  tabs: 5,
  fetch: getCarList,
  mutations: { append: 'SET_Equipment', reload: 'SET_Reload', clear: 'SET_Initialize', reset: 'SET_RESET' },
  actions: { first: 'get_EquipmentList', more: 'get_UpEquipmentList', reload: 'get_DownEquipmentList', reset: 'car_Reset' },
})

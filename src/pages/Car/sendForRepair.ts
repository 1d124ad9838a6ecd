// The send-for-repair form: its checks in order, the body it sends and its line of reasons.
import type { CarInfo, CarRepairRequest, RepairType } from '@contract/car'
import { cycleItems } from './car'

export interface RepairForm {
  repairFactory: string
  linkman: string
  phone: string
  repairTime: Date | null
  suggest: string
}

export const emptyRepairForm = (): RepairForm => ({ repairFactory: '', linkman: '', phone: '', repairTime: null, suggest: '' })

export const PARTIES: Array<{ text: string; value: RepairType }> = [
  { text: '内部修理', value: 1 },
  { text: '设备原厂', value: 2 },
  { text: '外部修理', value: 3 },
]

const PHONE = /^1\d{10}$/

/** The first check that fails, or null. */
export function repairProblem(selectType: RepairType, form: RepairForm): string | null {
  if (selectType !== 1 && !form.repairFactory.trim()) return '请填写修理厂'
  if (!form.linkman.trim()) return '请填写联系人'
  if (!PHONE.test(form.phone)) return '请填写正确的联系电话'
  if (!form.repairTime) return '请选择送修时间'
  return null
}

/** What goes to the service; a name typed for another party, and an empty suggestion, stay out. */
export function repairBody(id: string, selectType: RepairType, form: RepairForm): CarRepairRequest {
  const body: CarRepairRequest = {
    id,
    repairType: selectType,
    linkman: form.linkman,
    phone: form.phone,
    repairTime: (form.repairTime ?? new Date()).toISOString(),
  }
  if (selectType !== 1 && form.repairFactory) body.repairFactory = form.repairFactory
  if (form.suggest) body.suggest = form.suggest
  return body
}

/** The abnormal items of the latest cycle by name, or "无". */
export function abnormalReason(car: Partial<CarInfo>): string {
  const names = cycleItems(car)
    .filter((item) => Number(item.status) === 1)
    .map((item) => item.name)
  return names.length ? names.join('、') : '无'
}

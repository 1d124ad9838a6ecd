// What the captain's equipment screens show of a piece of equipment: its status, the inspection
// items of its latest cycle, its photographs and its dates.
import dayjs from 'dayjs'
import type { CarInfo, CarStatus, ExamineItem } from '@contract/car'
import type { PictureEntry } from '@contract/uploads'
import type { ServiceTime } from '@/filters'

const STATUS: Record<CarStatus, { text: string; color: string }> = {
  0: { text: '正常', color: '#30ccb7' },
  1: { text: '异常', color: '#febb00' },
  2: { text: '故障', color: '#fa514b' },
  3: { text: '待验收', color: '#3686ff' },
}

/** The status text and colour; no text for a status the app does not know. */
export function statusOf(carStatus: unknown): { text: string; color: string } {
  return STATUS[carStatus as CarStatus] ?? { text: '', color: '' }
}

export const UNSET = '暂未设置'

export function orUnset(value: unknown): string {
  return value === null || value === undefined || value === '' ? UNSET : String(value)
}

/** The items of the cycle the latest inspection belongs to. */
export function cycleItems(car: Partial<Pick<CarInfo, 'tallyType' | 'examineDayList' | 'examineHalfMonthList' | 'examineMonthList'>>): ExamineItem[] {
  const list = Number(car.tallyType) === 1 ? car.examineHalfMonthList : Number(car.tallyType) === 2 ? car.examineMonthList : car.examineDayList
  return Array.isArray(list) ? list : []
}

export function abnormalCount(items: ExamineItem[]): number {
  return items.filter((item) => Number(item.status) === 1).length
}

/** A photograph section: the first three addresses as thumbnails, and all of them. */
export function photoSection(entries: PictureEntry[] | null | undefined): { shown: string[]; all: string[] } {
  const all = (Array.isArray(entries) ? entries : []).map((e) => e.url)
  return { shown: all.slice(0, 3), all }
}

/** A date in the phone's own time, e.g. 2026年03月07日; "暂未设置" when there is none. */
export function dateText(t: ServiceTime): string {
  if (t === null || t === undefined || t === '') return UNSET
  const d = dayjs(t)
  return d.isValid() ? d.format('YYYY年MM月DD日') : UNSET
}

// What the captain's equipment screens show of a piece of equipment: its status, the inspection
// items of its latest cycle, its photographs and its dates.
import dayjs from 'dayjs'
import type { CarInfo, ExamineItem } from '@contract/car'
import type { PictureEntry } from '@contract/uploads'
import type { ServiceTime } from '@/filters'
import { UNSET } from '@/filters/equipment'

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

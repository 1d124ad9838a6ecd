// The rules of one inspection: which cycle today is, which items it covers, how marks and the
// chosen status play together, and the record that goes back to the service.
import type { CarInfo, CarStatus, ExamineItem, TallyType } from '@contract/car'
import type { PictureEntry } from '@contract/uploads'
import type { ServiceTime } from '@/filters'

const DAY_MS = 86_400_000

/**
 * The calendar day of a time in the phone's own zone, counted from 1 January 1970. Counting UTC
 * days instead would put an inspection made at 07:30 in China on the previous day.
 */
export function localDayNumber(t: ServiceTime): number | null {
  if (t === null || t === undefined || t === '') return null
  const d = new Date(t)
  if (Number.isNaN(d.getTime())) return null
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS)
}

/** Every 30th day from `pullTime` is monthly, every other 15th two-weekly, the rest daily. */
export function cycleOf(tallyTime: ServiceTime, pullTime: ServiceTime): TallyType {
  const a = localDayNumber(tallyTime)
  const b = localDayNumber(pullTime)
  if (a === null || b === null) return 0
  const days = a - b
  if (days % 30 === 0) return 2
  if (days % 15 === 0) return 1
  return 0
}

export const CYCLE_TEXT: Record<TallyType, string> = { 0: '日检', 1: '半月检', 2: '月检' }

const LIST_FIELD = { 0: 'examineDayList', 1: 'examineHalfMonthList', 2: 'examineMonthList' } as const
export type ListField = (typeof LIST_FIELD)[TallyType]

/** The record's field that holds the items of a cycle. */
export const listField = (day: TallyType): ListField => LIST_FIELD[day]

type Lists = Partial<Pick<CarInfo, ListField>>

function listOf(car: Lists, field: ListField): ExamineItem[] {
  const list = car[field]
  return Array.isArray(list) ? list : []
}

/** The cycle worked out and the items it covers; a cycle without items falls back to the daily list. */
export function chooseItems(car: Lists, cycle: TallyType): { day: TallyType; items: ExamineItem[] } {
  if (cycle === 2 && listOf(car, 'examineMonthList').length) return { day: 2, items: listOf(car, 'examineMonthList') }
  if (cycle === 1 && listOf(car, 'examineHalfMonthList').length) return { day: 1, items: listOf(car, 'examineHalfMonthList') }
  return { day: 0, items: listOf(car, 'examineDayList') }
}

export function problemCount(items: ReadonlyArray<Pick<ExamineItem, 'status'>>): number {
  return items.filter((item) => Number(item.status) === 1).length
}

/** A tap on an item: an abnormal one becomes normal, a normal one abnormal as of now. */
export function toggleItem(item: ExamineItem, now: Date): void {
  if (item.status) {
    item.status = 0
  } else {
    item.status = 1
    item.time = now.toISOString()
  }
}

/** A tap on a status: "正常" cannot be chosen while an item is abnormal. */
export function statusAfterTap(problems: number, tapped: CarStatus): CarStatus {
  return problems === 0 || tapped !== 0 ? tapped : 1
}

/** An abnormal item moves a normal status to 异常; nothing ever moves it back by itself. */
export function statusAfterMarks(problems: number, status: CarStatus): CarStatus {
  return problems >= 1 && status === 0 ? 1 : status
}

/** The record as received with what this inspection set; the other two lists go back untouched. */
export function submittedRecord(car: CarInfo, day: TallyType, items: ExamineItem[], tallyImg: PictureEntry[]): CarInfo {
  return {
    ...car,
    [LIST_FIELD[day]]: items,
    examineType: day,
    tallyType: day,
    carImg: { ...car.carImg, tallyImg },
  }
}

/** The upload's `data`: the stored pictures, or none when the answer holds no list. */
export function storedPictures(data: unknown): PictureEntry[] {
  return Array.isArray(data) ? data.filter((p): p is PictureEntry => !!p && typeof p === 'object' && typeof p.url === 'string') : []
}

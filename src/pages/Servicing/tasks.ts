// The repairman's task list and the equipment screen before the examination: which tab a query
// asks for, what a task's status reads, where a task opens, and what the inspection found.
import type { LocationQueryRaw, RouteLocationRaw } from 'vue-router'
import type { CarInfo, ExamineItem, RepairTaskStatus } from '@contract/car'
import type { RepairTaskRow } from '@contract/repair'

export const TABS = [{ title: '待维修' }, { title: '维修中' }, { title: '待验收' }]

export type TaskTab = 0 | 1 | 2

const STATUS_TEXT: Record<RepairTaskStatus, string> = { 0: '待维修', 1: '维修中', 2: '维修完成', 3: '验收完成' }

/** The tab a query's `type` names: a whole number of a tab, else the first tab. */
export function tabOf(type: unknown): TaskTab {
  if (type === null || type === undefined || type === '' || Array.isArray(type)) return 0
  const n = Number(type)
  return n === 1 || n === 2 ? n : 0
}

/** The status text of a row; nothing for a status the app does not know. */
export function statusText(status: unknown): string {
  return STATUS_TEXT[status as RepairTaskStatus] ?? ''
}

/**
 * A task under repair opens straight on the examination (its `id` the task); any other on the
 * equipment screen (its `id` the equipment, `repair` the task).
 */
export function taskTarget(row: Pick<RepairTaskRow, '_id' | 'status' | 'carInfo'>, tab: TaskTab): RouteLocationRaw {
  const exclusiveType = row.carInfo?.exclusiveType
  if (row.status === 1) return { name: 'inspectinfo', query: { id: row._id, type: tab, exclusiveType } }
  return { name: 'manageinfo', query: { id: row.carInfo?._id, repair: row._id, type: tab, exclusiveType } }
}

/**
 * The inspection items the repairman is shown: the cycle of the latest inspection when that list
 * has items, else the daily list.
 */
export function findingsOf(car: Partial<Pick<CarInfo, 'tallyType' | 'examineDayList' | 'examineHalfMonthList' | 'examineMonthList'>>): ExamineItem[] {
  const listOf = (l: ExamineItem[] | undefined) => (Array.isArray(l) ? l : [])
  const cycle = Number(car.tallyType)
  if (cycle === 2 && listOf(car.examineMonthList).length) return listOf(car.examineMonthList)
  if (cycle === 1 && listOf(car.examineHalfMonthList).length) return listOf(car.examineHalfMonthList)
  return listOf(car.examineDayList)
}

export function faultCount(items: ReadonlyArray<Pick<ExamineItem, 'status'>>): number {
  return items.filter((item) => item.status === 1).length
}

/** The query of the other repair screen: `id` and `repair` change places, the rest goes along. */
export function swappedIds(query: LocationQueryRaw): LocationQueryRaw {
  const { id, repair, ...rest } = query
  return { ...rest, id: repair, repair: id }
}

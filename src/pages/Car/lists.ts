// How the captain's list tabs turn into the list queries.
import type { CarStatus, TallyType } from '@contract/car'

/** A tab from the query: a whole number, 0 when absent or not a number. */
export function wholeTab(value: unknown): number {
  const n = Number(value)
  return value !== null && value !== undefined && value !== '' && Number.isInteger(n) ? n : 0
}

/** Equipment overview: tab 0 全部, then 正常, 异常, 故障, 待验收 as statuses 0..3. */
export function overviewFilters(tab: number): { tab: number; carStatus: CarStatus | undefined } {
  return { tab, carStatus: tab > 0 ? ((tab - 1) as CarStatus) : undefined }
}

/** Inspection records: the tab is the cycle and the cache slot. */
export function recordFilters(tab: number): { tab: number; tallyType: TallyType } {
  return { tab, tallyType: tab as TallyType }
}

export type RepairTab = 0 | 1 | 2

/** Repair management: 待送修, 维修中, 待验收. */
export function repairFilters(tab: RepairTab): {
  carStatus: CarStatus | undefined
  repairStatus: 0 | 1
  sort: 'pullTime' | 'carRepair.repairTime'
} {
  if (tab === 1) return { carStatus: undefined, repairStatus: 1, sort: 'carRepair.repairTime' }
  return { carStatus: tab === 2 ? 3 : 2, repairStatus: 0, sort: 'pullTime' }
}

/** The repair list's row action by tab. */
export const REPAIR_ACTION = ['送修', '查看', '验收'] as const

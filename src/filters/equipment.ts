// How every screen shows a piece of equipment's status and its empty texts.
import type { CarStatus } from '@contract/car'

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

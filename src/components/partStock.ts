import type { PartRecord } from '@contract/keeper'

export type StockStatus = '缺件' | '紧张' | '正常'

type Stock = Partial<Pick<PartRecord, 'number' | 'oldNumber' | 'suggestNumber'>>

/**
 * The stock situation of a part, by its new parts only. The lists call nothing-or-less "缺件";
 * the details call a missing figure "缺件" and compare any other with the suggested level.
 */
export function stockStatus(part: Stock, rule: 'list' | 'details'): StockStatus {
  const n = part.number
  const none = rule === 'list' ? !(Number(n) > 0) : n === 0 || n === undefined || n === null
  if (none) return '缺件'
  if (Number(n) < Number(part.suggestNumber)) return '紧张'
  return '正常'
}

/** New and used parts together. */
export function stockTotal(part: Stock): number {
  return Number(part.number) + Number(part.oldNumber)
}

/** The tabs of the parts lists, by stock filter code 0..3. */
export const STOCK_TABS = [{ title: '全部' }, { title: '旧件' }, { title: '紧张' }, { title: '缺件' }]

// What the repair acceptance shows: the in-repair view (opened from "维修中") or the acceptance
// view, and within it the lines that only an internal repair has.

/** The acceptance screen says "设备选择" where the send-for-repair form says "设备原厂". */
export const PARTY_TEXT: Record<number, string> = { 1: '内部修理', 2: '设备选择', 3: '外部修理' }

export interface AcceptanceView {
  title: string
  status: string
  /** "名称": the shop or manufacturer, for every party but our own repairmen. */
  factory: boolean
  /** "工时费" and "维修总结": internal repairs in the acceptance view. */
  report: boolean
  /** "维修图片" and the two buttons. */
  accepting: boolean
}

export function acceptanceView(type: unknown, repairType: unknown): AcceptanceView {
  const inRepair = type !== null && type !== undefined && type !== '' && Number(type) === 1
  const internal = Number(repairType) === 1
  return {
    title: inRepair ? '维修详情' : '验收详情',
    status: inRepair ? '维修中' : '待验收',
    factory: !internal,
    report: !inRepair && internal,
    accepting: !inRepair,
  }
}

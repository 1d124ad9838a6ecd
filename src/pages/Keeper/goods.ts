// The rules of the goods-in and goods-out forms, apart from their views.
import type { OutboundType, PutDepotRequest, WhetherNew, OutDepotRequest } from '@contract/keeper'
import { centsToAmount, moneyText, readCents } from '@/filters/money'
import type { Problem } from '@/feedback'

export const WHETHER_NEW = [
  { id: 'whetherNew-0', name: 'whetherNew', value: 0, text: '是' },
  { id: 'whetherNew-1', name: 'whetherNew', value: 1, text: '否' },
]

export const OUT_TYPES: { text: string; value: OutboundType }[] = [
  { text: '使用出库', value: 1 },
  { text: '调拨', value: 2 },
  { text: '退货', value: 3 },
  { text: '报废', value: 4 },
  { text: '出售', value: 5 },
]

/** The kit's own toast time: the forms' complaints set none of their own. */
const KIT_TOAST_MS = 2000
const complaint = (text: string): Problem => ({ text, duration: KIT_TOAST_MS })

export interface GoodsIn {
  number: number
  whetherNew: WhetherNew
  /** the supplier, as typed */
  other?: string
  /** the unit price as typed; absent until the field is first filled */
  price?: string
  time?: Date
}

export interface GoodsOut {
  number: number
  whetherNew: WhetherNew
  /** the receiver, as typed */
  other?: string
  type?: OutboundType
  time?: Date
}

const blank = (text: string | undefined) => !text || !text.trim()

/** The total price in cents: quantity × unit price, or null while there is no valid price. */
function totalCents(form: Pick<GoodsIn, 'number' | 'price'>): number | null {
  const unit = readCents(form.price)
  return unit === null ? null : form.number * unit
}

/** "总价": the total with at most two decimals, "0" while quantity or price is missing or zero. */
export function totalText(form: Pick<GoodsIn, 'number' | 'price'>): string {
  const cents = totalCents(form)
  return cents ? moneyText(cents) : '0'
}

export function goodsInProblem(form: GoodsIn): Problem {
  if (form.number === 0) return complaint('入库数量不能为0')
  if (blank(form.other)) return complaint('请输入配送方')
  if (form.price !== undefined && form.price !== '' && readCents(form.price) === null) return complaint('请输入正确的单价')
  if (!form.time) return complaint('请选择入库时间')
  return null
}

/** The booking: `price` null when the price was never filled, 0 when it was emptied. */
export function goodsInBody(id: string, form: GoodsIn): PutDepotRequest {
  const price = form.price === undefined ? null : form.price === '' ? 0 : centsToAmount(totalCents(form) ?? 0)
  return { id, time: form.time!.toISOString(), other: form.other!, number: form.number, price, whetherNew: form.whetherNew }
}

export function goodsOutProblem(form: GoodsOut): Problem {
  if (form.type === undefined) return complaint('请选择出库类型')
  if (form.number === 0) return complaint('出库数量不能为0')
  if (blank(form.other)) return complaint('请输入接收人')
  if (!form.time) return complaint('请选择出库时间')
  return null
}

export function goodsOutBody(id: string, form: GoodsOut): OutDepotRequest {
  return { id, time: form.time!.toISOString(), other: form.other!, number: form.number, type: form.type!, whetherNew: form.whetherNew }
}

/** The most that may leave: the used parts in stock for used parts, else the new ones. */
export function outMaximum(part: { number?: number; oldNumber?: number }, whetherNew: WhetherNew): number {
  return Math.max(0, Number((whetherNew === 1 ? part.oldNumber : part.number) ?? 0) || 0)
}

/** Whether a tap on a "是否全新" choice is taken: "否" only when used parts are in stock. */
export function takesChoice(part: { oldNumber?: number }, value: WhetherNew): boolean {
  return value === 0 || Number(part.oldNumber) > 0
}

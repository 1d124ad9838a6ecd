import { z } from 'zod'
import type { DateTimeText, PageResult } from './common.js'
import { idText, noQuery, pageQuery, wholeNumber } from './common.js'
import type { PersonRef, TypeEntry } from './car.js'
import { dateTimeText, formText, typeNameText } from './car.js'
import type { Sent } from './endpoint.js'

/** One spare part in stock. */
export interface PartRecord {
  _id: string
  brand: string
  type: string
  typeNumber: string
  /** new parts in stock */
  number: number
  /** used parts in stock */
  oldNumber: number
  suggestNumber: number
  /** The equipment kind the part suits: 1 vehicles, 2 mixing plants, 0 both. */
  exclusiveType: 0 | 1 | 2
  createTime: DateTimeText
}

/** 0 all, 1 used parts in stock, 2 tight, 3 out of stock */
export type StockFilter = 0 | 1 | 2 | 3
/** 0 new parts, 1 used parts */
export type WhetherNew = 0 | 1
/** 1 使用出库, 2 调拨, 3 退货, 4 报废, 5 出售 */
export type OutboundType = 1 | 2 | 3 | 4 | 5

// ---------------------------------------------------------------- parts lists

export const equipmentListQuery = pageQuery.extend({
  type: wholeNumber(0, 3).optional(),
  typeName: typeNameText.optional(),
  sort: z.enum(['-createTime', 'createTime'], { error: '排序方式不正确' }).default('-createTime'),
})
export type EquipmentListQuery = Sent<z.input<typeof equipmentListQuery>>
export type EquipmentListReply = PageResult<PartRecord>

export const equipmentInfoQuery = z.strictObject({ _id: idText })
export type EquipmentInfoQuery = Sent<z.input<typeof equipmentInfoQuery>>
export type EquipmentInfoReply = PartRecord

export const keeperNoQuery = noQuery
export type KeeperEquipmentListReply = TypeEntry[]

export interface KeeperRedDotReply {
  /** Part requests awaiting dispatch. */
  keeperRedDot: number
}

// ---------------------------------------------------------------- part requests

/** 1 requested, 2 dispatched */
export type PartRequestStatus = 1 | 2

export interface PartRequestRow {
  _id: string
  applyPeople: PersonRef
  equipmentInfo: PartRecord
  number: number
  status: PartRequestStatus
  /** The repair task the parts are for. */
  repairId: string
  createTime: DateTimeText
}

export const applyListQuery = pageQuery.extend({
  sort: z.enum(['-createTime', 'createTime'], { error: '排序方式不正确' }).default('-createTime'),
})
export type ApplyListQuery = Sent<z.input<typeof applyListQuery>>
export type ApplyListReply = PageResult<PartRequestRow>

/** The app sends the whole row back; only its `_id` counts. */
export const applySendBody = z.looseObject({ _id: idText })
export type ApplySendRequest = Sent<z.input<typeof applySendBody>>

// ---------------------------------------------------------------- goods in and out

const whetherNew = z.union([z.literal(0), z.literal(1)], { error: '请选择是否全新' })

export const putDepotBody = z.strictObject({
  id: idText,
  time: dateTimeText,
  other: formText(50, '请输入配送方').min(1, '请输入配送方'),
  number: z.number({ error: '入库数量不正确' }).int('入库数量不正确').min(1, '入库数量不能为0').max(99, '入库数量不能超过99'),
  price: z.number({ error: '价格不正确' }).min(0, '价格不正确').max(100_000_000, '价格不正确').nullable().optional(),
  whetherNew,
})
export type PutDepotRequest = Sent<z.input<typeof putDepotBody>>

export const outDepotBody = z.strictObject({
  id: idText,
  time: dateTimeText,
  other: formText(50, '请输入接收人').min(1, '请输入接收人'),
  number: z.number({ error: '出库数量不正确' }).int('出库数量不正确').min(1, '出库数量不能为0').max(100_000, '出库数量不正确'),
  type: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4), z.literal(5)], { error: '请选择出库类型' }),
  whetherNew,
})
export type OutDepotRequest = Sent<z.input<typeof outDepotBody>>

export const pushRemindBody = z.strictObject({
  id: idText,
  brand: z.string().max(100).nullable().optional(),
  type: z.string().max(100).nullable().optional(),
  typeNumber: z.string().max(100).nullable().optional(),
})
export type PushRemindRequest = Sent<z.input<typeof pushRemindBody>>

// ---------------------------------------------------------------- stock-taking

/** The stock-taking period, in whole days of the service's calendar. */
export const periodFields = {
  startYear: wholeNumber(2000, 2100),
  startMonth: wholeNumber(1, 12),
  startDay: wholeNumber(1, 31),
  endYear: wholeNumber(2000, 2100),
  endMonth: wholeNumber(1, 12),
  endDay: wholeNumber(1, 31),
}
export type PeriodQuery = { startYear: number; startMonth: number; startDay: number; endYear: number; endMonth: number; endDay: number }

export const depotCountQuery = z.strictObject(periodFields)
export type DepotCountQuery = Sent<z.input<typeof depotCountQuery>>
export interface StockTotals {
  price: number
  enterNew: number
  enterOld: number
  outNew: number
  outOld: number
}
/** The first element holds the totals of the period. */
export type DepotCountReply = StockTotals[]

export const depotQuery = pageQuery.extend({
  ...periodFields,
  sort: z.enum(['-createTime', 'createTime'], { error: '排序方式不正确' }).default('-createTime'),
})
export type DepotQuery = Sent<z.input<typeof depotQuery>>
export interface StockPeriodRow {
  _id: string
  /** The first element is the part. */
  equipmentInfo: PartRecord[]
  outNumber: number
  enterNumber: number
}
export type DepotReply = PageResult<StockPeriodRow>

export const depotInfoQuery = pageQuery.extend({
  ...periodFields,
  equipment: idText,
  year: wholeNumber(2000, 2100).optional(),
  month: wholeNumber(1, 12).optional(),
  day: wholeNumber(1, 31).optional(),
})
export type DepotInfoQuery = Sent<z.input<typeof depotInfoQuery>>
/** One day of a part's movements; `_id` is the day as YYYY-MM-DD. Lists run parallel within a kind. */
export interface StockMovementRow {
  _id: string
  enterNewNumber: number
  enterNewOther: string[]
  enterNewOtherNumber: number[]
  enterNewTime: DateTimeText[]
  outNewNumber: number
  outNewOther: string[]
  outNewOtherNumber: number[]
  outNewTime: DateTimeText[]
  outNewType: OutboundType[]
  enterOldNumber: number
  enterOldOther: string[]
  enterOldOtherNumber: number[]
  enterOldTime: DateTimeText[]
  outOldNumber: number
  outOldOther: string[]
  outOldOtherNumber: number[]
  outOldTime: DateTimeText[]
  outOldType: OutboundType[]
}
export type DepotInfoReply = PageResult<StockMovementRow>

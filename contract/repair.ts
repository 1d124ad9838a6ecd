/*
 * Covers a repairman's work in order: the task list, the equipment and task details, the choice
 * and request of spare parts, and the completion report. Replies reuse the equipment, part and
 * repair types of the other groups, so a change to those shows up here too. Ids are sent as text
 * and become numbers in parsing.
 */
import { z } from 'zod'
import type { DateTimeText, PageResult } from './common.js'
import { idText, noQuery, pageQuery, wholeNumber } from './common.js'
import type { CarInfo, CarRepair, RepairInfo, RepairTaskStatus } from './car.js'
import type { PartRecord, PartRequestStatus } from './keeper.js'
import { pictureList } from './tally.js'
import type { PictureEntry } from './uploads.js'
import type { Sent } from './endpoint.js'

// ---------------------------------------------------------------- the repairman's list

export const repairListQuery = pageQuery.extend({
  status: wholeNumber(0, 3).default(0),
  sort: z.enum(['-createTime', 'createTime'], { error: '排序方式不正确' }).default('-createTime'),
})
/**
 * Every member may be left out: an empty query parses to page 1, limit 10, status 0 and sort
 * '-createTime'.
 */
export type RepairListQuery = Sent<z.input<typeof repairListQuery>>

export interface RepairTaskRow {
  _id: string
  status: RepairTaskStatus
  carInfo: CarInfo
  createTime: DateTimeText
}
export type RepairListReply = PageResult<RepairTaskRow>

// ---------------------------------------------------------------- examination

export const repairCarInfoQuery = z.strictObject({ id: idText })
export type RepairCarInfoQuery = Sent<z.input<typeof repairCarInfoQuery>>
export type RepairCarInfoReply = CarInfo

export const repairInfoQuery = z.strictObject({ id: idText })
export type RepairInfoQuery = Sent<z.input<typeof repairInfoQuery>>

/** One part request of a repair task. */
export interface RepairPartEntry {
  /**
   * Identifies the request, not the part; the part's own id is `equipmentInfo._id`.
   */
  _id: string
  equipmentInfo: PartRecord
  status: PartRequestStatus
  /**
   * The quantity requested, whereas `equipmentInfo.number` is the stock of new parts.
   */
  number: number
}
export interface RepairDetail {
  _id: string
  status: RepairTaskStatus
  carInfo: CarInfo
  /**
   * Not nullable here, although `carInfo.carRepair` may be null.
   */
  carRepair: CarRepair
  repairInfo: RepairInfo
  equipmentList: RepairPartEntry[]
  createTime: DateTimeText
}
export type RepairInfoReply = RepairDetail

/**
 * A part may carry 0 for both kinds, but a query must name one: '1' becomes 1 and '0' is refused.
 */
export const repairEquipmentListQuery = z.strictObject({ exclusiveType: wholeNumber(1, 2) })
export type RepairEquipmentListQuery = Sent<z.input<typeof repairEquipmentListQuery>>
export type RepairEquipmentListReply = PartRecord[]

/** A chosen part as the examination holds it; `_id` is the part, `repairInfo` the task. */
export const repairEquipmentBody = z.looseObject({
  _id: idText,
  number: z.number({ error: '申请数量不正确' }).int('申请数量不正确').min(1, '申请数量不能为0').max(999, '申请数量不正确'),
  repairInfo: idText,
})
/**
 * `Sent` drops the loose schema's index signature, leaving the three named fields, so a whole part
 * record with extra fields can be passed.
 */
export type RepairEquipmentRequest = Sent<z.input<typeof repairEquipmentBody>>

// ---------------------------------------------------------------- completion

/** The labour cost as typed into a numeric field. */
const costText = z
  .union([z.string(), z.number()], { error: '维修工时费不正确' })
  .transform((v) => String(v).trim())
  .pipe(z.string().max(12, '维修工时费不正确').regex(/^(\d{1,9}(\.\d{1,2})?)?$/, '维修工时费应为数字'))

/**
 * `repairCost` ends up as text: 120.5 becomes '120.5', ' 80 ' becomes '80', an empty text passes,
 * and '12.345' fails for its third decimal. `solve` must be 0 or 1, never the null an unfinished
 * repair shows.
 */
export const repairOverBody = z.strictObject({
  id: idText,
  solve: z.union([z.literal(0), z.literal(1)], { error: '请选择是否解决' }),
  repairCost: costText.optional(),
  conclusion: z.string({ error: '维修总结不正确' }).trim().max(1000, '维修总结不能超过1000个字').optional(),
  repairImg: pictureList.optional(),
})
export type RepairOverRequest = Sent<z.input<typeof repairOverBody>>

export const repairNoQuery = noQuery
export interface RepairRedDotReply {
  /** Repair tasks of the site awaiting repair. */
  repairRedDot: number
}

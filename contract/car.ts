import { z } from 'zod'
import type { DateTimeText, PageResult } from './common.js'
import { idText, noQuery, pageQuery, wholeNumber } from './common.js'
import type { PictureEntry } from './uploads.js'
import type { Sent } from './endpoint.js'

/** 0 正常, 1 异常, 2 故障, 3 待验收 */
export type CarStatus = 0 | 1 | 2 | 3
/** 0 daily, 1 two-weekly, 2 monthly */
export type TallyType = 0 | 1 | 2
/** 1 vehicle, 2 mixing-plant equipment */
export type ExclusiveType = 1 | 2
/** 1 内部修理, 2 设备原厂, 3 外部修理 */
export type RepairType = 1 | 2 | 3
/** 0 待维修, 1 维修中, 2 维修完成, 3 验收完成 */
export type RepairTaskStatus = 0 | 1 | 2 | 3

/** One inspection item with its latest mark. */
export interface ExamineItem {
  name: string
  /** 0 normal, 1 abnormal */
  status: 0 | 1
  /** When it was last marked abnormal; null while it never was. */
  time: DateTimeText | null
}

export interface CarImg {
  tallyImg: PictureEntry[]
  maintainImg: PictureEntry[]
}

/** A person as the screens show one: phone and name. */
export interface PersonRef {
  _id: string
  phone: string
  userInfo: { userName: string }
}

/** What a repairman reported when finishing the repair. */
export interface RepairInfo {
  repairCost: string
  conclusion: string
  /** 1 solved, 0 not solved; null while the repair is not finished */
  solve: 0 | 1 | null
}

/** The repair task a send-for-repair record belongs to. */
export interface RepairTaskRef {
  _id: string
  status: RepairTaskStatus
  repairInfo: RepairInfo
}

/** The send-for-repair record of a piece of equipment (its latest one). */
export interface CarRepair {
  repairType: RepairType
  repairFactory: string
  linkman: string
  phone: string
  repairTime: DateTimeText
  suggest: string
  repairId: RepairTaskRef
}

/** A piece of equipment as the service sends it; the inspection form sends it back whole. */
export interface CarInfo {
  _id: string
  carNumber: string
  carId: string
  carType: string
  carTypeNumber: string
  exclusiveType: ExclusiveType
  carStatus: CarStatus
  /** The status the latest inspection recorded. */
  tallyStatus: CarStatus
  tallyType: TallyType
  /** Written back by the inspection form: the cycle of this inspection. */
  examineType?: TallyType
  tallyTime: DateTimeText | null
  lastTime: DateTimeText | null
  pullTime: DateTimeText
  /** 0 cleaned, 1 not cleaned */
  cleanStatus: 0 | 1
  tallyConclusion: string
  examineDayList: ExamineItem[]
  examineHalfMonthList: ExamineItem[]
  examineMonthList: ExamineItem[]
  carImg: CarImg
  annualTime: DateTimeText | null
  insuranceTime: DateTimeText | null
  belongTally: PersonRef | null
  /** 1 while a repair task is open (awaiting or under repair), else 0 */
  repairStatus: 0 | 1
  carRepair: CarRepair | null
  createTime: DateTimeText
}

// ---------------------------------------------------------------- getCarList

export const carListSort = z.enum(['-createTime', 'createTime', 'pullTime', '-pullTime', 'carRepair.repairTime', '-carRepair.repairTime'], {
  error: '排序方式不正确',
})
export type CarListSort = z.infer<typeof carListSort>

/** A type name from the type filter. */
export const typeNameText = z.string({ error: '类型不正确' }).trim().min(1, '类型不正确').max(50, '类型不正确')

export const getCarListQuery = pageQuery.extend({
  carType: typeNameText.optional(),
  carStatus: wholeNumber(0, 3).optional(),
  repairStatus: wholeNumber(0, 1).optional(),
  sort: carListSort.default('-createTime'),
  /** The app's cache slot; carried along, it does not filter. */
  tab: wholeNumber(0, 4).optional(),
})
export type GetCarListQuery = Sent<z.input<typeof getCarListQuery>>
export type GetCarListReply = PageResult<CarInfo>

// ---------------------------------------------------------------- one piece of equipment

export const carIdQuery = z.strictObject({ id: idText })
export type GetCarInfoQuery = Sent<z.input<typeof carIdQuery>>
export type GetCarInfoReply = CarInfo
export type AcceptanceInfoQuery = Sent<z.input<typeof carIdQuery>>
export type AcceptanceInfoReply = CarInfo

// ---------------------------------------------------------------- inspection records

export const carTallyListQuery = pageQuery.extend({
  tallyType: wholeNumber(0, 2).default(0),
  sort: z.enum(['-tallyTime', 'tallyTime'], { error: '排序方式不正确' }).default('-tallyTime'),
  carType: typeNameText.optional(),
  tab: wholeNumber(0, 2).optional(),
})
export type CarTallyListQuery = Sent<z.input<typeof carTallyListQuery>>
/** A row is the equipment as this inspection recorded it; `_id` is the inspection record. */
export type CarTallyListReply = PageResult<CarInfo>

export const carTallyInfoQuery = z.strictObject({ id: idText })
export type CarTallyInfoQuery = Sent<z.input<typeof carTallyInfoQuery>>
export interface CarTallyInfoReply {
  carInfo: CarInfo
  tallyInfo: PersonRef
  tallyImgList: PictureEntry[]
}

// ---------------------------------------------------------------- send for repair

/** Free text of a form field: trimmed, bounded. */
export function formText(max: number, missing: string) {
  return z.string({ error: missing }).trim().max(max, `内容不能超过${max}个字`)
}

export const dateTimeText = z
  .string({ error: '时间不正确' })
  .max(40, '时间不正确')
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})$/, '时间不正确')
  .refine((s) => !Number.isNaN(Date.parse(s)), '时间不正确')

export const carRepairBody = z.strictObject({
  id: idText,
  repairType: z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择维修方' }),
  repairFactory: formText(50, '请填写修理厂').optional(),
  linkman: formText(20, '请填写联系人').min(1, '请填写联系人'),
  phone: z.string({ error: '请填写正确的联系电话' }).regex(/^1\d{10}$/, '请填写正确的联系电话'),
  repairTime: dateTimeText,
  suggest: formText(500, '维修建议不正确').optional(),
})
export type CarRepairRequest = Sent<z.input<typeof carRepairBody>>

// ---------------------------------------------------------------- acceptance and replacement

export const carAcceptanceBody = z.strictObject({
  carID: idText,
  repairID: idText,
  carNumber: z.string().max(50).nullable().optional(),
  carId: z.string().max(50).nullable().optional(),
})
export type CarAcceptanceRequest = Sent<z.input<typeof carAcceptanceBody>>

/** The app hands back the whole task record it received; only its `_id` counts. */
export const carReplacementBody = z.strictObject({
  carID: idText,
  repairID: z.looseObject({ _id: idText }, { error: '维修任务不存在' }),
})
export type CarReplacementRequest = Sent<z.input<typeof carReplacementBody>>

// ---------------------------------------------------------------- home workbench

export const carNoQuery = noQuery
export interface ChartItem {
  _id: CarStatus
  value: number
  count: number
}
export type GetChartReply = ChartItem[]

export interface TypeEntry {
  _id: string
}
export type CarEquipmentListReply = TypeEntry[]

export interface CarRedDotReply {
  /** Inspections of today that found equipment abnormal or faulty. */
  carTally: number
  /** Faulty equipment awaiting dispatch to repair plus repairs awaiting acceptance. */
  maintenance: number
}

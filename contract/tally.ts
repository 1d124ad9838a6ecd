import { z } from 'zod'
import type { PageResult } from './common.js'
import { idText, noQuery, pageQuery } from './common.js'
import type { CarInfo, ExamineItem } from './car.js'
import { dateTimeText } from './car.js'
import type { Sent } from './endpoint.js'

// ---------------------------------------------------------------- the inspector's list

/** Matched against equipment numbers and plate numbers; an empty text lists everything. */
export const searchText = z.string({ error: '搜索内容不正确' }).trim().max(50, '搜索内容不能超过50个字')

export const tallyListQuery = pageQuery.extend({
  sort: z.enum(['-createTime', 'createTime'], { error: '排序方式不正确' }).default('-createTime'),
  search: searchText.optional(),
})
export type TallyListQuery = Sent<z.input<typeof tallyListQuery>>
export type TallyListReply = PageResult<CarInfo>
/** Same query and rows: the equipment that can still be added to the list. */
export type TallyAddListQuery = Sent<z.input<typeof tallyListQuery>>
export type TallyAddListReply = PageResult<CarInfo>

export const tallyAddBody = z.array(idText, { error: '请选择设备' }).min(1, '请选择设备').max(200, '一次最多添加200台设备')
export type TallyAddRequest = Sent<z.input<typeof tallyAddBody>>

// ---------------------------------------------------------------- the inspection form

export const tallyInfoQuery = z.strictObject({ _id: idText })
export type TallyInfoQuery = Sent<z.input<typeof tallyInfoQuery>>
/** The equipment with `tallyTime` = now, so that the cycle rule counts from today. */
export type TallyInfoReply = CarInfo

/** A stored photograph: a path under /uploads/ of this service, possibly with its origin. */
export const photoUrl = z
  .string({ error: '图片地址不正确' })
  .max(300, '图片地址不正确')
  .regex(/^(https?:\/\/[A-Za-z0-9.:\-[\]]+)?\/uploads\/[A-Za-z0-9_\-/]+\.[A-Za-z0-9]{1,5}$/, '图片地址不正确')
  .refine((u) => !u.includes('..') && !u.includes('//', u.indexOf('/uploads/')), '图片地址不正确')

export const pictureEntry = z.looseObject({ url: photoUrl }, { error: '图片不正确' })
export const pictureList = z.array(pictureEntry, { error: '图片不正确' }).max(30, '图片不能超过30张')

const examineItem = z.looseObject(
  {
    name: z.string({ error: '点检项目不正确' }).max(100, '点检项目不正确'),
    status: z.union([z.literal(0), z.literal(1)], { error: '点检项目状态不正确' }),
    time: dateTimeText.nullable().optional(),
  },
  { error: '点检项目不正确' },
)
const examineList = z.array(examineItem, { error: '点检项目不正确' }).max(100, '点检项目过多')
const cycleCode = z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '点检类型不正确' })

/**
 * The whole equipment record comes back; the fields the inspection sets are checked here and the
 * rest is ignored by the service, which keeps its own copy of everything else.
 */
export const tallySubmitBody = z.looseObject({
  _id: idText,
  examineDayList: examineList.optional(),
  examineHalfMonthList: examineList.optional(),
  examineMonthList: examineList.optional(),
  examineType: cycleCode.optional(),
  tallyType: cycleCode,
  cleanStatus: z.union([z.literal(0), z.literal(1)], { error: '请选择是否清洁' }),
  carStatus: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)], { error: '请选择设备状态' }),
  tallyConclusion: z.string({ error: '点检总结不正确' }).max(1000, '点检总结不能超过1000个字').nullable().optional(),
  carImg: z.looseObject({ tallyImg: pictureList.nullable().optional() }, { error: '图片不正确' }).nullable().optional(),
})
export type TallySubmitRequest = Sent<z.input<typeof tallySubmitBody>>
export type { ExamineItem }

export const tallyNoQuery = noQuery
export interface TallyRedDotReply {
  /** Equipment on the inspector's list not yet inspected today. */
  tallyRedDot: number
}

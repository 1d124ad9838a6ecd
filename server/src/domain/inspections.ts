import { sql, type Kysely } from 'kysely'
import type { z } from 'zod'
import type { DB } from '../db/schema.js'
import { prepared, preparedShapes } from '../db/prepared.js'
import type { CarInfo, CarTallyInfoReply, ExamineItem, PersonRef } from '../../../contract/car.js'
import type { PageResult } from '../../../contract/common.js'
import type { tallySubmitBody } from '../../../contract/tally.js'
import type { PictureEntry } from '../../../contract/uploads.js'
import type { Caller } from './caller.js'
import { ROLE } from './caller.js'
import { Refused } from './refusal.js'
import { postMessages, toEach } from './messages.js'
import { roadAudience, type RoadEvents } from './road-events.js'
import { carInfos, siteEquipment, STATUS, toCarInfo, type EquipmentRow } from './equipment.js'
import { personById, personRef, peopleByIds, siteRole } from './people.js'
import { containsPattern, jsonList, nearerEnd, offsetOf, paged, type Q } from './road-db.js'

export type TallySubmit = z.output<typeof tallySubmitBody>
type SubmittedItem = { name: string; status: 0 | 1; time?: string | null }

const LIST_COLUMN = { 0: 'examine_day', 1: 'examine_half_month', 2: 'examine_month' } as const

/**
 * Takes the marks of the submitted items onto the stored ones. Names and the set of items stay
 * the service's own: an item is matched by its name, and items the service does not know are ignored.
 */
export function mergeMarks(stored: ExamineItem[], submitted: SubmittedItem[] | undefined, now: Date): ExamineItem[] {
  if (!submitted) return stored
  const byName = new Map<string, SubmittedItem>()
  for (const s of submitted) if (!byName.has(s.name)) byName.set(s.name, s)
  return stored.map((item) => {
    const s = byName.get(item.name)
    if (!s) return item
    if (s.status === 0) return { name: item.name, status: 0, time: item.time }
    // A mark time the app claims for the future is taken as now.
    const claimed = s.time ? new Date(s.time) : null
    const time = claimed && claimed.getTime() <= now.getTime() ? claimed.toISOString() : item.status === 1 && item.time ? item.time : now.toISOString()
    return { name: item.name, status: 1, time }
  })
}

/** True while the repair road owns the status: a task is open or a finished repair awaits acceptance. */
export function inRepairRoad(row: Pick<EquipmentRow, 'repair_status' | 'car_status'>): boolean {
  return row.repair_status === 1 || row.car_status === STATUS.awaitingAcceptance
}

/**
 * The equipment as the form needs it, with `tallyTime` = now so the cycle rule counts from today.
 * `pullTime` goes out as stored: the phone counts the cycle's calendar days in its own time.
 */
export async function formRecord(db: Q, caller: Caller, id: number, now: Date): Promise<CarInfo> {
  const [info] = await carInfos(db, [await siteEquipment(db, caller.siteId, id)])
  return { ...info, tallyTime: now.toISOString() }
}

/**
 * Stores one inspection: the equipment takes its results and a snapshot is kept as the record.
 * A result that finds trouble, or changes the status, is news for the road's screens.
 */
export async function submitInspection(db: Kysely<DB>, caller: Caller, body: TallySubmit, now: Date, events: RoadEvents): Promise<void> {
  const audience = await db.transaction().execute(async (trx) => {
    const row = await siteEquipment(trx, caller.siteId, body._id)
    const cycle = body.tallyType
    const lists = {
      examine_day: mergeMarks(jsonList<ExamineItem>(row.examine_day), body.examineDayList, now),
      examine_half_month: mergeMarks(jsonList<ExamineItem>(row.examine_half_month), body.examineHalfMonthList, now),
      examine_month: mergeMarks(jsonList<ExamineItem>(row.examine_month), body.examineMonthList, now),
    }
    const abnormal = lists[LIST_COLUMN[cycle]].some((i) => i.status === 1)
    let found = body.carStatus as number
    const roadOwnsStatus = inRepairRoad(row)
    if (!roadOwnsStatus && found === STATUS.awaitingAcceptance) throw new Refused('设备状态不正确')
    // An abnormal item cannot leave the equipment "normal".
    if (abnormal && found === STATUS.normal) found = STATUS.abnormal
    const carStatus = roadOwnsStatus ? row.car_status : found
    const tallyImg: PictureEntry[] = (body.carImg?.tallyImg ?? []).map((p) => ({ url: p.url }))
    const time = now.toISOString()
    const updated = await trx
      .updateTable('equipment')
      .set({
        ...Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, JSON.stringify(v)])),
        car_status: carStatus,
        tally_status: roadOwnsStatus ? row.car_status : found,
        tally_type: cycle,
        last_time: row.tally_time,
        tally_time: time,
        clean_status: body.cleanStatus,
        tally_conclusion: (body.tallyConclusion ?? '').trim(),
        tally_img: JSON.stringify(tallyImg),
        belong_tally_id: row.belong_tally_id ?? caller.id,
      })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    const inspector = await personById(trx, caller.id)
    const snapshot = toCarInfo(updated, inspector, undefined)
    await trx
      .insertInto('inspections')
      .values({
        site_id: caller.siteId,
        equipment_id: row.id,
        inspector_id: caller.id,
        tally_type: cycle,
        car_status: snapshot.tallyStatus,
        snapshot: JSON.stringify(snapshot),
        tally_time: time,
        created_at: time,
      })
      .execute()
    if (carStatus === STATUS.faulty && row.car_status !== STATUS.faulty && !roadOwnsStatus) {
      await postMessages(
        trx,
        toEach(await siteRole(trx, caller.siteId, ROLE.captain), {
          fromUserId: caller.id,
          title: '设备故障待送修',
          content: `点检发现${updated.car_type}${updated.car_number}故障,请及时安排送修。`,
          path: 'maintenance',
          query: { type: 0 },
          createdAt: now,
        }),
      )
    }
    const troubled = snapshot.tallyStatus === STATUS.abnormal || snapshot.tallyStatus === STATUS.faulty
    return troubled || carStatus !== row.car_status ? roadAudience(trx, caller.siteId) : []
  })
  events.publish(audience, { kind: 'inspected', equipmentId: String(body._id) })
}

export interface InspectorListFilter {
  page: number
  limit: number
  sort: '-createTime' | 'createTime'
  search?: string
}

/** The inspector's own equipment (mine) or the site's equipment nobody is in charge of yet (addable). */
const inspectorCount = prepared((db, p: { siteId: number; inspectorId: number }) =>
  db.selectFrom('equipment_inspector_counts').select('n').where('site_id', '=', p.siteId).where('inspector_id', '=', p.inspectorId),
)

/** How much equipment of the site is on the inspector's list (null: on nobody's), as the database keeps it. */
export async function equipmentCountOf(db: Q, siteId: number, inspectorId: number | null): Promise<number> {
  return (await inspectorCount.first(db, { siteId, inspectorId: inspectorId ?? 0 }))?.n ?? 0
}

type Which = 'mine' | 'addable'
type ListShape = `${Which}|${'search' | 'all'}|${'asc' | 'desc'}`

/** The equipment of one list, searched by number or plate when asked. */
function listed<P extends { siteId: number; inspectorId: number; pattern: string }>(db: Q, p: P, which: Which, searched: boolean) {
  let base = db.selectFrom('equipment').where('site_id', '=', p.siteId)
  base = which === 'mine' ? base.where('belong_tally_id', '=', p.inspectorId) : base.where('belong_tally_id', 'is', null)
  if (searched) base = base.where(sql<boolean>`(car_number like ${p.pattern} escape '\\' or car_id like ${p.pattern} escape '\\')`)
  return base
}

const searchCount = preparedShapes((db, p: { siteId: number; inspectorId: number; pattern: string }, which: Which) =>
  listed(db, p, which, true).select((eb) => eb.fn.countAll<number>().as('total')),
)

const listPage = preparedShapes((db, p: { siteId: number; inspectorId: number; pattern: string; limit: number; offset: number }, shape: ListShape) => {
  const [which, searched, dir] = shape.split('|') as [Which, string, 'asc' | 'desc']
  return listed(db, p, which, searched === 'search').selectAll().orderBy('created_at', dir).orderBy('id', dir).limit(p.limit).offset(p.offset)
})

const equipmentVersion = prepared((db, p: { siteId: number }) =>
  db.selectFrom('equipment_versions').select('version').where('site_id', '=', p.siteId),
)

/** Searches counted lately, per database: the total as of a version of the site's equipment. */
const SEARCH_MEMO_SIZE = 300
const searchMemos = new WeakMap<object, Map<string, { version: number; total: number }>>()

/**
 * How many of a list's equipment match a search. Counting a search that matches thousands reads all
 * of them, and the pages after the first, a refresh or going back ask the same again: the total is
 * kept with the version of the site's equipment it was counted at, and counted anew once that moves.
 * The version is read before the count, so a change between the two can only make the next request
 * count again. Inside a transaction nothing is kept: its changes may yet be undone.
 */
async function searchTotal(db: Q, p: { siteId: number; inspectorId: number; pattern: string }, which: Which): Promise<number> {
  const count = async () => Number((await searchCount(which).first(db, p))!.total)
  if (db.isTransaction) return count()
  let memo = searchMemos.get(db)
  if (!memo) searchMemos.set(db, (memo = new Map()))
  const key = JSON.stringify([p.siteId, which, which === 'mine' ? p.inspectorId : 0, p.pattern])
  const version = (await equipmentVersion.first(db, { siteId: p.siteId }))?.version ?? 0
  const kept = memo.get(key)
  if (kept) memo.delete(key)
  if (kept?.version === version) {
    memo.set(key, kept)
    return kept.total
  }
  const total = await count()
  memo.set(key, { version, total })
  if (memo.size > SEARCH_MEMO_SIZE) memo.delete(memo.keys().next().value!)
  return total
}

export async function inspectorList(db: Q, caller: Caller, which: Which, f: InspectorListFilter): Promise<PageResult<CarInfo>> {
  const searched = Boolean(f.search)
  const p = { siteId: caller.siteId, inspectorId: caller.id, pattern: searched ? containsPattern(f.search!) : '' }
  const total = searched ? await searchTotal(db, p, which) : await equipmentCountOf(db, caller.siteId, which === 'mine' ? caller.id : null)
  const dir = f.sort === 'createTime' ? 'asc' : 'desc'
  const rows = await listPage(`${which}|${searched ? 'search' : 'all'}|${dir}`).all(db, { ...p, limit: f.limit, offset: offsetOf(f.page, f.limit) })
  return paged(await carInfos(db, rows), f.page, f.limit, Number(total))
}

/** Puts equipment on the inspector's list: all of it or none, and never someone else's. */
export async function addToInspector(db: Kysely<DB>, caller: Caller, ids: number[]): Promise<number> {
  const wanted = [...new Set(ids)]
  return db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('equipment').select(['id', 'belong_tally_id']).where('site_id', '=', caller.siteId).where('id', 'in', wanted).execute()
    if (rows.length !== wanted.length) throw new Refused('设备不存在')
    if (rows.some((r) => r.belong_tally_id != null && r.belong_tally_id !== caller.id)) throw new Refused('设备已由其他点检员负责')
    await trx.updateTable('equipment').set({ belong_tally_id: caller.id }).where('site_id', '=', caller.siteId).where('id', 'in', wanted).execute()
    return wanted.length
  })
}

export interface RecordListFilter {
  page: number
  limit: number
  tallyType: number
  sort: '-tallyTime' | 'tallyTime'
  carType?: string
}

type RecordShape = `${'type' | 'all'}|${'asc' | 'desc'}|${'reversed' | 'onward'}`

/** Each record carries its equipment's type, and the database keeps the records counted by cycle and type. */
const recordCount = preparedShapes((db, p: { siteId: number; tallyType: number; carType: string }, byType: 'type' | 'all') => {
  const counted = db.selectFrom('inspection_counts').where('site_id', '=', p.siteId).where('tally_type', '=', p.tallyType)
  return (byType === 'type' ? counted.where('car_type', '=', p.carType) : counted).select((eb) => eb.fn.sum<number>('n').as('total'))
})

/** The page is found in the index, from its nearer end; only its own rows are read for their snapshots. */
const recordPage = preparedShapes((db, p: { siteId: number; tallyType: number; carType: string; limit: number; offset: number }, shape: RecordShape) => {
  const [byType, shown, end] = shape.split('|') as ['type' | 'all', 'asc' | 'desc', 'reversed' | 'onward']
  const dir = end === 'reversed' ? (shown === 'asc' ? 'desc' : 'asc') : shown
  let base = db.selectFrom('inspections').where('site_id', '=', p.siteId).where('tally_type', '=', p.tallyType)
  if (byType === 'type') base = base.where('car_type', '=', p.carType)
  const page = base.select('id').orderBy('tally_time', dir).orderBy('id', dir).limit(p.limit).offset(p.offset)
  return db.selectFrom('inspections').select(['id', 'snapshot']).where('id', 'in', page).orderBy('tally_time', shown).orderBy('id', shown)
})

/** Inspection records of one cycle; each row is the equipment as that inspection left it, `_id` the record. */
export async function inspectionRecords(db: Q, siteId: number, f: RecordListFilter): Promise<PageResult<CarInfo>> {
  const byType = f.carType !== undefined ? 'type' : 'all'
  const p = { siteId, tallyType: f.tallyType, carType: f.carType ?? '' }
  const { total } = (await recordCount(byType).first(db, p))!
  const shown = f.sort === 'tallyTime' ? 'asc' : 'desc'
  const at = nearerEnd(f.page, f.limit, Number(total ?? 0))
  const rows = await recordPage(`${byType}|${shown}|${at.reversed ? 'reversed' : 'onward'}`).all(db, { ...p, limit: at.limit, offset: at.offset })
  return paged(
    rows.map((r) => ({ ...(JSON.parse(r.snapshot) as CarInfo), _id: String(r.id) })),
    f.page,
    f.limit,
    Number(total ?? 0),
  )
}

export async function inspectionRecord(db: Q, siteId: number, id: number): Promise<CarTallyInfoReply> {
  const row = await db.selectFrom('inspections').selectAll().where('id', '=', id).where('site_id', '=', siteId).executeTakeFirst()
  if (!row) throw new Refused('点检记录不存在')
  const carInfo = JSON.parse(row.snapshot) as CarInfo
  const people = await peopleByIds(db, [row.inspector_id])
  const inspector: PersonRef = personRef(people.get(row.inspector_id)) ?? { _id: '', phone: '', userInfo: { userName: '' } }
  return { carInfo, tallyInfo: inspector, tallyImgList: carInfo.carImg?.tallyImg ?? [] }
}

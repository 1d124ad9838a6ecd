import type { Selectable } from 'kysely'
import type { CarInfo, CarListSort, CarRepair, CarStatus, ChartItem, ExamineItem, TypeEntry } from '../../../contract/car.js'
import type { PageResult } from '../../../contract/common.js'
import type { PictureEntry } from '../../../contract/uploads.js'
import type { EquipmentTable, RepairTaskTable } from '../db/schema-road.js'
import { prepared, preparedShapes } from '../db/prepared.js'
import { Refused } from './refusal.js'
import { peopleByIds, personRef, type PersonRow } from './people.js'
import { jsonList, listedIds, offsetOf, paged, type Q } from './road-db.js'

export type EquipmentRow = Selectable<EquipmentTable>
export type RepairTaskRow = Selectable<RepairTaskTable>

export const STATUS = { normal: 0, abnormal: 1, faulty: 2, awaitingAcceptance: 3 } as const

export function carRepairOf(task: RepairTaskRow | undefined | null): CarRepair | null {
  if (!task) return null
  return {
    repairType: task.repair_type as CarRepair['repairType'],
    repairFactory: task.repair_factory,
    linkman: task.linkman,
    phone: task.phone,
    repairTime: task.repair_time,
    suggest: task.suggest,
    repairId: {
      _id: String(task.id),
      status: task.status as CarRepair['repairId']['status'],
      repairInfo: { repairCost: task.repair_cost, conclusion: task.conclusion, solve: task.solve as 0 | 1 | null },
    },
  }
}

/** Distinct list texts whose parsed items are kept; the oldest kept leaves first. */
const KEPT_LIST_TEXTS = 512
/** Parsed items by stored text; `null` where an item holds objects, which are not kept. */
const parsedLists = new Map<string, readonly unknown[] | null>()

const isFlat = (item: unknown) =>
  item === null || typeof item !== 'object' || (!Array.isArray(item) && Object.values(item).every((v) => v === null || typeof v !== 'object'))
const copyOf = (item: unknown) => (item !== null && typeof item === 'object' ? { ...item } : item)

/**
 * A stored JSON list as `jsonList` reads it, for less: the empty list is not parsed, and a list of
 * flat items (the checklists, the photos: many pieces of equipment hold the same unmarked
 * checklist) is parsed once per text. Each call gets its own list and items, so no caller sees what
 * another changed in its copy.
 */
function storedList<T>(text: string | null): T[] {
  if (!text || text === '[]') return []
  let items = parsedLists.get(text)
  if (items === undefined) {
    const parsed = jsonList<unknown>(text)
    items = parsed.every(isFlat) ? parsed : null
    if (parsedLists.size >= KEPT_LIST_TEXTS) parsedLists.delete(parsedLists.keys().next().value!)
    parsedLists.set(text, items)
    if (items === null) return parsed as T[]
  }
  return items === null ? jsonList<T>(text) : (items.map(copyOf) as T[])
}

/** The record the screens read, from a row and the rows it points at. */
export function toCarInfo(row: EquipmentRow, inspector: PersonRow | undefined, task: RepairTaskRow | undefined): CarInfo {
  return {
    _id: String(row.id),
    carNumber: row.car_number,
    carId: row.car_id,
    carType: row.car_type,
    carTypeNumber: row.car_type_number,
    exclusiveType: row.exclusive_type as CarInfo['exclusiveType'],
    carStatus: row.car_status as CarStatus,
    tallyStatus: row.tally_status as CarStatus,
    tallyType: row.tally_type as CarInfo['tallyType'],
    tallyTime: row.tally_time,
    lastTime: row.last_time,
    pullTime: row.pull_time,
    cleanStatus: row.clean_status as 0 | 1,
    tallyConclusion: row.tally_conclusion,
    examineDayList: storedList<ExamineItem>(row.examine_day),
    examineHalfMonthList: storedList<ExamineItem>(row.examine_half_month),
    examineMonthList: storedList<ExamineItem>(row.examine_month),
    carImg: { tallyImg: storedList<PictureEntry>(row.tally_img), maintainImg: storedList<PictureEntry>(row.maintain_img) },
    annualTime: row.annual_time,
    insuranceTime: row.insurance_time,
    belongTally: personRef(inspector),
    repairStatus: row.repair_status as 0 | 1,
    carRepair: carRepairOf(task),
    createTime: row.created_at,
  }
}

const tasksByIds = prepared((db, p: { ids: string }) =>
  db.selectFrom(listedIds(p.ids)).crossJoin('repair_tasks').selectAll('repair_tasks').whereRef('repair_tasks.id', '=', 'listed.value'),
)

/** Turns rows into records with two lookups in all, whatever the number of rows. */
export async function carInfos(db: Q, rows: EquipmentRow[]): Promise<CarInfo[]> {
  if (rows.length === 0) return []
  const people = await peopleByIds(
    db,
    rows.map((r) => r.belong_tally_id),
  )
  const taskIds = [...new Set(rows.map((r) => r.repair_id).filter((i): i is number => i != null))]
  const tasks = taskIds.length ? await tasksByIds.all(db, { ids: JSON.stringify(taskIds) }) : []
  const byId = new Map(tasks.map((t) => [t.id, t]))
  return rows.map((r) => toCarInfo(r, r.belong_tally_id == null ? undefined : people.get(r.belong_tally_id), r.repair_id == null ? undefined : byId.get(r.repair_id)))
}

/** One piece of equipment of the caller's site; anything else is "not found", whoever owns it. */
export async function siteEquipment(db: Q, siteId: number, id: number): Promise<EquipmentRow> {
  const row = await db.selectFrom('equipment').selectAll().where('id', '=', id).where('site_id', '=', siteId).executeTakeFirst()
  if (!row) throw new Refused('设备不存在')
  return row
}

export async function carInfoOf(db: Q, siteId: number, id: number): Promise<CarInfo> {
  const [info] = await carInfos(db, [await siteEquipment(db, siteId, id)])
  return info
}

export interface CarListFilter {
  page: number
  limit: number
  carType?: string
  carStatus?: number
  repairStatus?: number
  sort: CarListSort
}

/** The column each order of the overview reads; the repair time is the repair task's, copied onto the equipment. */
const SORT_COLUMN = { createTime: 'equipment.created_at', pullTime: 'equipment.pull_time', 'carRepair.repairTime': 'equipment.repair_time' } as const

/** Which filters of the overview are set, and its order: each such shape is compiled once. */
type CarListShape = `${boolean}|${boolean}|${boolean}|${CarListSort}`
type CarListValues = {
  siteId: number
  carType: string
  carStatus: number
  repairStatus: number
}

function carListBase(db: Q, p: CarListValues, shape: CarListShape) {
  const [carType, carStatus, repairStatus] = shape.split('|')
  let base = db.selectFrom('equipment').where('equipment.site_id', '=', p.siteId)
  if (carType === 'true') base = base.where('equipment.car_type', '=', p.carType)
  if (carStatus === 'true') base = base.where('equipment.car_status', '=', p.carStatus)
  if (repairStatus === 'true') base = base.where('equipment.repair_status', '=', p.repairStatus)
  return base
}

const carListCount = preparedShapes((db, p: CarListValues, shape: CarListShape) =>
  carListBase(db, p, shape).select((eb) => eb.fn.countAll<number>().as('total')),
)

// The page's ids come from an index (each order has one); then only their rows are read.
const carListPage = preparedShapes((db, p: CarListValues & { limit: number; offset: number }, shape: CarListShape) => {
  const sort = shape.split('|')[3] as CarListSort
  const dir = sort.startsWith('-') ? 'desc' : 'asc'
  const key = sort.replace(/^-/, '') as keyof typeof SORT_COLUMN
  return carListBase(db, p, shape).select('equipment.id').orderBy(SORT_COLUMN[key], dir).orderBy('equipment.id', dir).limit(p.limit).offset(p.offset)
})

/** Equipment rows by id, `ids` a JSON list. */
export const equipmentByIds = prepared((db, p: { ids: string }) =>
  db.selectFrom(listedIds(p.ids)).crossJoin('equipment').selectAll('equipment').whereRef('equipment.id', '=', 'listed.value'),
)

export async function listCars(db: Q, siteId: number, f: CarListFilter): Promise<PageResult<CarInfo>> {
  // Only whether a filter is set shapes the query; its value is a parameter (unset ones are not read).
  const shape: CarListShape = `${f.carType !== undefined}|${f.carStatus !== undefined}|${f.repairStatus !== undefined}|${f.sort}`
  const values = { siteId, carType: f.carType!, carStatus: f.carStatus!, repairStatus: f.repairStatus! }
  const { total } = (await carListCount(shape).first(db, values))!
  const page = await carListPage(shape).all(db, { ...values, limit: f.limit, offset: offsetOf(f.page, f.limit) })
  const rows = page.length ? await equipmentByIds.all(db, { ids: JSON.stringify(page.map((r) => r.id)) }) : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  return paged(await carInfos(db, page.map((r) => byId.get(r.id)!)), f.page, f.limit, Number(total))
}

const typesOfSite = prepared((db, p: { siteId: number }) =>
  db.selectFrom('equipment').select('car_type').distinct().where('site_id', '=', p.siteId).where('car_type', '!=', '').orderBy('car_type'),
)

/** The equipment types of the site, by name. */
export async function equipmentTypes(db: Q, siteId: number): Promise<TypeEntry[]> {
  const rows = await typesOfSite.all(db, { siteId })
  return rows.map((r) => ({ _id: r.car_type }))
}

const statusCounts = prepared((db, p: { siteId: number }) =>
  db.selectFrom('equipment_status_counts').select(['car_status', 'n']).where('site_id', '=', p.siteId),
)

/** Counts by status for the captain's discs (the database keeps them as equipment changes); every item carries the site's total. */
export async function chartCounts(db: Q, siteId: number): Promise<ChartItem[]> {
  const rows = await statusCounts.all(db, { siteId })
  const by = new Map(rows.map((r) => [r.car_status, r.n]))
  const count = [...by.values()].reduce((a, b) => a + b, 0)
  return ([0, 1, 2, 3] as const).map((s) => ({ _id: s, value: by.get(s) ?? 0, count }))
}

import type { Selectable } from 'kysely'
import type { CarInfo, CarListSort, CarRepair, CarStatus, ChartItem, ExamineItem, TypeEntry } from '../../../contract/car.js'
import type { PageResult } from '../../../contract/common.js'
import type { PictureEntry } from '../../../contract/uploads.js'
import type { EquipmentTable, RepairTaskTable } from '../db/schema-road.js'
import { Refused } from './refusal.js'
import { peopleByIds, personRef, type PersonRow } from './people.js'
import { jsonList, offsetOf, paged, type Q } from './road-db.js'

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
    examineDayList: jsonList<ExamineItem>(row.examine_day),
    examineHalfMonthList: jsonList<ExamineItem>(row.examine_half_month),
    examineMonthList: jsonList<ExamineItem>(row.examine_month),
    carImg: { tallyImg: jsonList<PictureEntry>(row.tally_img), maintainImg: jsonList<PictureEntry>(row.maintain_img) },
    annualTime: row.annual_time,
    insuranceTime: row.insurance_time,
    belongTally: personRef(inspector),
    repairStatus: row.repair_status as 0 | 1,
    carRepair: carRepairOf(task),
    createTime: row.created_at,
  }
}

/** Turns rows into records with two lookups in all, whatever the number of rows. */
export async function carInfos(db: Q, rows: EquipmentRow[]): Promise<CarInfo[]> {
  if (rows.length === 0) return []
  const people = await peopleByIds(
    db,
    rows.map((r) => r.belong_tally_id),
  )
  const taskIds = [...new Set(rows.map((r) => r.repair_id).filter((i): i is number => i != null))]
  const tasks = taskIds.length ? await db.selectFrom('repair_tasks').selectAll().where('id', 'in', taskIds).execute() : []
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

export async function listCars(db: Q, siteId: number, f: CarListFilter): Promise<PageResult<CarInfo>> {
  let base = db.selectFrom('equipment').where('equipment.site_id', '=', siteId)
  if (f.carType !== undefined) base = base.where('equipment.car_type', '=', f.carType)
  if (f.carStatus !== undefined) base = base.where('equipment.car_status', '=', f.carStatus)
  if (f.repairStatus !== undefined) base = base.where('equipment.repair_status', '=', f.repairStatus)
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const dir = f.sort.startsWith('-') ? 'desc' : 'asc'
  const key = f.sort.replace(/^-/, '') as keyof typeof SORT_COLUMN
  const offset = offsetOf(f.page, f.limit)
  // The page's ids come from an index (each order has one); then only their rows are read.
  const page = await base.select('equipment.id').orderBy(SORT_COLUMN[key], dir).orderBy('equipment.id', dir).limit(f.limit).offset(offset).execute()
  const rows = page.length ? await db.selectFrom('equipment').selectAll().where('id', 'in', page.map((r) => r.id)).execute() : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  return paged(await carInfos(db, page.map((r) => byId.get(r.id)!)), f.page, f.limit, Number(total))
}

/** The equipment types of the site, by name. */
export async function equipmentTypes(db: Q, siteId: number): Promise<TypeEntry[]> {
  const rows = await db.selectFrom('equipment').select('car_type').distinct().where('site_id', '=', siteId).where('car_type', '!=', '').orderBy('car_type').execute()
  return rows.map((r) => ({ _id: r.car_type }))
}

/** Counts by status for the captain's discs (the database keeps them as equipment changes); every item carries the site's total. */
export async function chartCounts(db: Q, siteId: number): Promise<ChartItem[]> {
  const rows = await db.selectFrom('equipment_status_counts').select(['car_status', 'n']).where('site_id', '=', siteId).execute()
  const by = new Map(rows.map((r) => [r.car_status, r.n]))
  const count = [...by.values()].reduce((a, b) => a + b, 0)
  return ([0, 1, 2, 3] as const).map((s) => ({ _id: s, value: by.get(s) ?? 0, count }))
}

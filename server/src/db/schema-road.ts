import type { Generated } from 'kysely'

// Tables of equipment, inspections, repairs, spare parts and stock bookings.
// Every row belongs to a site; people only ever see the rows of their own site.
// Date-times are ISO 8601 texts in UTC; lists of items and pictures are JSON texts.

export interface EquipmentTable {
  id: Generated<number>
  site_id: number
  /** 1 vehicle, 2 mixing-plant equipment */
  exclusive_type: number
  car_number: string
  /** plate number (vehicles) */
  car_id: string
  car_type: string
  /** mixing-station model (plant equipment) */
  car_type_number: string
  /** 0 normal, 1 abnormal, 2 faulty, 3 awaiting acceptance */
  car_status: number
  /** the status the latest inspection recorded */
  tally_status: number
  tally_type: number
  tally_time: string | null
  last_time: string | null
  /** the day the equipment's inspection cycles are counted from */
  pull_time: string
  clean_status: number
  tally_conclusion: string
  /** JSON: ExamineItem[] */
  examine_day: string
  examine_half_month: string
  examine_month: string
  /** JSON: PictureEntry[] of the latest inspection */
  tally_img: string
  /** JSON: PictureEntry[] of repairs */
  maintain_img: string
  annual_time: string | null
  insurance_time: string | null
  /** the inspector in charge */
  belong_tally_id: number | null
  /** 1 while a repair task is open (status 0 or 1) */
  repair_status: number
  /** the latest repair task, open or closed */
  repair_id: number | null
  /** the repair time of its repair task, kept by triggers so that the list can be ordered by it */
  repair_time: Generated<string | null>
  created_at: string
}

export interface InspectionTable {
  id: Generated<number>
  site_id: number
  equipment_id: number
  inspector_id: number
  tally_type: number
  /** the status this inspection set */
  car_status: number
  /** JSON: the equipment record as it stood after this inspection */
  snapshot: string
  tally_time: string
  /** the equipment's type, kept by triggers so that the records can be filtered by it */
  car_type: Generated<string>
  created_at: string
}

export interface RepairTaskTable {
  id: Generated<number>
  site_id: number
  equipment_id: number
  /** 0 awaiting repair, 1 in repair, 2 finished, 3 closed */
  status: number
  repair_type: number
  repair_factory: string
  linkman: string
  phone: string
  repair_time: string
  suggest: string
  sent_by: number
  repair_cost: string
  conclusion: string
  /** 1 solved, 0 not solved, null while unfinished */
  solve: number | null
  /** JSON: PictureEntry[] */
  repair_img: string
  finished_by: number | null
  finished_at: string | null
  /** accepted or replaced, once closed */
  close_reason: string | null
  closed_at: string | null
  created_at: string
}

export interface PartTable {
  id: Generated<number>
  site_id: number
  brand: string
  type: string
  type_number: string
  /** new parts in stock, never below 0 */
  number: number
  /** used parts in stock, never below 0 */
  old_number: number
  suggest_number: number
  /** the equipment kind it suits: 1, 2, or 0 for both */
  exclusive_type: number
  created_at: string
  /** the time of its latest stock booking, kept by the database */
  last_moved_at: Generated<string | null>
}

export interface PartRequestTable {
  id: Generated<number>
  site_id: number
  repair_id: number
  part_id: number
  requester_id: number
  number: number
  /** 1 requested, 2 dispatched */
  status: number
  dispatched_by: number | null
  dispatched_at: string | null
  created_at: string
}

export interface StockBookingTable {
  id: Generated<number>
  site_id: number
  part_id: number
  /** in or out */
  direction: 'in' | 'out'
  /** 0 new parts, 1 used parts */
  whether_new: number
  number: number
  /** total price of goods in; null when none was given */
  price: number | null
  /** outbound type 1..5 of goods out */
  out_type: number | null
  /** supplier (in) or receiver (out) */
  other: string
  /** the booking time the keeper chose */
  time: string
  booked_by: number
  /** the part request a dispatch served */
  request_id: number | null
  created_at: string
}

/** The bookings of one UTC calendar day summed by kind, kept by triggers on the bookings. */
export interface StockDayTotalTable {
  site_id: number
  /** YYYY-MM-DD, the day in UTC */
  day: string
  direction: 'in' | 'out'
  whether_new: number
  number: number
  /** money of goods in, in whole cents */
  cents: number
}

/** How many rows of a kind a site has, kept by triggers so that a count reads a few rows. */
export interface InspectionCountTable {
  site_id: number
  tally_type: number
  car_type: string
  n: number
}

export interface EquipmentStatusCountTable {
  site_id: number
  car_status: number
  n: number
}

/** Equipment by site and inspector; inspector 0 holds the equipment nobody has taken yet. */
export interface EquipmentInspectorCountTable {
  site_id: number
  inspector_id: number
  n: number
}

/** A number that moves on every change of a site's equipment: what was counted at one version holds until it moves. */
export interface EquipmentVersionTable {
  site_id: number
  version: number
}

export interface RoadTables {
  equipment: EquipmentTable
  inspections: InspectionTable
  repair_tasks: RepairTaskTable
  parts: PartTable
  part_requests: PartRequestTable
  stock_bookings: StockBookingTable
  stock_day_totals: StockDayTotalTable
  inspection_counts: InspectionCountTable
  equipment_status_counts: EquipmentStatusCountTable
  equipment_inspector_counts: EquipmentInspectorCountTable
  equipment_versions: EquipmentVersionTable
}

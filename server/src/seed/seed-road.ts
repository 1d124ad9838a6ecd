/*
 * Fills the first site with linked demo rows inside one transaction: parts and their bookings,
 * then equipment with inspections, repair tasks and part requests. The position of a piece of
 * equipment in the combined vehicle and plant list decides its state, dates, inspector and
 * pictures, while stock figures come from a seeded number sequence. Ids returned by earlier
 * inserts feed later ones, so the order of the steps matters. Messages are gathered on the way and
 * posted last. Sites and users must exist beforehand; without a site or one of the needed people,
 * nothing is written.
 */
import type { Insertable, Kysely, Transaction } from 'kysely'
import type { ExamineItem } from '../../../contract/car.js'
import type { PictureEntry } from '../../../contract/uploads.js'
import type { DB } from '../db/schema.js'
import type { EquipmentTable } from '../db/schema-road.js'
import { toCarInfo } from '../domain/equipment.js'
import { postMessages, type NewMessage } from '../domain/messages.js'

type Trx = Transaction<DB>

const DAY = 86_400_000

/** A small fixed pseudo-random sequence, so that every fresh database looks the same. */
export function sequence(seed: number) {
  // The whole state is this one unsigned 32-bit number, and each draw replaces it. Adding,
  // removing or reordering a draw therefore changes every value drawn after it.
  let s = seed >>> 0
  return {
    // Math.imul keeps the product within 32 bits and >>> 0 makes the sum unsigned again, so the
    // result is at least 0 and always below 1.
    next(): number {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0
      return s / 2 ** 32
    },
    // Both ends are included: int(1, 3) with a draw of 0.5 gives 1 + floor(1.5) = 2. It goes
    // through this.next(), so it has to be called on the object and not as a detached function.
    int(min: number, max: number): number {
      return min + Math.floor(this.next() * (max - min + 1))
    },
    // Takes one draw. An empty list would give undefined in spite of the return type, so callers
    // pass lists with entries.
    pick<T>(list: readonly T[]): T {
      return list[Math.floor(this.next() * list.length)]
    },
  }
}

/**
 * The outer keys are the values of exclusive_type: 1 for vehicles, 2 for plant. Abnormal marks are
 * placed at indexes 0 to 3, so each list needs at least four names for every mark to land.
 */
export const ITEMS = {
  1: {
    day: ['机油液位', '冷却液液位', '轮胎气压及外观', '刹车系统', '灯光及喇叭', '液压油液位', '搅拌罐正反转', '驾驶室安全带与灭火器'],
    halfMonth: ['传动轴润滑', '滚筒托轮磨损', '蓄电池电量', '空气滤芯', '底盘螺栓紧固'],
    month: ['发动机皮带张紧', '变速箱油', '制动片厚度', '减速机油', '车架焊缝', '转向系统间隙'],
  },
  2: {
    day: ['主机衬板磨损', '搅拌臂螺栓', '卸料门密封', '气路压力', '配料秤零点', '皮带跑偏', '润滑油位'],
    halfMonth: ['减速机油位', '螺旋输送机吊轴承', '除尘器滤芯', '电机温升'],
    month: ['主机轴端密封', '秤体校准', '空压机保养', '电气柜清洁', '料位计检查'],
  },
} as const

/**
 * These counts add up to 25, so vehicles take positions 0 to 24 and plant follows from 25.
 * Changing a count shifts which equipment the entries of planFor fall on.
 */
export const VEHICLES = [
  { type: '混凝土搅拌车', count: 14 },
  { type: '混凝土泵车', count: 4 },
  { type: '装载机', count: 4 },
  { type: '散装水泥罐车', count: 3 },
] as const
/**
 * Fifteen pieces, at positions 25 to 39. The position checks in seedRoad, such as i >= 36 and i
 * === 39, rely on this total.
 */
export const PLANT = [
  { type: '搅拌主机', count: 4 },
  { type: '配料机', count: 3 },
  { type: '螺旋输送机', count: 3 },
  { type: '皮带输送机', count: 2 },
  { type: '空压机', count: 3 },
] as const
export const STATION_MODELS = ['HZS120', 'HZS180', 'HZS90', 'HZS240'] as const
const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'

/**
 * Here kind 0 fits any equipment, while 1 and 2 fit only the equipment with the same
 * exclusive_type. The models add up to 60 rows, and their creation dates are spaced by that
 * running number.
 */
export const PARTS: { brand: string; type: string; models: string[]; kind: 0 | 1 | 2 }[] = [
  { brand: '曼牌', type: '机油滤芯', models: ['W962', 'W940/25', 'HU7020z'], kind: 1 },
  { brand: '曼牌', type: '空气滤芯', models: ['C30810', 'C25860'], kind: 0 },
  { brand: '弗列加', type: '柴油滤芯', models: ['FF5052', 'FS1280', 'FF202'], kind: 1 },
  { brand: '玉柴', type: '机油滤芯', models: ['JX0818', 'JX1008A', 'JX85100C'], kind: 1 },
  { brand: '潍柴', type: '发动机皮带', models: ['8PK1600', '8PK1750'], kind: 1 },
  { brand: '潍柴', type: '水泵总成', models: ['612600060131', '61500060050'], kind: 1 },
  { brand: '博世', type: '喷油嘴', models: ['0445120224', '0445120266'], kind: 1 },
  { brand: '博世', type: '电磁阀', models: ['0281002930', '4WE6D'], kind: 0 },
  { brand: '米其林', type: '轮胎', models: ['12R22.5', '315/80R22.5'], kind: 1 },
  { brand: '三一', type: '搅拌叶片', models: ['SY-JB10', 'SY-JB12'], kind: 1 },
  { brand: '三一', type: '眼镜板', models: ['SY5419-G', 'SY5310-G'], kind: 1 },
  { brand: '三一', type: '切割环', models: ['SY5419-Q', 'SY5310-Q'], kind: 1 },
  { brand: '中联重科', type: '衬板', models: ['ZL-CB120', 'ZL-CB180', 'ZL-CB90'], kind: 2 },
  { brand: '中联重科', type: '搅拌臂', models: ['ZL-JBB120', 'ZL-JBB180'], kind: 2 },
  { brand: '中联重科', type: '卸料门密封条', models: ['ZL-MF01', 'ZL-MF02'], kind: 2 },
  { brand: 'SKF', type: '轴承', models: ['6208-2RS', '6310-2Z', '22216E', '6205-2RS'], kind: 0 },
  { brand: 'NSK', type: '轴承', models: ['6308DDU', '22220EAE4'], kind: 0 },
  { brand: '三维', type: '输送带', models: ['EP200-800', 'EP200-1000'], kind: 2 },
  { brand: '三维', type: '皮带', models: ['B2000', 'C3150'], kind: 2 },
  { brand: '西门子', type: '接触器', models: ['3RT6026', '3RT6035'], kind: 2 },
  { brand: '西门子', type: '称重传感器', models: ['SIWAREX-WL260', 'SIWAREX-WL270'], kind: 2 },
  { brand: '阿特拉斯', type: '空压机滤芯', models: ['1613900100', '1613610590'], kind: 2 },
  { brand: '骆驼', type: '蓄电池', models: ['6-QW-180', '6-QW-120'], kind: 1 },
  { brand: '力士乐', type: '液压油管', models: ['DN16-1500', 'DN20-2000', 'DN25-1200'], kind: 0 },
  { brand: '力士乐', type: '减速机油封', models: ['TC85x110x12', 'TC95x120x13'], kind: 0 },
  { brand: '徐工', type: '刹车片', models: ['XG-SC19', 'XG-SC22', 'XG-SC25'], kind: 1 },
]

export const SUPPLIERS = ['华东配件贸易', '恒通机电', '鑫达汽配', '三一配件中心', '中联服务站', '博远轴承']
export const RECEIVERS = ['赵强', '周伟', '二号站维修班', '外协修理厂']

/**
 * The numbers in abnormal are positions in names. Those items get status 1 and the shared
 * markTime, all others status 0 and no time; an empty list gives a checklist without findings.
 */
function items(names: readonly string[], abnormal: number[], markTime: string | null): ExamineItem[] {
  return names.map((name, i) => (abnormal.includes(i) ? { name, status: 1, time: markTime } : { name, status: 0, time: null }))
}

/** The inspection cycle a day falls in, counted from the day the equipment's cycles start. */
function cycleOn(day: Date, pullTime: Date): 0 | 1 | 2 {
  // Both moments are cut to whole UTC days before subtracting, so the hour within such a day has
  // no effect.
  const d = Math.trunc(day.getTime() / DAY) - Math.trunc(pullTime.getTime() / DAY)
  // The test for 30 must come first, because every multiple of 30 is also one of 15. Day 60 gives
  // 2, day 45 gives 1, day 46 gives 0, and the starting day itself gives 2.
  if (d % 30 === 0) return 2
  if (d % 15 === 0) return 1
  return 0
}

/**
 * Looks across all sites and gives null for an unknown phone, which lets the caller fall back with
 * ??.
 */
async function userId(trx: Trx, phone: string): Promise<number | null> {
  const row = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return row?.id ?? null
}

/**
 * Sorted by id, so taking the first entry as a fallback picks the same person each time.
 */
async function siteRole(trx: Trx, siteId: number, type: number): Promise<number[]> {
  return (await trx.selectFrom('users').select('id').where('site_id', '=', siteId).where('type', '=', type).orderBy('id').execute()).map((r) => r.id)
}

/** Pictures the account seed has stored already; inspections and repairs borrow a few of them. */
async function seedPictures(trx: Trx): Promise<PictureEntry[]> {
  // Yields at most six entries and possibly none, so code that picks by remainder checks the
  // length first.
  const rows = await trx.selectFrom('articles').select('img').where('img', 'like', '/uploads/%').orderBy('id').limit(6).execute()
  return rows.map((r) => ({ url: r.img }))
}

/**
 * A task's status is 0 when just sent, 1 while in work and 2 when finished. Repair type 1 is done
 * by the site's own people, 2 and 3 by outside firms. In the table below, parts is set only for
 * tasks in work.
 */
type Plan =
  | { kind: 'normal' }
  | { kind: 'abnormal' }
  | { kind: 'faulty' }
  | { kind: 'task'; status: 0 | 1 | 2; repairType: 1 | 2 | 3; parts?: 'waiting' | 'mixed' | 'done' }

/** Which state each piece of equipment is in, so that every screen of the road has rows. */
function planFor(i: number): Plan {
  // The keys are positions in the combined equipment list, so 24 is the last vehicle and 26
  // already a piece of plant. Positions that are not listed count as normal.
  const plans: Record<number, Plan> = {
    2: { kind: 'abnormal' },
    5: { kind: 'faulty' },
    7: { kind: 'task', status: 0, repairType: 1 },
    9: { kind: 'task', status: 1, repairType: 1, parts: 'mixed' },
    11: { kind: 'abnormal' },
    13: { kind: 'task', status: 2, repairType: 1 },
    16: { kind: 'faulty' },
    18: { kind: 'task', status: 1, repairType: 1, parts: 'done' },
    20: { kind: 'abnormal' },
    22: { kind: 'task', status: 2, repairType: 3 },
    24: { kind: 'task', status: 0, repairType: 2 },
    26: { kind: 'faulty' },
    28: { kind: 'task', status: 1, repairType: 1, parts: 'waiting' },
    30: { kind: 'abnormal' },
    31: { kind: 'task', status: 2, repairType: 2 },
    33: { kind: 'faulty' },
    35: { kind: 'task', status: 0, repairType: 1 },
    37: { kind: 'abnormal' },
    38: { kind: 'abnormal' },
  }
  return plans[i] ?? { kind: 'normal' }
}

/** Equipment, inspections, repairs, spare parts and two months of bookings for the demo site. */
export async function seedRoad(db: Kysely<DB>, now: Date): Promise<void> {
  // A fixed seed repeats the same draws on every run; the dates still move with now.
  const rnd = sequence(20261223)
  // Everything below shares this transaction, so an error at any step leaves none of the rows
  // behind.
  await db.transaction().execute(async (trx) => {
    const sites = await trx.selectFrom('sites').select('id').orderBy('id').execute()
    if (sites.length === 0) return
    const siteId = sites[0].id
    // Each role is filled by a known demo phone first and otherwise by the lowest id of that type
    // at the first site.
    const inspector = (await userId(trx, '13800000002')) ?? (await siteRole(trx, siteId, 2))[0] ?? null
    const secondInspector = (await userId(trx, '13800000006')) ?? inspector
    const captain = (await userId(trx, '13800000001')) ?? (await siteRole(trx, siteId, 1))[0]
    const keeper = (await userId(trx, '13800000003')) ?? (await siteRole(trx, siteId, 3))[0]
    const repairman = (await userId(trx, '13800000004')) ?? (await siteRole(trx, siteId, 4))[0]
    const repairmen = await siteRole(trx, siteId, 4)
    const keepers = await siteRole(trx, siteId, 3)
    const captains = await siteRole(trx, siteId, 1)
    // Later rows refer to all four people, so this check stands before the first insert and
    // leaving here writes nothing.
    if (!captain || !keeper || !repairman || !inspector) return
    // Keyed by id and limited to the first site, so a person found by phone at another site is
    // missing here; the name lookups below allow for that.
    const people = new Map(
      (await trx.selectFrom('users').select(['id', 'phone', 'user_name']).where('site_id', '=', siteId).execute()).map((u) => [u.id, u]),
    )
    const pictures = await seedPictures(trx)
    const messages: NewMessage[] = []
    const iso = (ms: number) => new Date(ms).toISOString()
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
    // This is 08:30 local time, the base for inspections that did not happen today.
    const today = midnight + 8.5 * 3600_000

    // ---------------------------------------------------------------- spare parts
    const partIds: { id: number; kind: 0 | 1 | 2; type: string; model: string; number: number; brand: string }[] = []
    let p = 0
    for (const group of PARTS) {
      for (const model of group.models) {
        const suggest = rnd.pick([4, 5, 6, 8, 10, 12])
        // Every stock situation shows up: plenty, tight, none; used parts on some.
        const shape = p % 6
        // The remainder picks the situation: 0 and 3 reach the suggested amount or up to 10 more,
        // 1 and 4 stay below it, 2 is empty and 5 matches it exactly. With a suggestion of 8,
        // shape 1 gives 1 to 7. The smallest suggestion is 4, so that range is never empty.
        const number = shape === 0 || shape === 3 ? suggest + rnd.int(0, 10) : shape === 1 || shape === 4 ? rnd.int(1, suggest - 1) : shape === 2 ? 0 : suggest
        const old = p % 4 === 1 || p % 7 === 2 ? rnd.int(1, 6) : 0
        const r = await trx
          .insertInto('parts')
          .values({
            site_id: siteId,
            brand: group.brand,
            type: group.type,
            type_number: model,
            number,
            old_number: old,
            suggest_number: suggest,
            exclusive_type: group.kind,
            created_at: iso(now.getTime() - (400 - p * 5) * DAY),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Kept in insertion order, since bookings and part requests later choose parts by their
        // place in this list.
        partIds.push({ id: r.id, kind: group.kind, type: group.type, model, number, brand: group.brand })
        p++
      }
    }

    // ---------------------------------------------------------------- bookings of the last two months
    for (const [n, part] of partIds.entries()) {
      // Each part gets 2 to 5 movements. They are history only: the quantity in parts was set
      // above and is not worked out from these rows.
      const moves = 2 + (n % 4)
      for (let m = 0; m < moves; m++) {
        // With now at 12:00 this lands between 08:00 and 17:00 on a day 1 to 60 days back. At any
        // hour the latest result is 19 hours before now (-24 + 17 - 12), so no booking lies in the
        // future.
        const at = now.getTime() - rnd.int(1, 60) * DAY + rnd.int(8 * 60, 17 * 60) * 60_000 - 12 * 3600_000
        const whetherNew = (m + n) % 3 === 2 ? 1 : 0
        // Even moves come in and odd ones go out, so every part has at least one of each.
        const inbound = m % 2 === 0
        const count = rnd.int(1, inbound ? 12 : 4)
        // Drawn for outgoing moves too, although only incoming ones use it. The price is for the
        // whole booking, so 5 pieces at 48 give 240; a fifth move has no price, which shows that
        // case as well.
        const unit = rnd.pick([35, 48, 86, 120, 260, 480, 1250])
        await trx
          .insertInto('stock_bookings')
          .values({
            site_id: siteId,
            part_id: part.id,
            direction: inbound ? 'in' : 'out',
            whether_new: whetherNew,
            number: count,
            price: inbound ? (m === 4 ? null : unit * count) : null,
            out_type: inbound ? null : rnd.pick([1, 1, 1, 2, 3, 4, 5]),
            other: inbound ? rnd.pick(SUPPLIERS) : rnd.pick(RECEIVERS),
            time: iso(at),
            booked_by: keeper,
            request_id: null,
            created_at: iso(at),
          })
          .execute()
      }
    }

    // ---------------------------------------------------------------- equipment
    const kinds: { exclusive: 1 | 2; type: string }[] = []
    // Vehicles have to be added before plant, since the index in this list is the i that planFor
    // and the rules below work with.
    for (const v of VEHICLES) for (let k = 0; k < v.count; k++) kinds.push({ exclusive: 1, type: v.type })
    for (const v of PLANT) for (let k = 0; k < v.count; k++) kinds.push({ exclusive: 2, type: v.type })

    for (const [i, kind] of kinds.entries()) {
      const plan = planFor(i)
      const names = ITEMS[kind.exclusive]
      // Cycles start 30 to 329 days back: position 1 gives 47 days, position 18 gives 30 + 306 %
      // 300 = 36. The next line moves the start to local midnight.
      const pullTime = new Date(now.getTime() - (30 + ((i * 17) % 300)) * DAY)
      pullTime.setHours(0, 0, 0, 0)
      const inspectedToday = (i % 3 === 0 && plan.kind === 'normal') || i === 2 || i === 5
      // Inspections of today lie between midnight and now, never ahead of the clock.
      const tallyAt = inspectedToday ? Math.max(midnight + 60_000, now.getTime() - (i + 1) * 240_000) : today - (1 + (i % 4)) * DAY + i * 600_000
      // Findings go only into the checklist of the cycle that was due on the inspection day; the
      // other two lists stay without marks.
      const tallyType = cycleOn(new Date(tallyAt), pullTime)
      const troubled = plan.kind !== 'normal'
      // Two positions are marked, and the filter drops a repeat: position 2 gives [2, 0], while
      // position 7 gives 1 twice and keeps [1].
      const abnormalIdx = troubled ? [i % 3, (i + 2) % 4].filter((v, k, a) => a.indexOf(v) === k) : []
      const markTime = troubled ? iso(tallyAt) : null
      const lists = {
        day: items(names.day, tallyType === 0 ? abnormalIdx : [], markTime),
        halfMonth: items(names.halfMonth, tallyType === 1 ? abnormalIdx : [], markTime),
        month: items(names.month, tallyType === 2 ? abnormalIdx : [], markTime),
      }
      // Normal is 0, abnormal 1, a finished task waiting for acceptance 3. Faulty equipment and
      // tasks still open share 2.
      const status = plan.kind === 'normal' ? 0 : plan.kind === 'abnormal' ? 1 : plan.kind === 'task' && plan.status === 2 ? 3 : 2
      // The last four pieces have no assigned inspector; of the rest, every fifth goes to the
      // second one.
      const belong = i >= 36 ? null : i % 5 === 4 ? secondInspector : inspector
      // The sum runs from 10000 to 99998, so it always has five digits; position 1 gives B17919.
      const plate = `苏E${PLATE_LETTERS[i % PLATE_LETTERS.length]}${String(10000 + ((i * 7919) % 89999)).slice(0, 5)}`
      // Takes two neighbouring pictures and wraps round at the end. The length check also avoids a
      // remainder by zero.
      const tallyImg = troubled && pictures.length ? [pictures[i % pictures.length], pictures[(i + 1) % pictures.length]] : []
      // The row starts without a repair, because a task needs the equipment id first; repair_id
      // and repair_status are filled in by a later update. The inspection state has no value 3, so
      // 3 is stored there as 2.
      const values: Insertable<EquipmentTable> = {
        site_id: siteId,
        exclusive_type: kind.exclusive,
        car_number: kind.exclusive === 1 ? `CL-${String(101 + i).padStart(4, '0')}` : `JB-${String(101 + i).padStart(4, '0')}`,
        car_id: kind.exclusive === 1 ? plate : '',
        car_type: kind.type,
        car_type_number: kind.exclusive === 2 ? STATION_MODELS[i % STATION_MODELS.length] : '',
        car_status: status,
        tally_status: status === 3 ? 2 : status,
        tally_type: tallyType,
        tally_time: belong === null && i === 39 ? null : iso(tallyAt),
        last_time: iso(tallyAt - (1 + (i % 2)) * DAY),
        pull_time: pullTime.toISOString(),
        clean_status: i % 6 === 1 ? 1 : 0,
        tally_conclusion: troubled ? `${names.day[abnormalIdx[0] ?? 0]}存在异常,需进一步检查。` : i % 4 === 0 ? '设备运行正常。' : '',
        examine_day: JSON.stringify(lists.day),
        examine_half_month: JSON.stringify(lists.halfMonth),
        examine_month: JSON.stringify(lists.month),
        tally_img: JSON.stringify(tallyImg),
        maintain_img: '[]',
        annual_time: kind.exclusive === 1 ? iso(now.getTime() + ((i * 23) % 330) * DAY - 20 * DAY) : null,
        insurance_time: kind.exclusive === 1 ? iso(now.getTime() + ((i * 41) % 360) * DAY) : null,
        belong_tally_id: belong,
        repair_status: 0,
        repair_id: null,
        created_at: iso(now.getTime() - (420 - i * 9) * DAY),
      }
      // The full row is read back because the inspection snapshots are built from it, and the new
      // id links everything that follows.
      const car = await trx.insertInto('equipment').values(values).returningAll().executeTakeFirstOrThrow()

      // Earlier inspections of this equipment, in all three cycles, kept as records.
      const by = belong ?? inspector
      // Runs for 6, 4, 2 and 0, which means 30, 20, 10 and 0 days before the latest inspection.
      for (let back = 6; back >= 0; back -= 2) {
        const at = back === 0 ? tallyAt : tallyAt - back * 5 * DAY
        // Only position 39 has no inspection time, so it gets the older records but no current
        // one.
        if (back === 0 && car.tally_time === null) continue
        const cycle = cycleOn(new Date(at), pullTime)
        // The newest record mirrors the equipment as stored. Older ones reset the status, pictures
        // and conclusion, so that today's trouble does not appear to have existed weeks ago, and
        // take the cycle of their own date.
        const snapRow = back === 0 ? car : { ...car, car_status: 0, tally_status: 0, tally_type: cycle, tally_time: iso(at), last_time: iso(at - 5 * DAY), tally_img: '[]', tally_conclusion: '' }
        const snapshot = toCarInfo(snapRow, people.get(by), undefined)
        await trx
          .insertInto('inspections')
          .values({
            site_id: siteId,
            equipment_id: car.id,
            inspector_id: by,
            tally_type: snapRow.tally_type,
            car_status: snapshot.tallyStatus,
            snapshot: JSON.stringify(snapshot),
            tally_time: iso(at),
            created_at: iso(at),
          })
          .execute()
      }

      // A closed repair in the history of some normal equipment.
      if (plan.kind === 'normal' && i % 7 === 3) {
        // Only positions 3, 10 and 17 get here, as 24, 31 and 38 have plans of their own. They
        // were sent 23, 30 and 37 days ago, so finishing after two days and closing after three
        // both lie in the past.
        const sent = now.getTime() - (20 + i) * DAY
        const closed = await trx
          .insertInto('repair_tasks')
          .values({
            site_id: siteId,
            equipment_id: car.id,
            status: 3,
            repair_type: 1,
            repair_factory: '',
            linkman: '赵强',
            phone: '13800000004',
            repair_time: iso(sent),
            suggest: '更换磨损件后试运行。',
            sent_by: captain,
            repair_cost: '300',
            conclusion: '已更换磨损件,试运行正常。',
            solve: 1,
            repair_img: JSON.stringify(pictures.slice(0, 1)),
            finished_by: repairman,
            finished_at: iso(sent + 2 * DAY),
            close_reason: 'accepted',
            closed_at: iso(sent + 3 * DAY),
            created_at: iso(sent),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('equipment')
          .set({ repair_id: closed.id, maintain_img: JSON.stringify(pictures.slice(0, 1)) })
          .where('id', '=', car.id)
          .execute()
      }

      // From here on there are only repair tasks; all other equipment is complete.
      if (plan.kind !== 'task') continue
      // Sent 1 to 5 days and three hours ago. A finished task ends one day later, so even the
      // latest one was done three hours before now.
      const sent = now.getTime() - (1 + (i % 5)) * DAY - 3 * 3600_000
      const outside = plan.repairType !== 1
      const finished = plan.status === 2
      const taskImg = finished && pictures.length ? [pictures[(i + 2) % pictures.length]] : []
      // Cost is filled only for a finished repair by the site's own people. Finished tasks keep
      // closed_at empty, since they still wait for acceptance.
      const task = await trx
        .insertInto('repair_tasks')
        .values({
          site_id: siteId,
          equipment_id: car.id,
          status: plan.status,
          repair_type: plan.repairType,
          repair_factory: plan.repairType === 2 ? '三一重工售后服务站' : plan.repairType === 3 ? '城东汽车修理厂' : '',
          linkman: outside ? (plan.repairType === 2 ? '孙师傅' : '钱经理') : '赵强',
          phone: outside ? (plan.repairType === 2 ? '13912345678' : '13787654321') : '13800000004',
          repair_time: iso(sent),
          suggest: `${names.day[abnormalIdx[0] ?? 0]}故障,请检查并更换相关配件。`,
          sent_by: captain,
          repair_cost: finished && plan.repairType === 1 ? '450' : '',
          conclusion: finished && plan.repairType === 1 ? '更换密封件和滤芯,试机正常。' : finished ? '厂家已完成维修。' : '',
          solve: finished ? 1 : null,
          repair_img: JSON.stringify(taskImg),
          finished_by: finished ? repairman : null,
          finished_at: finished ? iso(sent + DAY) : null,
          close_reason: null,
          closed_at: null,
          created_at: iso(sent),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Points the equipment at its task, which is why the task is inserted first. repair_status
      // is 1 while the work is open and 0 once it is finished.
      await trx
        .updateTable('equipment')
        .set({ repair_id: task.id, repair_status: finished ? 0 : 1, maintain_img: JSON.stringify(taskImg) })
        .where('id', '=', car.id)
        .execute()

      if (plan.status === 0) {
        for (const r of repairmen)
          messages.push({ toUserId: r, fromUserId: captain, title: '新的维修任务', content: `${car.car_type}${car.car_number}已送修,请及时检查维修。`, path: 'manage', query: { type: 0 }, createdAt: new Date(sent) })
      }
      if (finished) {
        // One message per captain, dated like finished_at so that the notice and the task agree.
        for (const c of captains)
          messages.push({ toUserId: c, fromUserId: repairman, title: '维修完成待验收', content: `${car.car_type}${car.car_number}已维修完成,请及时验收。`, path: 'acceptance', query: { id: String(car.id), type: 2 }, createdAt: new Date(sent + DAY) })
      }
      if (plan.parts) {
        // Vehicles can choose from 43 parts and plant from 32, counting those of kind 0 for both.
        const suitable = partIds.filter((x) => x.kind === 0 || x.kind === kind.exclusive)
        // The step of three gives two different parts here: position 9 takes entries 9 and 12.
        const chosen = [suitable[i % suitable.length], suitable[(i + 3) % suitable.length]]
        for (const [k, part] of chosen.entries()) {
          // Both requests are served for 'done', only the first for 'mixed', and none for
          // 'waiting'.
          const dispatched = plan.parts === 'done' || (plan.parts === 'mixed' && k === 0)
          // The requests follow two and three hours after sending, and a dispatch one hour after
          // its request.
          const askedAt = sent + (2 + k) * 3600_000
          const req = await trx
            .insertInto('part_requests')
            .values({
              site_id: siteId,
              repair_id: task.id,
              part_id: part.id,
              requester_id: repairman,
              number: 1 + k,
              status: dispatched ? 2 : 1,
              dispatched_by: dispatched ? keeper : null,
              dispatched_at: dispatched ? iso(askedAt + 3600_000) : null,
              created_at: iso(askedAt),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          // A served request also needs its outgoing booking, with the same quantity and time and
          // linked by request_id, so the request has to be inserted first.
          if (dispatched) {
            await trx
              .insertInto('stock_bookings')
              .values({
                site_id: siteId,
                part_id: part.id,
                direction: 'out',
                whether_new: 0,
                number: 1 + k,
                price: null,
                out_type: 1,
                other: people.get(repairman)?.user_name ?? '维修员',
                time: iso(askedAt + 3600_000),
                booked_by: keeper,
                request_id: req.id,
                created_at: iso(askedAt + 3600_000),
              })
              .execute()
          } else {
            // An unserved request is announced to every keeper of the site instead, with no
            // booking yet.
            for (const kp of keepers)
              messages.push({ toUserId: kp, fromUserId: repairman, title: '新的配件申请', content: `${people.get(repairman)?.user_name ?? ''}为${car.car_number}申请${part.type}|${part.model} ${1 + k}件,请及时发件。`, path: 'apply', query: {}, createdAt: new Date(askedAt) })
          }
        }
      }
    }

    // A second site with its own few rows: nobody of the first site may ever see them.
    if (sites.length > 1) {
      // These rows carry the second site's id throughout, and the equipment has neither inspector
      // nor repair, so nothing links them to the first site.
      const other = sites[1].id
      // The first of the three vehicles is faulty and the other two are normal; each round also
      // adds one part, W900 to W920.
      for (let k = 0; k < 3; k++) {
        await trx
          .insertInto('equipment')
          .values({
            site_id: other,
            exclusive_type: 1,
            car_number: `CL-${String(901 + k)}`,
            car_id: `苏F${PLATE_LETTERS[k]}2${k}88${k}`,
            car_type: '混凝土搅拌车',
            car_type_number: '',
            car_status: k === 0 ? 2 : 0,
            tally_status: k === 0 ? 2 : 0,
            tally_type: 0,
            tally_time: iso(now.getTime() - DAY),
            last_time: null,
            pull_time: iso(now.getTime() - 90 * DAY),
            clean_status: 0,
            tally_conclusion: '',
            examine_day: JSON.stringify(items(ITEMS[1].day, [], null)),
            examine_half_month: JSON.stringify(items(ITEMS[1].halfMonth, [], null)),
            examine_month: JSON.stringify(items(ITEMS[1].month, [], null)),
            tally_img: '[]',
            maintain_img: '[]',
            annual_time: null,
            insurance_time: null,
            belong_tally_id: null,
            repair_status: 0,
            repair_id: null,
            created_at: iso(now.getTime() - 100 * DAY),
          })
          .execute()
        await trx
          .insertInto('parts')
          .values({ site_id: other, brand: '曼牌', type: '机油滤芯', type_number: `W9${k}0`, number: 5, old_number: 0, suggest_number: 4, exclusive_type: 1, created_at: iso(now.getTime() - 100 * DAY) })
          .execute()
      }
    }

    // Posted through the same transaction, so the messages are undone together with the rows they
    // speak of if anything fails.
    await postMessages(trx, messages)
  })
}

/*
 * Enlarges an already seeded database to the size of a site with a long history. Equipment,
 * inspections, parts and bookings are topped up from the current row counts. Stages run in order:
 * inspections and repairs use the equipment rows inserted in this run, and bookings use the new
 * parts. Most variety comes from remainders of the loop index, the rest from one shared number
 * source. The work is synchronous and blocks the process until it ends.
 */
import type Database from 'better-sqlite3'
import type { ExamineItem } from '../../../contract/car.js'
import { toCarInfo, type EquipmentRow } from '../domain/equipment.js'
import { producerCalendar } from '../domain/calendar.js'
import { ITEMS, PARTS, PLANT, RECEIVERS, sequence, STATION_MODELS, SUPPLIERS, VEHICLES } from './seed-road.js'

const DAY = 86_400_000

/** The sizes of a site that has run for two years; what the first site already holds counts towards them. */
export const GROWN = { equipment: 10_000, parts: 2_000, bookings: 100_000, inspections: 50_000, closedRepairs: 3_000, messages: 5_000 } as const

/**
 * Derived from `GROWN`, so a new size there forces a matching counter in `added`.
 */
export type GrownCounts = Record<keyof typeof GROWN, number>

/**
 * A table name cannot be a bound parameter, hence the interpolation; callers pass literal names
 * only. The site id is bound.
 */
const count = (sqlite: Database.Database, table: string, siteId: number) =>
  (sqlite.prepare(`select count(*) as n from ${table} where site_id = ?`).get(siteId) as { n: number }).n

/**
 * `abnormal` is the index of the one faulty item, and -1 marks none. With three names and
 * `abnormal` 1, the second gets status 1 and the time `at`, while the others get status 0 and a
 * null time.
 */
function itemsOf(names: readonly string[], abnormal: number, at: string): ExamineItem[] {
  return names.map((name, i) => (i === abnormal ? { name, status: 1, time: at } : { name, status: 0, time: null }))
}

/**
 * Grows the first site of a seeded database to the sizes above: equipment, inspection records over
 * two years, spare parts with two years of goods in and out (stock never below 0 and equal to what
 * the bookings leave), closed and open repairs and messages. One transaction; returns what it added.
 */
export function seedGrown(sqlite: Database.Database, now: Date): GrownCounts {
  const rnd = sequence(20270101)
  const site = sqlite.prepare('select id from sites order by id limit 1').get() as { id: number } | undefined
  if (!site) throw new Error('the database holds no site: start the service once to seed the demo data first')
  const siteId = site.id
  const person = sqlite.prepare('select id, phone, user_name from users where phone = ?')
  // The order must match the destructuring below. The first four people are required; the fifth, a
  // second inspector, may be missing.
  const people = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000006'].map(
    (p) => person.get(p) as { id: number; phone: string; user_name: string | null } | undefined,
  )
  const [captain, inspector, keeper, repairman, second] = people
  if (!captain || !inspector || !keeper || !repairman) throw new Error('the demo accounts are missing: seed the demo data first')
  // Without a second inspector the first fills both places, so index 1 is valid either way.
  const inspectors = [inspector, second ?? inspector]
  const iso = (ms: number) => new Date(ms).toISOString()
  const calendar = producerCalendar()
  // The start of today comes from the producer's calendar, not from the server's time zone.
  const todayStart = calendar.dayStart(now).getTime()
  const twoYears = 730 * DAY
  const added: GrownCounts = { equipment: 0, parts: 0, bookings: 0, inspections: 0, closedRepairs: 0, messages: 0 }

  // The named parameters must match the keys of the object passed in the loop. `returning *` gives
  // back the stored row, which the snapshots and repairs below rely on.
  const insertCar = sqlite.prepare(`insert into equipment (site_id, exclusive_type, car_number, car_id, car_type, car_type_number, car_status, tally_status,
    tally_type, tally_time, last_time, pull_time, clean_status, tally_conclusion, examine_day, examine_half_month, examine_month, tally_img, maintain_img,
    annual_time, insurance_time, belong_tally_id, repair_status, repair_id, created_at)
    values (@site_id, @exclusive_type, @car_number, @car_id, @car_type, @car_type_number, @car_status, @tally_status, @tally_type, @tally_time, @last_time,
    @pull_time, @clean_status, @tally_conclusion, @examine_day, @examine_half_month, @examine_month, @tally_img, @maintain_img, @annual_time, @insurance_time,
    @belong_tally_id, @repair_status, @repair_id, @created_at) returning *`)
  const insertInspection = sqlite.prepare(`insert into inspections (site_id, equipment_id, inspector_id, tally_type, car_status, snapshot, tally_time, created_at)
    values (?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertPart = sqlite.prepare(`insert into parts (site_id, brand, type, type_number, number, old_number, suggest_number, exclusive_type, created_at)
    values (?, ?, ?, ?, 0, 0, ?, ?, ?) returning id`)
  const insertBooking = sqlite.prepare(`insert into stock_bookings (site_id, part_id, direction, whether_new, number, price, out_type, other, time, booked_by, request_id, created_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const setStock = sqlite.prepare('update parts set number = ?, old_number = ? where id = ?')
  // Values are bound by position, with repair type, factory and pictures fixed in the text, so a
  // change to the columns must be followed in both calls below.
  const insertTask = sqlite.prepare(`insert into repair_tasks (site_id, equipment_id, status, repair_type, repair_factory, linkman, phone, repair_time, suggest,
    sent_by, repair_cost, conclusion, solve, repair_img, finished_by, finished_at, close_reason, closed_at, created_at)
    values (?, ?, ?, 1, '', ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?) returning id`)
  // Points the equipment at a repair; status 0 goes with a closed one and 1 with an open one.
  const setRepair = sqlite.prepare('update equipment set repair_id = ?, repair_status = ? where id = ?')
  const insertMessage = sqlite.prepare(`insert into messages (to_user_id, from_user_id, title, content, path, query, new_msg, created_at)
    values (?, ?, ?, ?, ?, ?, ?, ?)`)

  sqlite
    .transaction(() => {
      // ------------------------------------------------------------ equipment and its inspections
      const kinds = [...VEHICLES.map((v) => ({ exclusive: 1 as const, type: v.type })), ...PLANT.map((v) => ({ exclusive: 2 as const, type: v.type }))]
      const cars: EquipmentRow[] = []
      // Only the shortfall is inserted: with 40 pieces present, 9,960 are added. The floor of 0
      // covers a site already above the target.
      const wantCars = Math.max(0, GROWN.equipment - count(sqlite, 'equipment', siteId))
      for (let i = 0; i < wantCars; i++) {
        const kind = kinds[i % kinds.length]
        const names = ITEMS[kind.exclusive]
        // Creation dates run evenly from 731 days ago to just over one day ago. At `i` 5,000 of
        // 10,000 the date is 366 days back. The extra day keeps `pull`, which is based on the
        // following day, from landing in the future.
        const created = now.getTime() - twoYears - DAY + Math.floor((i / wantCars) * twoYears)
        const pull = calendar.dayStart(new Date(created + DAY))
        // Status 2 is tested first, so it wins where both remainders match: 447 leaves 7 by 40 and
        // 5 by 13, and becomes 2.
        const status = i % 40 === 7 ? 2 : i % 13 === 5 ? 1 : 0
        // Most of the site is in someone's charge; a tenth waits to be taken on.
        const belong = i % 10 === 9 ? null : inspectors[i % 5 === 4 ? 1 : 0].id
        const inspectedToday = belong !== null && i % 3 === 0
        // Today's inspections fall on the half minute: at 10:00 a draw of 600 gives 09:59:30. The
        // inner maximum keeps the range valid in the first minute of the day. The others lie one
        // to six days back, at an hour drawn from 8 to 17.
        const tallyAt = inspectedToday ? todayStart + rnd.int(1, Math.max(1, Math.floor((now.getTime() - todayStart) / 60_000))) * 60_000 - 30_000 : todayStart - rnd.int(1, 6) * DAY + rnd.int(8, 17) * 3600_000
        // Just after midnight the drawn time can still lie ahead, so it is capped at one second
        // before `now`.
        const at = iso(Math.min(tallyAt, now.getTime() - 1000))
        const car = insertCar.get({
          site_id: siteId,
          exclusive_type: kind.exclusive,
          car_number: `${kind.exclusive === 1 ? 'GC' : 'GJ'}-${String(i + 1).padStart(5, '0')}`,
          car_id: kind.exclusive === 1 ? `苏E${'ABCDEFGHJK'[i % 10]}${String(10000 + ((i * 7919) % 89999)).slice(0, 5)}` : '',
          car_type: kind.type,
          car_type_number: kind.exclusive === 2 ? STATION_MODELS[i % STATION_MODELS.length] : '',
          car_status: status,
          tally_status: status,
          tally_type: 0,
          tally_time: belong === null && i % 20 === 19 ? null : at,
          last_time: iso(tallyAt - DAY),
          pull_time: pull.toISOString(),
          clean_status: i % 6 === 1 ? 1 : 0,
          tally_conclusion: status ? `${names.day[i % names.day.length]}存在异常,需进一步检查。` : '',
          examine_day: JSON.stringify(itemsOf(names.day, status ? i % names.day.length : -1, at)),
          examine_half_month: JSON.stringify(itemsOf(names.halfMonth, -1, at)),
          examine_month: JSON.stringify(itemsOf(names.month, -1, at)),
          tally_img: '[]',
          maintain_img: '[]',
          annual_time: kind.exclusive === 1 ? iso(now.getTime() + ((i * 23) % 330) * DAY) : null,
          insurance_time: kind.exclusive === 1 ? iso(now.getTime() + ((i * 41) % 360) * DAY) : null,
          belong_tally_id: belong,
          repair_status: 0,
          repair_id: null,
          created_at: iso(created),
        }) as EquipmentRow
        cars.push(car)
      }
      added.equipment = cars.length
      // Drops the missing fifth person, if any, so that snapshots can look an inspector up by id.
      const byId = new Map(people.filter((p) => p).map((p) => [p!.id, p!]))
      const wantInspections = Math.max(0, GROWN.inspections - count(sqlite, 'inspections', siteId))
      // Without new equipment there is nothing to draw from, so the length check ends the loop at
      // once.
      for (let k = 0; k < wantInspections && cars.length; k++) {
        const car = cars[rnd.int(0, cars.length - 1)]
        // Equipment in nobody's charge is recorded under the first inspector, since a record needs
        // one.
        const by = car.belong_tally_id ?? inspector.id
        // Spread over two years; the last few hundred fall on today, some of them finding trouble.
        const recent = k >= wantInspections - 300
        // Older records advance evenly and stop a day before `now`: with 50,000 wanted, `k` 25,000
        // lies 365.5 days back. Recent ones are drawn between the start of today and a second ago,
        // over a span of at least one minute.
        const at = recent ? todayStart + Math.floor(rnd.next() * Math.max(60_000, now.getTime() - todayStart - 1000)) : now.getTime() - twoYears + Math.floor((k / wantInspections) * (twoYears - DAY))
        // Multiples of 30 are also multiples of 15, so 30 is tested first: `k` 30 gives 2, 45
        // gives 1.
        const cycle = k % 30 === 0 ? 2 : k % 15 === 0 ? 1 : 0
        const found = k % 17 === 3 ? 1 : k % 41 === 5 ? 2 : 0
        // The overrides go into a copy, so each snapshot shows its own result while the equipment
        // row stays as inserted.
        const snapshot = toCarInfo({ ...car, tally_type: cycle, tally_time: iso(at), car_status: found, tally_status: found }, byId.get(by), undefined)
        insertInspection.run(siteId, car.id, by, cycle, found, JSON.stringify(snapshot), iso(at), iso(at))
      }
      added.inspections = wantInspections

      // ------------------------------------------------------------ spare parts and two years of bookings
      const partIds: number[] = []
      const wantParts = Math.max(0, GROWN.parts - count(sqlite, 'parts', siteId))
      for (let i = 0; i < wantParts; i++) {
        const group = PARTS[i % PARTS.length]
        // The suffix grows by one after each round through `PARTS`, so a group never gets the same
        // suffix twice in one run.
        const model = `${group.models[i % group.models.length]}-${String(Math.floor(i / PARTS.length) + 1).padStart(3, '0')}`
        // Parts appear a minute apart, starting 30 days before the booking period. Even 2,000 of
        // them take under two days, so each exists before its first booking.
        const created = now.getTime() - twoYears - 30 * DAY + i * 60_000
        const row = insertPart.get(siteId, group.brand, group.type, model, rnd.pick([4, 5, 6, 8, 10, 12]), group.kind, iso(created)) as { id: number }
        partIds.push(row.id)
      }
      added.parts = partIds.length
      const wantBookings = Math.max(0, GROWN.bookings - count(sqlite, 'stock_bookings', siteId))
      // Rounded up, so the last parts may get fewer. For 95,000 bookings over 1,990 parts the
      // share is 48: 1,979 parts get 48, the next gets the remaining 8 and the last ten get none.
      const perPart = partIds.length ? Math.ceil(wantBookings / partIds.length) : 0
      let booked = 0
      for (const partId of partIds) {
        // Index 0 counts new pieces and index 1 used ones, matching the `used` flag.
        const stock = [0, 0]
        const moves = Math.min(perPart, wantBookings - booked)
        for (let m = 0; m < moves; m++) {
          // Each booking gets its own slice of the period, so times rise with `m`. That keeps the
          // running stock valid in date order, not only in insertion order.
          const time = now.getTime() - twoYears + Math.floor(((m + rnd.next()) / moves) * (twoYears - DAY))
          const used = m % 5 === 4 ? 1 : 0
          // Goods out only of what is there; otherwise the booking is goods in.
          const out = m % 2 === 1 && stock[used] > 0
          // Goods out are limited to what this condition has in stock, so neither count drops
          // below 0. Used pieces first arrive at `m` 4, and `m` 9 may then take some out.
          const n = out ? rnd.int(1, stock[used]) : rnd.int(1, 12)
          stock[used] += out ? -n : n
          // The price is for the whole booking: 3 pieces at 86 make 258. Goods out, and every
          // ninth booking, have none.
          const price = out || m % 9 === 8 ? null : n * rnd.pick([35, 48, 86, 120, 260, 480, 1250])
          insertBooking.run(siteId, partId, out ? 'out' : 'in', used, n, price, out ? rnd.pick([1, 1, 2, 3, 4, 5]) : null, out ? rnd.pick(RECEIVERS) : rnd.pick(SUPPLIERS), iso(time), keeper.id, null, iso(time))
        }
        booked += moves
        // Written once after the last booking, so the stored stock equals goods in minus goods
        // out.
        setStock.run(stock[0], stock[1], partId)
      }
      added.bookings = booked

      // ------------------------------------------------------------ repairs: a long history, and the faulty ones sent
      for (let k = 0; k < GROWN.closedRepairs && cars.length; k++) {
        // Steps of 7 spread the history over the equipment. If they come round to the same piece
        // again, the later and newer repair is the one it points to.
        const car = cars[(k * 7) % cars.length]
        // The newest start is more than ten days back, so completion after two days and acceptance
        // after three both lie in the past.
        const sent = now.getTime() - twoYears + Math.floor((k / GROWN.closedRepairs) * (twoYears - 10 * DAY))
        const id = (
          insertTask.get(siteId, car.id, 3, '赵强', repairman.phone, iso(sent), '更换磨损件后试运行。', captain.id, '300', '已更换磨损件,试运行正常。', 1,
            repairman.id, iso(sent + 2 * DAY), 'accepted', iso(sent + 3 * DAY), iso(sent)) as { id: number }
        ).id
        setRepair.run(id, 0, car.id)
        added.closedRepairs++
      }
      // Must follow the closed repairs, because both loops set `repair_id` and the open repair has
      // to be the one that remains.
      for (const [k, car] of cars.filter((c) => c.car_status === 2).entries()) {
        // Every second faulty piece stays without a repair, leaving some for the captain to send.
        if (k % 2) continue
        const sent = now.getTime() - (1 + (k % 9)) * DAY
        const id = (
          insertTask.get(siteId, car.id, 0, '赵强', repairman.phone, iso(sent), '故障,请检查并更换相关配件。', captain.id, '', '', null, null, null, null, null, iso(sent)) as {
            id: number
          }
        ).id
        setRepair.run(id, 1, car.id)
      }

      // ------------------------------------------------------------ messages for the people of the road
      const to = [captain, keeper, repairman, inspector]
      // Messages rise evenly in time towards `now`, and the recipients take turns.
      for (let k = 0; k < GROWN.messages; k++) {
        const at = now.getTime() - twoYears + Math.floor((k / GROWN.messages) * twoYears)
        const car = cars.length ? cars[k % cars.length] : null
        const who = to[k % to.length]
        // The captain writes to the others, and the repairman writes to him, so nobody messages
        // himself. Only `k` 4,981 to 4,999 are marked new, which makes 19 messages.
        insertMessage.run(who.id, captain.id === who.id ? repairman.id : captain.id, '设备动态', `${car?.car_type ?? ''}${car?.car_number ?? ''}的状态有变化,请查看。`, null, null, k > GROWN.messages - 20 ? 1 : 0, iso(at))
      }
      added.messages = GROWN.messages
    })
    .immediate()
  // Refreshes the planner's statistics after the commit, since the tables have grown so much that
  // the old ones could lead to poor index choices.
  sqlite.exec('analyze')
  return added
}

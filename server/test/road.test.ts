/*
 * Follows equipment through inspection, repair, parts and acceptance on one running service, and
 * checks after each step what the other roles can see of it. Work passes between roles through the
 * service alone: an inspection fills the captain's queue, sending creates a repairman's task, a
 * part request reaches the keeper, and completion brings the equipment back to the captain.
 * Counters, chart and stock are compared with values read beforehand, so the tests do not depend
 * on exact starting numbers. The tests share the service and its data, and later ones work with
 * what earlier ones left behind, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CarInfo, ExamineItem } from '../../contract/car.js'
import type { PartRecord, PartRequestRow } from '../../contract/keeper.js'
import type { RepairDetail, RepairTaskRow } from '../../contract/repair.js'
import { openRoad, PHONES, PNG, type Road, type Role } from './road-harness.js'

/**
 * One service for all tests in the file; nothing is reset between them.
 */
let road: Road

beforeAll(async () => {
  road = await openRoad()
})
afterAll(async () => {
  await road?.close()
})

/** The inspection form's own cycle rule, so the test submits what the form would. */
function formCycle(car: CarInfo): { day: 0 | 1 | 2; list: 'examineDayList' | 'examineHalfMonthList' | 'examineMonthList' } {
  // Counts whole days since the epoch in UTC, so the difference below is in day numbers and
  // ignores the time of day.
  const dayNo = (t: string) => Math.trunc(new Date(t).getTime() / 86_400_000)
  const d = dayNo(car.tallyTime!) - dayNo(car.pullTime)
  // The 30-day test must come first, because multiples of 30 are also multiples of 15. A
  // difference of 60 gives 2, 45 gives 1, 7 gives 0, and a difference of 0 counts as a monthly
  // inspection.
  const cycle = d % 30 === 0 ? 2 : d % 15 === 0 ? 1 : 0
  // A due list without items falls back to the daily one. At 30 days with an empty monthly list
  // the result is daily, not half-monthly, because cycle stays 2.
  if (cycle === 2 && car.examineMonthList.length) return { day: 2, list: 'examineMonthList' }
  if (cycle === 1 && car.examineHalfMonthList.length) return { day: 1, list: 'examineHalfMonthList' }
  return { day: 0, list: 'examineDayList' }
}

/**
 * Reads the counters of four roles one after another; the calls share one token slot, so they are
 * not run in parallel.
 */
const dots = async () => ({
  car: await road.ok<{ carTally: number; maintenance: number }>('captain', (a) => a.carRedDot()),
  tally: (await road.ok<{ tallyRedDot: number }>('inspector', (a) => a.tallyRedDot())).tallyRedDot,
  keeper: (await road.ok<{ keeperRedDot: number }>('keeper', (a) => a.keeperRedDot())).keeperRedDot,
  repair: (await road.ok<{ repairRedDot: number }>('repairman', (a) => a.repairRedDot())).repairRedDot,
})

/**
 * Sorted newest first, so the first row is the latest message. The result is undefined for a role
 * that has none.
 */
async function latestMessage(role: Role) {
  const page = await road.ok<{ data: { title: string; content: string; path?: string; query?: Record<string, unknown> }[] }>(role, (a) =>
    a.userMessageList({ page: 1, limit: 10, sort: '-createTime' }),
  )
  return page.data[0]
}

/**
 * Collects the ids from all pages, since a car may sit beyond the first ten. With 23 matches and a
 * maxPage of 3 it makes three calls; with a maxPage of 0 it stops after the first.
 */
async function carIds(role: Role, query: Record<string, unknown>): Promise<string[]> {
  const ids: string[] = []
  for (let page = 1; ; page++) {
    const r = await road.ok<{ data: CarInfo[]; maxPage: number }>(role, (a) => a.getCarList({ ...query, page, limit: 10 }))
    ids.push(...r.data.map((c) => c._id))
    if (page >= r.maxPage) return ids
  }
}
/**
 * The three queues are told apart by two fields together: carStatus 2 or 3 with repairStatus 0
 * means waiting to be sent or to be accepted, while repairStatus 1 alone marks equipment in
 * repair.
 */
const awaitingSend = () => carIds('captain', { carStatus: 2, repairStatus: 0, sort: 'pullTime' })
const inRepair = () => carIds('captain', { repairStatus: 1, sort: 'carRepair.repairTime' })
const awaitingAcceptance = () => carIds('captain', { carStatus: 3, repairStatus: 0, sort: 'pullTime' })

/**
 * Reads a single page of 100, newest first, which is enough as long as fewer tasks share a status.
 */
async function tasks(status: number): Promise<RepairTaskRow[]> {
  const r = await road.ok<{ data: RepairTaskRow[]; total: number }>('repairman', (a) => a.repairList({ page: 1, limit: 100, status, sort: '-createTime' }))
  return r.data
}

describe('the road of one piece of equipment', () => {
  it('goes from inspection through repair to acceptance, with statuses, red dots, messages and stock at each step', async () => {
    // 1. The inspector picks equipment on his list that is fine and not yet inspected today.
    const mine = await road.ok<{ data: CarInfo[] }>('inspector', (a) => a.tallyList({ page: 1, limit: 100, sort: '-createTime' }))
    // Midnight in local time, the line between inspected today and still due.
    const startOfToday = new Date()
    startOfToday.setHours(0, 0, 0, 0)
    // The car must still be due, otherwise submitting the inspection would not lower the
    // inspector's counter by one as expected below.
    const target = mine.data.find((c) => c.carStatus === 0 && c.repairStatus === 0 && c.tallyTime !== null && new Date(c.tallyTime) < startOfToday)!
    expect(target).toBeDefined()
    // Counters and chart are read before the first change, and the later steps are measured
    // against these values.
    const before = await dots()
    const chartBefore = await road.ok<{ _id: number; value: number; count: number }[]>('captain', (a) => a.getChart())

    const form = await road.ok<CarInfo>('inspector', (a) => a.tallyInfo({ _id: target._id }))
    // The form arrives with the current time as its inspection time, not the previous one. The
    // cycle is therefore worked out for today, and a minute of tolerance covers the delay of the
    // call.
    expect(Math.abs(new Date(form.tallyTime!).getTime() - Date.now())).toBeLessThan(60_000)
    const { day, list } = formCycle(form)
    // Marks up to two items as faulty and leaves the rest as delivered. The copy keeps form
    // unchanged, so its names can be compared later.
    const marked: ExamineItem[] = form[list].map((item, i) => (i < 2 ? { ...item, status: 1, time: new Date().toISOString() } : item))
    const photos = await road.upload('inspector', 'tallyUploadImg', [PNG, PNG])
    expect(photos.code).toBe(200)
    const submitted = await road.as('inspector', (a) =>
      a.tallySubmit({ ...form, [list]: marked, examineType: day, tallyType: day, carStatus: 2, cleanStatus: 1, tallyConclusion: '前两项异常,需要维修', carImg: { ...form.carImg, tallyImg: photos.data } }),
    )
    expect(submitted).toMatchObject({ code: 200 })

    const faulty = await road.ok<CarInfo>('captain', (a) => a.getCarInfo({ id: target._id }))
    expect(faulty).toMatchObject({ carStatus: 2, tallyStatus: 2, tallyType: day, cleanStatus: 1, tallyConclusion: '前两项异常,需要维修', repairStatus: 0 })
    expect(faulty[list].filter((i) => i.status === 1).map((i) => i.name)).toEqual(form[list].slice(0, 2).map((i) => i.name))
    expect(faulty.carImg.tallyImg).toEqual(photos.data)
    // The previous inspection time has moved to lastTime. It is compared with target, which was
    // read before the submission.
    expect(faulty.lastTime).toBe(target.tallyTime)
    const records = await road.ok<{ data: CarInfo[] }>('captain', (a) => a.carTallyList({ page: 1, limit: 10, tallyType: day, sort: '-tallyTime', tab: day }))
    expect(records.data[0]).toMatchObject({ carNumber: target.carNumber, carStatus: 2, tallyType: day })
    const record = await road.ok<{ carInfo: CarInfo; tallyInfo: { phone: string }; tallyImgList: unknown[] }>('captain', (a) => a.carTallyInfo({ id: records.data[0]._id }))
    expect(record.tallyInfo.phone).toBe(PHONES.inspector)
    expect(record.tallyImgList).toEqual(photos.data)
    let now = await dots()
    expect(now.tally).toBe(before.tally - 1)
    // One faulty inspection raises both of the captain's counters: one for the inspection itself,
    // one for equipment now waiting to be sent.
    expect(now.car).toEqual({ carTally: before.car.carTally + 1, maintenance: before.car.maintenance + 1 })
    expect(await latestMessage('captain')).toMatchObject({ title: '设备故障待送修' })
    const chart = await road.ok<{ _id: number; value: number }[]>('captain', (a) => a.getChart())
    expect(chart.find((c) => c._id === 2)!.value).toBe(chartBefore.find((c) => c._id === 2)!.value + 1)
    expect(await awaitingSend()).toContain(target._id)

    // 2. The captain sends it to the site's own repairman.
    const sent = await road.as('captain', (a) =>
      a.carRepair({ id: target._id, repairType: 1, linkman: '赵强', phone: PHONES.repairman, repairTime: new Date().toISOString(), suggest: '检查前两项' }),
    )
    expect(sent).toMatchObject({ code: 200 })
    expect(await awaitingSend()).not.toContain(target._id)
    expect(await inRepair()).toContain(target._id)
    now = await dots()
    expect(now.repair).toBe(before.repair + 1)
    // Sending takes the car out of the captain's work, so the rise of one from the inspection is
    // gone again, while the repairman's counter has gone up.
    expect(now.car.maintenance).toBe(before.car.maintenance)
    expect(await latestMessage('repairman')).toMatchObject({ title: '新的维修任务', path: 'manage' })
    // The contact named one repairman, so the other one is not disturbed.
    expect((await latestMessage('repairman2'))?.content ?? '').not.toContain(target.carNumber)

    // 3. The repairman examines it and asks for two new parts.
    const task = (await tasks(0)).find((t) => t.carInfo._id === target._id)!
    expect(task).toMatchObject({ status: 0 })
    const onScreen = await road.ok<CarInfo>('repairman', (a) => a.repairCarInfo({ id: target._id }))
    expect(onScreen.carRepair).toMatchObject({ suggest: '检查前两项', repairType: 1, repairId: { _id: task._id } })
    expect(onScreen.belongTally?.phone).toBe(PHONES.inspector)
    const suitable = await road.ok<PartRecord[]>('repairman', (a) => a.repairEquipmentList({ exclusiveType: target.exclusiveType }))
    // At least 3 in stock lets the request for 2 be filled with some left over, so running out
    // cannot disturb this test.
    const part = suitable.find((p) => p.number >= 3)!
    expect(part).toBeDefined()
    // Type 0 marks parts that fit any equipment; others must match the type of the target exactly.
    expect(suitable.every((p) => p.exclusiveType === 0 || p.exclusiveType === target.exclusiveType)).toBe(true)
    // The examination sends the chosen part as it holds it, with its own fields beside the request.
    const chosen = { ...part, number: 2, maxNumber: part.number, index: [0, 0, 0], applyStatus: 0, repairInfo: task._id }
    const asked = await road.as('repairman', (a) => a.repairEquipment(chosen))
    expect(asked).toMatchObject({ code: 200 })
    let detail = await road.ok<RepairDetail>('repairman', (a) => a.repairInfo({ id: task._id }))
    // Asking for a part moves the task from status 0 to 1. The repairman's counter drops back with
    // it, as it no longer includes this task, and the keeper's goes up.
    expect(detail.status).toBe(1)
    expect(detail.equipmentList).toEqual([expect.objectContaining({ status: 1, number: 2, equipmentInfo: expect.objectContaining({ _id: part._id }) })])
    now = await dots()
    expect(now.keeper).toBe(before.keeper + 1)
    expect(now.repair).toBe(before.repair)
    expect(await latestMessage('keeper')).toMatchObject({ title: '新的配件申请', path: 'apply' })
    expect(await inRepair()).toContain(target._id)
    // Finishing before the parts are out is refused and changes nothing.
    expect(await road.as('repairman', (a) => a.repairOver({ id: task._id, solve: 1, repairCost: '10' }))).toMatchObject({ msg: '还有配件未出库,暂不能完成维修' })

    // 4. The keeper dispatches the request: stock goes down by 2 and the movement is booked.
    const requests = await road.ok<{ data: PartRequestRow[] }>('keeper', (a) => a.applyList({ page: 1, limit: 10, sort: '-createTime' }))
    // The request is found through its task, so other open requests in the list do not matter.
    const row = requests.data.find((r) => r.repairId === task._id)!
    expect(row).toMatchObject({ number: 2, applyPeople: { phone: PHONES.repairman }, equipmentInfo: { _id: part._id } })
    const d = new Date()
    // A period of one local day. getMonth counts from 0, so 1 is added: December is 11 there and
    // 12 here.
    const today = { startYear: d.getFullYear(), startMonth: d.getMonth() + 1, startDay: d.getDate(), endYear: d.getFullYear(), endMonth: d.getMonth() + 1, endDay: d.getDate() }
    const totalsBefore = (await road.ok<{ outNew: number }[]>('keeper', (a) => a.depotCount(today)))[0]
    expect(await road.as('keeper', (a) => a.applySend(row))).toMatchObject({ code: 200, msg: '发件成功' })
    const stockAfter = await road.ok<PartRecord>('keeper', (a) => a.equipmentInfo({ _id: part._id }))
    expect(stockAfter.number).toBe(part.number - 2)
    // The request was for new parts, so the stock of used ones must stay as it was.
    expect(stockAfter.oldNumber).toBe(part.oldNumber)
    expect((await road.ok<{ outNew: number }[]>('keeper', (a) => a.depotCount(today)))[0].outNew).toBe(totalsBefore.outNew + 2)
    const moves = await road.ok<{ data: { outNewOther: string[]; outNewOtherNumber: number[]; outNewType: number[] }[] }>('keeper', (a) =>
      a.depotInfo({ page: 1, limit: 10, equipment: part._id, ...today }),
    )
    // The three lists run in parallel: the last entry of each describes the same movement, namely
    // 2 pieces, the receiver and outbound type 1.
    expect(moves.data[0].outNewOtherNumber.at(-1)).toBe(2)
    expect(moves.data[0].outNewOther.at(-1)).toBe('赵强')
    expect(moves.data[0].outNewType.at(-1)).toBe(1)
    const periodRow = await road.ok<{ data: { _id: string; outNumber: number }[] }>('keeper', (a) => a.depot({ page: 1, limit: 10, sort: '-createTime', ...today }))
    expect(periodRow.data[0]).toMatchObject({ _id: part._id })
    detail = await road.ok<RepairDetail>('repairman', (a) => a.repairInfo({ id: task._id }))
    expect(detail.equipmentList[0].status).toBe(2)
    now = await dots()
    expect(now.keeper).toBe(before.keeper)
    expect(await latestMessage('repairman')).toMatchObject({ title: '配件已出库', path: 'inspectinfo', query: { id: task._id, type: 1 } })
    // A second dispatch of the same request is refused; stock stays.
    expect(await road.as('keeper', (a) => a.applySend(row))).toMatchObject({ msg: '该申请已发件' })
    // Still 2 below the starting stock and not 4, so the refused call took nothing.
    expect((await road.ok<PartRecord>('keeper', (a) => a.equipmentInfo({ _id: part._id }))).number).toBe(part.number - 2)

    // 5. The repairman completes the repair with photographs, cost and summary.
    const repairPhotos = await road.upload('repairman', 'repairUploadImg', [PNG])
    expect(repairPhotos.code).toBe(200)
    expect(
      await road.as('repairman', (a) => a.repairOver({ id: task._id, solve: 1, repairCost: '120', conclusion: '更换两件配件,试机正常', repairImg: repairPhotos.data })),
    ).toMatchObject({ code: 200 })
    expect((await tasks(2)).map((t) => t._id)).toContain(task._id)
    expect(await inRepair()).not.toContain(target._id)
    expect(await awaitingAcceptance()).toContain(target._id)
    const toAccept = await road.ok<CarInfo>('captain', (a) => a.acceptanceInfo({ id: target._id }))
    // A finished repair does not make equipment normal by itself. It goes to status 3 and waits
    // there for the captain.
    expect(toAccept.carStatus).toBe(3)
    expect(toAccept.carRepair?.repairId.repairInfo).toMatchObject({ repairCost: '120', conclusion: '更换两件配件,试机正常' })
    // Checks that the new photos are among the images without requiring them to be the only ones.
    expect(toAccept.carImg.maintainImg).toEqual(expect.arrayContaining(repairPhotos.data))
    expect(await latestMessage('captain')).toMatchObject({ title: '维修完成待验收', path: 'acceptance', query: { id: target._id, type: 2 } })
    now = await dots()
    // The counter rises a second time, now because the car waits for acceptance; before, it was
    // waiting to be sent.
    expect(now.car.maintenance).toBe(before.car.maintenance + 1)

    // 6. The captain accepts: the task is closed and the equipment is normal again.
    const accepted = await road.as('captain', (a) => a.carAcceptance({ carID: target._id, repairID: task._id, carNumber: target.carNumber, carId: target.carId }))
    expect(accepted).toMatchObject({ code: 200 })
    expect((await road.ok<CarInfo>('captain', (a) => a.getCarInfo({ id: target._id }))).carStatus).toBe(0)
    expect(await awaitingAcceptance()).not.toContain(target._id)
    // Acceptance takes the task out of status 2, so it leaves the finished list as well.
    expect((await tasks(2)).map((t) => t._id)).not.toContain(task._id)
    now = await dots()
    expect(now.car.maintenance).toBe(before.car.maintenance)
    expect(now.repair).toBe(before.repair)
    const chartAfter = await road.ok<{ _id: number; value: number }[]>('captain', (a) => a.getChart())
    // The car went from status 0 through 2 and 3 back to 0, so the whole chart must equal the one
    // read at the start.
    expect(chartAfter).toEqual(chartBefore)
    expect(await road.as('captain', (a) => a.carAcceptance({ carID: target._id, repairID: task._id, carNumber: target.carNumber, carId: target.carId }))).toMatchObject({ msg: '该维修已验收' })
  })

  it('hands a repair that failed to another party, and the equipment can be sent again', async () => {
    // Takes the first car already waiting; the one from the previous test was accepted and is no
    // longer in this queue.
    const waiting = await awaitingSend()
    const carId = waiting[0]
    const car = await road.ok<CarInfo>('captain', (a) => a.getCarInfo({ id: carId }))
    expect(
      await road.as('captain', (a) =>
        a.carRepair({ id: carId, repairType: 3, repairFactory: '城东汽车修理厂', linkman: '钱经理', phone: '13787654321', repairTime: new Date().toISOString() }),
      ),
    ).toMatchObject({ code: 200 })
    // An outside party has no account here: every repairman of the site hears of the task.
    expect(await latestMessage('repairman')).toMatchObject({ title: '新的维修任务' })
    expect((await latestMessage('repairman2')).content).toContain(car.carNumber)
    const task = (await tasks(0)).find((t) => t.carInfo._id === carId)!
    // The party cannot fix it: the short form of completion.
    expect(await road.as('repairman', (a) => a.repairOver({ id: task._id, solve: 0 }))).toMatchObject({ code: 200 })
    expect(await latestMessage('captain')).toMatchObject({ title: '维修未解决' })
    // Unsolved repairs land in the same queue as solved ones, so the captain has to tell them
    // apart by the task and not by the car's status.
    expect(await awaitingAcceptance()).toContain(carId)
    // Accepting an unsolved repair would call broken equipment normal.
    expect(await road.as('captain', (a) => a.carAcceptance({ carID: carId, repairID: task._id, carNumber: car.carNumber, carId: car.carId }))).toMatchObject({
      msg: '维修未解决,请更换维修方',
    })
    const info = await road.ok<CarInfo>('captain', (a) => a.acceptanceInfo({ id: carId }))
    // repairID receives the whole task object from the car's record here, while carAcceptance is
    // given just the id.
    expect(await road.as('captain', (a) => a.carReplacement({ carID: carId, repairID: info.carRepair!.repairId }))).toMatchObject({ code: 200 })
    const back = await road.ok<CarInfo>('captain', (a) => a.getCarInfo({ id: carId }))
    expect(back).toMatchObject({ carStatus: 2, repairStatus: 0 })
    expect(await awaitingSend()).toContain(carId)
    expect(await awaitingAcceptance()).not.toContain(carId)
    // The replaced task must not appear under any of the three statuses, or the repairman would
    // still see work that was taken away.
    for (const status of [0, 1, 2]) expect((await tasks(status)).map((t) => t._id)).not.toContain(task._id)
    // The old task object is used a second time. The refusal keeps a repeated click from resetting
    // a car that may already have been sent again.
    expect(await road.as('captain', (a) => a.carReplacement({ carID: carId, repairID: info.carRepair!.repairId }))).toMatchObject({ msg: '该维修已更换维修方' })
    // Sent again, this time to our own repairman.
    expect(
      await road.as('captain', (a) => a.carRepair({ id: carId, repairType: 1, linkman: '赵强', phone: PHONES.repairman, repairTime: new Date().toISOString() })),
    ).toMatchObject({ code: 200 })
    expect(await inRepair()).toContain(carId)
  })

  it('replaces the party of a finished, solved repair as well', async () => {
    // The cars of the two tests before have left this queue, so the starting data must hold
    // another one with a finished task.
    const carId = (await awaitingAcceptance())[0]
    const info = await road.ok<CarInfo>('captain', (a) => a.acceptanceInfo({ id: carId }))
    expect(info.carRepair?.repairId.status).toBe(2)
    expect(await road.as('captain', (a) => a.carReplacement({ carID: carId, repairID: info.carRepair!.repairId }))).toMatchObject({ code: 200 })
    expect(await awaitingSend()).toContain(carId)
  })

  it('never dispatches a request twice or takes stock below 0 when calls race', async () => {
    // The car sent again two tests earlier leaves at least one open task for this one.
    const task = (await tasks(0))[0]
    const suitable = await road.ok<PartRecord[]>('repairman', (a) => a.repairEquipmentList({ exclusiveType: task.carInfo.exclusiveType }))
    // At least 2 are needed: one goes to the request and the rest to the race below. With just 1,
    // that rest would be 0, which is refused as a quantity and not for lack of stock.
    const part = suitable.find((p) => p.number >= 2)!
    const chosen = { ...part, number: 1, maxNumber: part.number, index: [0, 0, 0], applyStatus: 0, repairInfo: task._id }
    await road.ok('repairman', (a) => a.repairEquipment(chosen))
    const row = (await road.ok<{ data: PartRequestRow[] }>('keeper', (a) => a.applyList({ page: 1, limit: 10, sort: '-createTime' }))).data.find((r) => r.repairId === task._id)!
    // Both calls start before either is answered. They use the same role, so the shared token slot
    // holds the right token for both.
    const both = await Promise.all([road.as('keeper', (a) => a.applySend(row)), road.as('keeper', (a) => a.applySend(row))])
    // Sorted because either call may win; what counts is one success and one refusal.
    expect(both.map((r) => r.code).sort()).toEqual([200, 400])
    expect((await road.ok<PartRecord>('keeper', (a) => a.equipmentInfo({ _id: part._id }))).number).toBe(part.number - 1)

    // Two keepers' worth of goods out racing for the whole stock: one wins, the other is refused.
    const left = part.number - 1
    // Each call asks for the entire remaining stock. With 5 pieces at first, the request took 1,
    // so each asks for 4, and whichever comes first leaves 0 for the others.
    const out = () => road.as('keeper', (a) => a.outDepot({ id: part._id, time: new Date().toISOString(), other: '张三', number: left, type: 2, whetherNew: 0 }))
    const race = await Promise.all([out(), out(), out()])
    expect(race.filter((r) => r.code === 200)).toHaveLength(1)
    expect(race.filter((r) => r.msg === '配件数量不够,无法出库')).toHaveLength(2)
    // Exactly 0 shows that the winning call was booked once and the two refused ones took nothing.
    expect((await road.ok<PartRecord>('keeper', (a) => a.equipmentInfo({ _id: part._id }))).number).toBe(0)
  })
})

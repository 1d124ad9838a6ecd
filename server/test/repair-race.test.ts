/*
 * Closes finished repairs in two competing ways, by accepting them and by replacing the repairer,
 * both as the captain. Three repairs are used up in turn: accepted first, replaced first, and both
 * at once. The call that comes too late must be told which of the two took effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CarInfo } from '../../contract/car.js'
import { openRoad, type Road } from './road-harness.js'

let road: Road
beforeAll(async () => {
  road = await openRoad()
})
afterAll(async () => {
  await road.close()
})

/** Finished, solved repairs awaiting the captain's decision. */
async function awaitingDecision(): Promise<CarInfo[]> {
  const list = await road.ok<{ data: CarInfo[] }>('captain', (a) => a.getCarList({ page: 1, limit: 100, carStatus: 3, repairStatus: 0, sort: 'pullTime' }))
  return list.data.filter((c) => c.carRepair?.repairId.status === 2 && c.carRepair.repairId.repairInfo.solve === 1)
}

const accept = (car: CarInfo) => road.as('captain', (a) => a.carAcceptance({ carID: car._id, repairID: car.carRepair!.repairId._id, carNumber: car.carNumber, carId: car.carId }))
const replace = (car: CarInfo) => road.as('captain', (a) => a.carReplacement({ carID: car._id, repairID: car.carRepair!.repairId }))
/**
 * Keyed by the action that closed the repair, so the loser of a race is checked against the
 * winner's entry.
 */
const TOLD = { accept: '该维修已验收', replace: '该维修已更换维修方' }

describe('an acceptance and a replacement of one repair', () => {
  it('tells the later of the two how the repair was in fact closed, in either order and when they race', async () => {
    const [first, second, third] = await awaitingDecision()
    // Each case closes its repair for good, so three separate ones are needed.
    expect(third).toBeDefined()

    expect(await accept(first)).toMatchObject({ code: 200 })
    expect(await replace(first)).toMatchObject({ msg: TOLD.accept })

    expect(await replace(second)).toMatchObject({ code: 200 })
    expect(await accept(second)).toMatchObject({ msg: TOLD.replace })

    const [a, r] = await Promise.all([accept(third), replace(third)])
    // Only the acceptance is looked at here; the count below makes sure that exactly one of the
    // two succeeded.
    const winner = a.code === 200 ? 'accept' : 'replace'
    const loser = winner === 'accept' ? r : a
    expect([a.code, r.code].filter((c) => c === 200)).toHaveLength(1)
    expect(loser.msg).toBe(TOLD[winner])
    const after = await road.ok<CarInfo>('captain', (x) => x.getCarInfo({ id: third._id }))
    expect(after.carStatus).toBe(winner === 'accept' ? 0 : 2)
  })
})

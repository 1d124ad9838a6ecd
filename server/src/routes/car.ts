/*
 * Gives the captain's endpoints access to equipment, inspections and repairs. The site id comes
 * from the signed-in caller, not from the input, so a client cannot choose another site by sending
 * its id. Reads return the domain result directly; the three repair actions also pass on the app's
 * clock and sign-in state, and reply with a message only.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/reply.js'
import { serve } from '../http/endpoint.js'
import { carInfoOf, chartCounts, equipmentTypes, listCars } from '../domain/equipment.js'
import { inspectionRecord, inspectionRecords } from '../domain/inspections.js'
import { carRedDot } from '../domain/reddots.js'
import { acceptRepair, replaceRepairParty, sendForRepair } from '../domain/repairs.js'
import '../http/app-types.js'

/** The fleet captain's oversight: equipment, inspection records, sending for repair and acceptance. */
export default async function carRoutes(app: FastifyInstance) {
  serve(app, 'getCarList', async (q, request) => ok(await listCars(app.db, request.caller.siteId, q)))

  serve(app, 'getCarInfo', async ({ id }, request) => ok(await carInfoOf(app.db, request.caller.siteId, id)))

  // The acceptance screen reads the same record as `getCarInfo`, so a change to `carInfoOf` shows
  // in both.
  serve(app, 'acceptanceInfo', async ({ id }, request) => ok(await carInfoOf(app.db, request.caller.siteId, id)))

  serve(app, 'carTallyList', async (q, request) => ok(await inspectionRecords(app.db, request.caller.siteId, q)))

  serve(app, 'carTallyInfo', async ({ id }, request) => ok(await inspectionRecord(app.db, request.caller.siteId, id)))

  serve(app, 'carRepair', async (body, request) => {
    await sendForRepair(app.db, request.caller, body, app.now(), app.signIns)
    return ok(null, '送修成功')
  })

  serve(app, 'carAcceptance', async (body, request) => {
    await acceptRepair(app.db, request.caller, body.carID, body.repairID, app.now(), app.signIns)
    return ok(null, '验收成功')
  })

  serve(app, 'carReplacement', async (body, request) => {
    // Here `repairID` is an object and its `_id` is passed on, while `carAcceptance` hands over
    // `repairID` whole.
    await replaceRepairParty(app.db, request.caller, body.carID, body.repairID._id, app.now(), app.signIns)
    return ok(null, '已更换维修方')
  })

  serve(app, 'getChart', async (_input, request) => ok(await chartCounts(app.db, request.caller.siteId)))

  serve(app, 'carEquipmentList', async (_input, request) => ok(await equipmentTypes(app.db, request.caller.siteId)))

  serve(app, 'carRedDot', async (_input, request) => ok(await carRedDot(app.db, request.caller.siteId, app.now())))
}

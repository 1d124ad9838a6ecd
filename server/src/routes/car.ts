import type { FastifyInstance } from 'fastify'
import {
  carAcceptanceBody,
  carIdQuery,
  carNoQuery,
  carReplacementBody,
  carRepairBody,
  carTallyInfoQuery,
  carTallyListQuery,
  getCarListQuery,
} from '../../../contract/car.js'
import { ROLE } from '../http/auth-types.js'
import { ok } from '../http/reply.js'
import { parse } from '../http/validate.js'
import { carInfoOf, chartCounts, equipmentTypes, listCars } from '../domain/equipment.js'
import { inspectionRecord, inspectionRecords } from '../domain/inspections.js'
import { carRedDot } from '../domain/reddots.js'
import { acceptRepair, replaceRepairParty, sendForRepair } from '../domain/repairs.js'
import '../http/app-types.js'

/** The fleet captain's oversight: equipment, inspection records, sending for repair and acceptance. */
export default async function carRoutes(app: FastifyInstance) {
  const captain = { preHandler: app.requireCaller(ROLE.captain) }

  app.get('/api/v1/getCarList', captain, async (request) => {
    const q = parse(getCarListQuery, request.query)
    return ok(await listCars(app.db, request.caller.siteId, q))
  })

  app.get('/api/v1/getCarInfo', captain, async (request) => {
    const { id } = parse(carIdQuery, request.query)
    return ok(await carInfoOf(app.db, request.caller.siteId, id))
  })

  app.get('/api/v1/acceptanceInfo', captain, async (request) => {
    const { id } = parse(carIdQuery, request.query)
    return ok(await carInfoOf(app.db, request.caller.siteId, id))
  })

  app.get('/api/v1/carTallyList', captain, async (request) => {
    const q = parse(carTallyListQuery, request.query)
    return ok(await inspectionRecords(app.db, request.caller.siteId, q))
  })

  app.get('/api/v1/carTallyInfo', captain, async (request) => {
    const { id } = parse(carTallyInfoQuery, request.query)
    return ok(await inspectionRecord(app.db, request.caller.siteId, id))
  })

  app.post('/api/v1/carRepair', captain, async (request) => {
    const body = parse(carRepairBody, request.body)
    await sendForRepair(app.db, request.caller, body, app.now())
    return ok(null, '送修成功')
  })

  app.post('/api/v1/carAcceptance', captain, async (request) => {
    const body = parse(carAcceptanceBody, request.body)
    await acceptRepair(app.db, request.caller, body.carID, body.repairID, app.now())
    return ok(null, '验收成功')
  })

  app.post('/api/v1/carReplacement', captain, async (request) => {
    const body = parse(carReplacementBody, request.body)
    await replaceRepairParty(app.db, request.caller, body.carID, body.repairID._id, app.now())
    return ok(null, '已更换维修方')
  })

  app.get('/api/v1/getChart', captain, async (request) => {
    parse(carNoQuery, request.query)
    return ok(await chartCounts(app.db, request.caller.siteId))
  })

  app.get('/api/v1/carEquipmentList', captain, async (request) => {
    parse(carNoQuery, request.query)
    return ok(await equipmentTypes(app.db, request.caller.siteId))
  })

  app.get('/api/v1/carRedDot', captain, async (request) => {
    parse(carNoQuery, request.query)
    return ok(await carRedDot(app.db, request.caller.siteId, app.now()))
  })
}

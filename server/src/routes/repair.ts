import type { FastifyInstance } from 'fastify'
import { noQuery } from '../../../contract/common.js'
import {
  repairCarInfoQuery,
  repairEquipmentBody,
  repairEquipmentListQuery,
  repairInfoQuery,
  repairListQuery,
  repairOverBody,
} from '../../../contract/repair.js'
import { ROLE } from '../http/auth-types.js'
import { ok } from '../http/reply.js'
import { parse } from '../http/validate.js'
import { carInfoOf } from '../domain/equipment.js'
import { repairRedDot } from '../domain/reddots.js'
import { finishRepair, repairDetail, repairTasks, requestParts } from '../domain/repairs.js'
import { partsForKind } from '../domain/parts.js'
import '../http/app-types.js'

/** The repairman's work: tasks, examination with part requests, completion. */
export default async function repairRoutes(app: FastifyInstance) {
  const repairman = { preHandler: app.requireCaller(ROLE.repairman) }

  app.get('/api/v1/repairList', repairman, async (request) => {
    const q = parse(repairListQuery, request.query)
    return ok(await repairTasks(app.db, request.caller.siteId, q))
  })

  app.get('/api/v1/repairCarInfo', repairman, async (request) => {
    const { id } = parse(repairCarInfoQuery, request.query)
    return ok(await carInfoOf(app.db, request.caller.siteId, id))
  })

  app.get('/api/v1/repairInfo', repairman, async (request) => {
    const { id } = parse(repairInfoQuery, request.query)
    return ok(await repairDetail(app.db, request.caller.siteId, id))
  })

  app.get('/api/v1/repairEquipmentList', repairman, async (request) => {
    const { exclusiveType } = parse(repairEquipmentListQuery, request.query)
    return ok(await partsForKind(app.db, request.caller.siteId, exclusiveType))
  })

  app.post('/api/v1/repairEquipment', repairman, async (request) => {
    const body = parse(repairEquipmentBody, request.body)
    await requestParts(app.db, request.caller, body, app.now())
    return ok(null, '申请成功')
  })

  app.post('/api/v1/repairOver', repairman, async (request) => {
    const body = parse(repairOverBody, request.body)
    await finishRepair(app.db, request.caller, body, app.now())
    return ok(null, '提交成功')
  })

  app.get('/api/v1/repairRedDot', repairman, async (request) => {
    parse(noQuery, request.query)
    return ok({ repairRedDot: await repairRedDot(app.db, request.caller.siteId) })
  })
}

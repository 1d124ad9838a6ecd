/*
 * Exposes the repairman's tasks, from the list through the request for parts to completion. Reads
 * are limited by the caller's site id. The two actions take the whole caller, the app's clock and
 * its sign-in state, and reply only after the domain call has resolved.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/reply.js'
import { serve } from '../http/endpoint.js'
import { carInfoOf } from '../domain/equipment.js'
import { repairRedDot } from '../domain/reddots.js'
import { finishRepair, repairDetail, repairTasks, requestParts } from '../domain/repairs.js'
import { partsForKind } from '../domain/parts.js'
import '../http/app-types.js'

/** The repairman's work: tasks, examination with part requests, completion. */
export default async function repairRoutes(app: FastifyInstance) {
  serve(app, 'repairList', async (q, request) => ok(await repairTasks(app.db, request.caller.siteId, q)))

  // This looks up a piece of equipment, while `repairInfo` below looks up the repair; the two ids
  // are not interchangeable.
  serve(app, 'repairCarInfo', async ({ id }, request) => ok(await carInfoOf(app.db, request.caller.siteId, id)))

  serve(app, 'repairInfo', async ({ id }, request) => ok(await repairDetail(app.db, request.caller.siteId, id)))

  serve(app, 'repairEquipmentList', async ({ exclusiveType }, request) => ok(await partsForKind(app.db, request.caller.siteId, exclusiveType)))

  serve(app, 'repairEquipment', async (body, request) => {
    await requestParts(app.db, request.caller, body, app.now(), app.signIns)
    return ok(null, '申请成功')
  })

  serve(app, 'repairOver', async (body, request) => {
    await finishRepair(app.db, request.caller, body, app.now(), app.signIns)
    return ok(null, '提交成功')
  })

  // The count is wrapped under the endpoint's own name, unlike `carRedDot`, which returns its
  // result unwrapped.
  serve(app, 'repairRedDot', async (_input, request) => ok({ repairRedDot: await repairRedDot(app.db, request.caller.siteId) }))
}

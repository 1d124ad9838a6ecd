import type { FastifyInstance } from 'fastify'
import {
  applyListQuery,
  applySendBody,
  depotCountQuery,
  depotInfoQuery,
  depotQuery,
  equipmentInfoQuery,
  equipmentListQuery,
  keeperNoQuery,
  outDepotBody,
  pushRemindBody,
  putDepotBody,
} from '../../../contract/keeper.js'
import { ROLE } from '../http/auth-types.js'
import { ok } from '../http/reply.js'
import { parse } from '../http/validate.js'
import { keeperRedDot } from '../domain/reddots.js'
import { dispatchRequest, listRequests } from '../domain/part-requests.js'
import { listParts, partRecord, partTypes, remindPurchase, sitePart } from '../domain/parts.js'
import { bookIn, bookOut } from '../domain/stock-bookings.js'
import { partMovements, periodRows, periodTotals } from '../domain/stock-periods.js'
import '../http/app-types.js'

/** The warehouse: stock, bookings, part requests and stock-taking. The captain may read the stock. */
export default async function keeperRoutes(app: FastifyInstance) {
  const keeper = { preHandler: app.requireCaller(ROLE.keeper) }
  const stockReader = { preHandler: app.requireCaller(ROLE.keeper, ROLE.captain) }

  app.get('/api/v1/equipmentList', stockReader, async (request) => {
    const q = parse(equipmentListQuery, request.query)
    return ok(await listParts(app.db, request.caller.siteId, q))
  })

  app.get('/api/v1/equipmentInfo', stockReader, async (request) => {
    const { _id } = parse(equipmentInfoQuery, request.query)
    return ok(partRecord(await sitePart(app.db, request.caller.siteId, _id)))
  })

  app.get('/api/v1/keeperEquipmentList', stockReader, async (request) => {
    parse(keeperNoQuery, request.query)
    return ok(await partTypes(app.db, request.caller.siteId))
  })

  app.get('/api/v1/applyList', keeper, async (request) => {
    const q = parse(applyListQuery, request.query)
    return ok(await listRequests(app.db, request.caller.siteId, q.page, q.limit, q.sort))
  })

  app.post('/api/v1/applySend', keeper, async (request) => {
    const { _id } = parse(applySendBody, request.body)
    await dispatchRequest(app.db, request.caller, _id, app.now())
    return ok(null, '发件成功')
  })

  app.post('/api/v1/putDepot', keeper, async (request) => {
    const body = parse(putDepotBody, request.body)
    await bookIn(app.db, request.caller, body, app.now())
    return ok(null, '入库成功')
  })

  app.post('/api/v1/outDepot', keeper, async (request) => {
    const body = parse(outDepotBody, request.body)
    await bookOut(app.db, request.caller, body, app.now())
    return ok(null, '出库成功')
  })

  app.post('/api/v1/pushRemind', keeper, async (request) => {
    const { id } = parse(pushRemindBody, request.body)
    await remindPurchase(app.db, request.caller, id, app.now())
    return ok(null, '已提醒车队长采购')
  })

  app.get('/api/v1/keeperRedDot', keeper, async (request) => {
    parse(keeperNoQuery, request.query)
    return ok({ keeperRedDot: await keeperRedDot(app.db, request.caller.siteId) })
  })

  app.get('/api/v1/depotCount', keeper, async (request) => {
    const period = parse(depotCountQuery, request.query)
    return ok([await periodTotals(app.db, request.caller.siteId, period)])
  })

  app.get('/api/v1/depot', keeper, async (request) => {
    const q = parse(depotQuery, request.query)
    return ok(await periodRows(app.db, request.caller.siteId, q, q.page, q.limit))
  })

  app.get('/api/v1/depotInfo', keeper, async (request) => {
    const q = parse(depotInfoQuery, request.query)
    return ok(await partMovements(app.db, request.caller.siteId, q))
  })
}

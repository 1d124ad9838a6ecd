/*
 * Exposes one site's warehouse: parts, requests, bookings and period figures. Reads are given the
 * caller's site id, while actions receive the whole caller, since they also need to know who is
 * acting. The time comes from `app.now()`, so the domain functions work with the clock the app
 * supplies.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/reply.js'
import { serve } from '../http/endpoint.js'
import { keeperRedDot } from '../domain/reddots.js'
import { dispatchRequest, listRequests } from '../domain/part-requests.js'
import { listParts, partRecord, partTypes, remindPurchase, sitePart } from '../domain/parts.js'
import { bookIn, bookOut } from '../domain/stock-bookings.js'
import { partMovements, periodRows, periodTotals } from '../domain/stock-periods.js'
import '../http/app-types.js'

/** The warehouse: stock, bookings, part requests and stock-taking. The captain may read the stock. */
export default async function keeperRoutes(app: FastifyInstance) {
  serve(app, 'equipmentList', async (q, request) => ok(await listParts(app.db, request.caller.siteId, q)))

  // `sitePart` looks the part up with the caller's site id as well as its own id; `partRecord`
  // then shapes the row for the reply.
  serve(app, 'equipmentInfo', async ({ _id }, request) => ok(partRecord(await sitePart(app.db, request.caller.siteId, _id))))

  serve(app, 'keeperEquipmentList', async (_input, request) => ok(await partTypes(app.db, request.caller.siteId)))

  serve(app, 'applyList', async (q, request) => ok(await listRequests(app.db, request.caller.siteId, q.page, q.limit, q.sort)))

  serve(app, 'applySend', async ({ _id }, request) => {
    // Of the keeper's actions, this one alone also hands over the sign-in state.
    await dispatchRequest(app.db, request.caller, _id, app.now(), app.signIns)
    return ok(null, '发件成功')
  })

  serve(app, 'putDepot', async (body, request) => {
    await bookIn(app.db, request.caller, body, app.now())
    return ok(null, '入库成功')
  })

  serve(app, 'outDepot', async (body, request) => {
    await bookOut(app.db, request.caller, body, app.now())
    return ok(null, '出库成功')
  })

  serve(app, 'pushRemind', async ({ id }, request) => {
    await remindPurchase(app.db, request.caller, id, app.now())
    return ok(null, '已提醒车队长采购')
  })

  serve(app, 'keeperRedDot', async (_input, request) => ok({ keeperRedDot: await keeperRedDot(app.db, request.caller.siteId) }))

  // The reply is a list holding the single totals object, so clients read its first element.
  serve(app, 'depotCount', async (period, request) => ok([await periodTotals(app.db, request.caller.siteId, period)]))

  // `q` serves twice: whole as the period filter, and through its `page` and `limit` for paging.
  serve(app, 'depot', async (q, request) => ok(await periodRows(app.db, request.caller.siteId, q, q.page, q.limit)))

  serve(app, 'depotInfo', async (q, request) => ok(await partMovements(app.db, request.caller.siteId, q)))
}

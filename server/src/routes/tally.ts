/*
 * Lets an inspector see his equipment, take on more and submit inspection forms. The domain
 * functions receive the whole caller, because the results depend on the person as well as the
 * site.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/reply.js'
import { serve } from '../http/endpoint.js'
import { addToInspector, formRecord, inspectorList, submitInspection } from '../domain/inspections.js'
import { tallyRedDot } from '../domain/reddots.js'
import '../http/app-types.js'

/** The inspector's work: his list of equipment and the inspection form. */
export default async function tallyRoutes(app: FastifyInstance) {
  // This and `tallyAddList` share one query function; the literal `'mine'` or `'addable'` selects
  // which list comes back.
  serve(app, 'tallyList', async (q, request) => ok(await inspectorList(app.db, request.caller, 'mine', q)))

  serve(app, 'tallyAddList', async (q, request) => ok(await inspectorList(app.db, request.caller, 'addable', q)))

  serve(app, 'tallyAdd', async (ids, request) => {
    // The result of the call is returned as data, so the client learns what was added rather than
    // just that the call succeeded.
    const added = await addToInspector(app.db, request.caller, ids)
    return ok(added, '添加成功')
  })

  serve(app, 'tallyInfo', async ({ _id }, request) => ok(await formRecord(app.db, request.caller, _id, app.now())))

  serve(app, 'tallySubmit', async (body, request) => {
    await submitInspection(app.db, request.caller, body, app.now(), app.signIns)
    return ok(null, '提交成功')
  })

  serve(app, 'tallyRedDot', async (_input, request) => ok({ tallyRedDot: await tallyRedDot(app.db, request.caller.id, request.caller.siteId, app.now()) }))
}

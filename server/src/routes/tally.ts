import type { FastifyInstance } from 'fastify'
import { tallyAddBody, tallyInfoQuery, tallyListQuery, tallyNoQuery, tallySubmitBody } from '../../../contract/tally.js'
import { ROLE } from '../http/auth-types.js'
import { ok } from '../http/reply.js'
import { parse } from '../http/validate.js'
import { addToInspector, formRecord, inspectorList, submitInspection } from '../domain/inspections.js'
import { tallyRedDot } from '../domain/reddots.js'
import '../http/app-types.js'

/** The inspector's work: his list of equipment and the inspection form. */
export default async function tallyRoutes(app: FastifyInstance) {
  const inspector = { preHandler: app.requireCaller(ROLE.inspector) }

  app.get('/api/v1/tallyList', inspector, async (request) => {
    const q = parse(tallyListQuery, request.query)
    return ok(await inspectorList(app.db, request.caller, 'mine', q))
  })

  app.get('/api/v1/tallyAddList', inspector, async (request) => {
    const q = parse(tallyListQuery, request.query)
    return ok(await inspectorList(app.db, request.caller, 'addable', q))
  })

  app.post('/api/v1/tallyAdd', inspector, async (request) => {
    const ids = parse(tallyAddBody, request.body)
    const added = await addToInspector(app.db, request.caller, ids)
    return ok(added, '添加成功')
  })

  app.get('/api/v1/tallyInfo', inspector, async (request) => {
    const { _id } = parse(tallyInfoQuery, request.query)
    return ok(await formRecord(app.db, request.caller, _id, app.now()))
  })

  app.post('/api/v1/tallySubmit', inspector, async (request) => {
    const body = parse(tallySubmitBody, request.body)
    await submitInspection(app.db, request.caller, body, app.now())
    return ok(null, '提交成功')
  })

  app.get('/api/v1/tallyRedDot', inspector, async (request) => {
    parse(tallyNoQuery, request.query)
    return ok({ tallyRedDot: await tallyRedDot(app.db, request.caller.id, request.caller.siteId, app.now()) })
  })
}

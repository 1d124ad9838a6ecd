/*
 * Opens a socket for each of several signed-in users and checks who is told of each step in the
 * life of a repair. A test acts through the HTTP API, then compares what every socket heard, and
 * reads the newest message of whoever has to act next. The listeners sit in one map shared by all
 * the tests of the first group, which must run in order: the early ones need every sign-in alive,
 * and the later ones end them one by one. The last group starts a service of its own and restarts
 * it under a connected client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io, type Socket } from 'socket.io-client'
import type { CarInfo } from '../../contract/car.js'
import type { PartRecord, PartRequestRow } from '../../contract/keeper.js'
import type { RepairTaskRow } from '../../contract/repair.js'
import { digest } from '../src/domain/accounts-secrets.js'
import { DEMO_PASSWORD, openRoad, PHONES, type Road, type Role } from './road-harness.js'

interface Heard {
  kind: string
  equipmentId: string
}

/** One open app: a socket that announced a sign-in and keeps what the road told it. */
interface Listener {
  socket: Socket
  heard: Heard[]
  /**
   * Counts the crowd events, which a test below expects once, after a newer login to the same
   * account.
   */
  crowded: number
}

let road: Road
const listeners = new Map<string, Listener>()
const OTHER_SITE_PHONE = '13900000009'

async function listen(name: string, token: string): Promise<Listener> {
  // A connection of its own for each listener, and no reconnecting, so that a lost connection
  // shows up as silence instead of being repaired unseen.
  const socket = io(road.server.url, { transports: ['websocket'], forceNew: true, reconnection: false })
  const l: Listener = { socket, heard: [], crowded: 0 }
  socket.on('road', (e: Heard) => l.heard.push(e))
  socket.on('crowd', () => l.crowded++)
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
  // Waits for the server's acknowledgement. Without it the first step could happen before the
  // server knows whose socket this is, and the event would be missed.
  await socket.emitWithAck('setUserId', token)
  listeners.set(name, l)
  return l
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits at most 2 s for the condition; a short pause after lets a stray event arrive too. */
async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 2000
  while (!done() && Date.now() < deadline) await pause(10)
  await pause(50)
}

async function login(phone: string): Promise<{ code: number; data: string }> {
  const res = await fetch(`${road.server.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD, cid: null }),
  })
  return (await res.json()) as { code: number; data: string }
}

/** A captain of another site, made the way the demo accounts are. */
async function otherSiteToken(): Promise<string> {
  const db = road.server.db.sqlite
  const site = db.prepare('select id from sites order by id desc limit 1').get() as { id: number }
  db.prepare(
    `insert into users (phone, password_hash, user_name, header_img, type, site_id, job_status, created_at)
     select ?, password_hash, '外站车队长', null, 1, ?, 1, created_at from users where phone = ?`,
  ).run(OTHER_SITE_PHONE, site.id, PHONES.captain)
  return (await login(OTHER_SITE_PHONE)).data
}

beforeAll(async () => {
  road = await openRoad()
  // One after the other, each acknowledged before the next, so that all are listening when the
  // first test begins.
  for (const role of ['captain', 'inspector', 'keeper', 'repairman', 'repairman2'] as Role[]) await listen(role, road.token(role))
  await listen('otherSite', await otherSiteToken())
})
afterAll(async () => {
  for (const l of listeners.values()) l.socket.close()
  await road?.close()
})

/**
 * Both repairmen are expected to hear a step, even when the task was sent to just one of them.
 */
const CONCERNED = ['captain', 'keeper', 'repairman', 'repairman2']
const UNCONCERNED = ['inspector', 'otherSite']

/** Clears what was heard, runs the step and waits (at most 2 s) until the concerned have heard it. */
async function step(kind: string, equipmentId: string, act: () => Promise<unknown>): Promise<void> {
  for (const l of listeners.values()) l.heard.length = 0
  await act()
  await until(() => CONCERNED.every((n) => listeners.get(n)!.heard.length > 0))
  const heard = Object.fromEntries([...listeners].map(([n, l]) => [n, l.heard]))
  // Compares all listeners at once, so a second event for the concerned fails as surely as one for
  // the others. A listener under any further name would fail it too, so step cannot be used after
  // 'keeper again' has joined.
  expect(heard).toEqual({
    ...Object.fromEntries(CONCERNED.map((n) => [n, [{ kind, equipmentId }]])),
    ...Object.fromEntries(UNCONCERNED.map((n) => [n, []])),
  })
}

async function latestMessage(role: Role) {
  const page = await road.ok<{ data: { title: string; content: string }[] }>(role, (a) => a.userMessageList({ page: 1, limit: 1, sort: '-createTime' }))
  return page.data[0]
}

async function inspect(car: CarInfo, carStatus: 0 | 1 | 2) {
  // The form is fetched anew each time and sent back with a few fields replaced, so the submission
  // carries the current list of items.
  const form = await road.ok<CarInfo>('inspector', (a) => a.tallyInfo({ _id: car._id }))
  // For a status other than 0 the first item is marked with a finding and its time; for 0 the
  // items go back as they came.
  const marked = form.examineDayList.map((item, i) => (i === 0 && carStatus !== 0 ? { ...item, status: 1 as const, time: new Date().toISOString() } : item))
  await road.ok('inspector', (a) => a.tallySubmit({ ...form, examineDayList: marked, examineType: 0, tallyType: 0, carStatus, cleanStatus: 0, tallyConclusion: '' }))
}

const taskOf = async (carId: string, status: number) =>
  (await road.ok<{ data: RepairTaskRow[] }>('repairman', (a) => a.repairList({ page: 1, limit: 100, status, sort: '-createTime' }))).data.find(
    (t) => t.carInfo._id === carId,
  )!

describe('the road told as it happens', () => {
  let normal: CarInfo[]
  beforeAll(async () => {
    const mine = await road.ok<{ data: CarInfo[] }>('inspector', (a) => a.tallyList({ page: 1, limit: 100, sort: '-createTime' }))
    // In order, with no repair under way, and with at least one item, because inspect marks the
    // first one.
    normal = mine.data.filter((c) => c.carStatus === 0 && c.repairStatus === 0 && c.examineDayList.length > 0)
    // The first test uses one piece of equipment and the second uses two.
    expect(normal.length).toBeGreaterThanOrEqual(3)
  })

  it('tells each step to the site\'s captains, keepers and repairmen, and leaves a message naming the equipment for who acts next', async () => {
    const car = normal[0]
    // Type and number run together, the form in which the messages name the equipment.
    const named = `${car.carType}${car.carNumber}`

    await step('inspected', car._id, () => inspect(car, 2))
    expect(await latestMessage('captain')).toMatchObject({ title: '设备故障待送修', content: expect.stringContaining(named) })

    await step('sent', car._id, () =>
      road.ok('captain', (a) => a.carRepair({ id: car._id, repairType: 1, linkman: '赵强', phone: PHONES.repairman, repairTime: new Date().toISOString() })),
    )
    expect(await latestMessage('repairman')).toMatchObject({ title: '新的维修任务', content: expect.stringContaining(named) })

    const task = await taskOf(car._id, 0)
    // At least one in stock, so that the request for one below can be met and dispatched.
    const part = (await road.ok<PartRecord[]>('repairman', (a) => a.repairEquipmentList({ exclusiveType: car.exclusiveType }))).find((p) => p.number >= 1)!
    await step('partsRequested', car._id, () =>
      road.ok('repairman', (a) => a.repairEquipment({ _id: part._id, number: 1, repairInfo: task._id })),
    )
    expect(await latestMessage('keeper')).toMatchObject({ title: '新的配件申请', content: expect.stringContaining(named) })

    // Found by the repair it belongs to, as the keeper's list may hold requests for other repairs.
    const request = (await road.ok<{ data: PartRequestRow[] }>('keeper', (a) => a.applyList({ page: 1, limit: 100, sort: '-createTime' }))).data.find(
      (r) => r.repairId === task._id,
    )!
    await step('partsDispatched', car._id, () => road.ok('keeper', (a) => a.applySend(request)))
    expect(await latestMessage('repairman')).toMatchObject({ title: '配件已出库', content: expect.stringContaining(named) })

    // Reported as solved, which is what lets the captain accept the repair in the next step.
    await step('finished', car._id, () => road.ok('repairman', (a) => a.repairOver({ id: task._id, solve: 1, repairCost: '80', conclusion: '已修好' })))
    expect(await latestMessage('captain')).toMatchObject({ title: '维修完成待验收', content: expect.stringContaining(named) })

    await step('accepted', car._id, () => road.ok('captain', (a) => a.carAcceptance({ carID: car._id, repairID: task._id, carNumber: car.carNumber, carId: car.carId })))
    expect(await latestMessage('repairman')).toMatchObject({ title: '维修已验收', content: expect.stringContaining(named) })
  })

  it('tells an abnormal inspection and a hand-over, and tells the repairmen a task they had not finished is gone', async () => {
    const abnormal = normal[1]
    await step('inspected', abnormal._id, () => inspect(abnormal, 1))

    const car = normal[2]
    await step('inspected', car._id, () => inspect(car, 2))
    await step('sent', car._id, () =>
      road.ok('captain', (a) => a.carRepair({ id: car._id, repairType: 1, linkman: '周伟', phone: PHONES.repairman2, repairTime: new Date().toISOString() })),
    )
    // Taken while the task is still new: the repairman has not finished it when the captain hands
    // it on.
    const task = await taskOf(car._id, 0)
    await step('handedOn', car._id, () => road.ok('captain', (a) => a.carReplacement({ carID: car._id, repairID: { _id: task._id } })))
    expect(await latestMessage('repairman2')).toMatchObject({ title: '维修任务已更换维修方', content: expect.stringContaining(car.carNumber) })
  })

  it('tells nothing when an inspection finds the equipment as it was, all in order', async () => {
    // The fourth was not touched by the tests before. Where there are just three, the first is in
    // order again, as its repair was accepted.
    const car = normal[3] ?? normal[0]
    for (const l of listeners.values()) l.heard.length = 0
    await inspect(car, 0)
    // A fixed wait, because there is no event to wait for.
    await pause(100)
    expect([...listeners.values()].flatMap((l) => l.heard)).toEqual([])
  })

  it('stops telling a sign-in that signed out or was retired by a newer login', async () => {
    const keeper = listeners.get('keeper')!
    const repairman2 = listeners.get('repairman2')!
    // Signing out another account's token from this socket changes nothing.
    await repairman2.socket.emitWithAck('setUserId', road.token('repairman2'))
    await repairman2.socket.emitWithAck('outLogin', road.token('repairman'))
    // A second login to the keeper's account retires the sign-in the first keeper socket
    // announced, and that socket is told so by a crowd event.
    expect((await login(PHONES.keeper)).code).toBe(200)
    await until(() => keeper.crowded > 0)
    expect(keeper.crowded).toBe(1)
    await listeners.get('repairman')!.socket.emitWithAck('outLogin', road.token('repairman'))

    // Looked up afresh, since the tests before have changed the state of the equipment they used.
    const car = (await road.ok<{ data: CarInfo[] }>('inspector', (a) => a.tallyList({ page: 1, limit: 100, sort: '-createTime' }))).data.find(
      (c) => c.carStatus === 0 && c.repairStatus === 0,
    )!
    for (const l of listeners.values()) l.heard.length = 0
    await inspect(car, 2)
    const captain = listeners.get('captain')!
    // The captain is still signed in and marks the moment the event went out; the short pause
    // inside until leaves time for one sent wrongly to the others.
    await until(() => captain.heard.length > 0)
    expect(captain.heard).toEqual([{ kind: 'inspected', equipmentId: car._id }])
    expect(repairman2.heard).toHaveLength(1)
    expect(keeper.heard).toEqual([])
    expect(listeners.get('repairman')!.heard).toEqual([])
  })

  it('stops telling a sign-in that expired or was signed out over HTTP only, whatever the socket announced', async () => {
    const captain = listeners.get('captain')!
    const repairman2 = listeners.get('repairman2')!
    // The repairman's sign-in runs out; the captain signs out without telling the socket.
    road.server.db.sqlite.prepare("update sign_ins set expires_at = '2000-01-01T00:00:00.000Z' where token_hash = ?").run(digest(road.token('repairman2')))
    await road.ok('captain', (a) => a.outLogin())
    // Somebody must still hear the step, or silence would prove nothing. A new name keeps the
    // retired keeper's listener in the map, so its socket is closed at the end too.
    const keeper = await listen('keeper again', (await login(PHONES.keeper)).data)
    const car = (await road.ok<{ data: CarInfo[] }>('inspector', (a) => a.tallyList({ page: 1, limit: 100, sort: '-createTime' }))).data.find(
      (c) => c.carStatus === 0 && c.repairStatus === 0,
    )!
    for (const l of listeners.values()) l.heard.length = 0
    await inspect(car, 2)
    await until(() => keeper.heard.length > 0)
    expect(keeper.heard).toEqual([{ kind: 'inspected', equipmentId: car._id }])
    expect(captain.heard).toEqual([])
    expect(repairman2.heard).toEqual([])
  })
})

describe('a restart of the service', () => {
  it('lets a client reconnect by itself on the same port and data folder', async () => {
    const fs = await import('node:fs')
    const os = await import('node:os')
    const path = await import('node:path')
    const { startServer } = await import('../src/server.js')
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-restart-'))
    const first = await startServer({ port: 0, dataDir, quiet: true, demoPassword: DEMO_PASSWORD })
    // The first start lets the system choose a free port; the second has to take the same one, as
    // the client knows no other address.
    const port = Number(new URL(first.url).port)
    // Unlike the listeners above, this client may reconnect. The short delays let it return within
    // the 2 s that until waits.
    const client = io(first.url, { reconnectionDelay: 100, reconnectionDelayMax: 200 })
    let connects = 0
    const reasons: string[] = []
    client.on('connect', () => connects++)
    client.on('disconnect', (reason) => reasons.push(reason))
    await until(() => connects === 1)
    await first.close()
    // The loss must be noticed before the restart, so that the second connect is a true
    // reconnection.
    await until(() => reasons.length === 1)
    const again = await startServer({ port, dataDir, quiet: true, demoPassword: DEMO_PASSWORD })
    await until(() => connects === 2)
    // The client leaves first, so closing the service cannot set off another round of
    // reconnecting. This adds a second reason to the list, which is why the check below looks at
    // the first.
    client.close()
    await again.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    // After that reason a Socket.IO client does not reconnect by itself, so the service must not
    // end its connections that way when it stops.
    expect(reasons[0]).not.toBe('io server disconnect')
    expect(connects).toBe(2)
  })
})

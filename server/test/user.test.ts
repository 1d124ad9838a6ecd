/*
 * Drives the profile, version and message endpoints through the app's own API client against one
 * running service, then checks the answers and at times the database behind them. The service, its
 * data and the client's token are set up once and shared by the tests, so a change made in one
 * test is still there in the next. A test first signs in as somebody, and the calls that follow
 * speak for that person until the next sign-in. Tests that take away or add something global, such
 * as the update file or the notices' status, put it back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { appEndpoints, DEMO_PASSWORD, PHONES, refusal, startTestService, type TestService } from './support'
import { postMessages } from '../src/domain/messages'

// Vitest lifts this call above the imports, so the app's modules already get the empty platform
// when they load.
vi.mock('@/platform/web', () => ({ createWebPlatform: () => ({}) }))

let service: TestService
let app: Awaited<ReturnType<typeof appEndpoints>>
let captainId: number
let keeperId: number

beforeAll(async () => {
  service = await startTestService()
  app = await appEndpoints(service.url)
  // The ids are looked up by phone, so the tests do not depend on the order in which the users
  // were inserted. A phone that is absent makes the setup itself fail.
  const ids = service.db.sqlite.prepare('select id, phone from users').all() as { id: number; phone: string }[]
  captainId = ids.find((u) => u.phone === PHONES.captain)!.id
  keeperId = ids.find((u) => u.phone === PHONES.keeper)!.id
})
afterAll(async () => {
  await service.close()
})

/**
 * The client holds a single token, so signing in replaces the person before. A test that switches
 * people has to call this again before it speaks for the first one.
 */
async function signIn(phone: string) {
  app.token.setToken(await service.loginAs(phone))
}

describe('profile', () => {
  it('changes the name, the on-duty state and the password, keeping the same sign-in', async () => {
    await signIn(PHONES.repairman)
    expect((await app.api.setUserName({ name: '赵师傅' })).body.msg).toBe('修改成功')
    // The state goes in as a boolean and comes back as a number: false gives 0 here, and true
    // gives 1 below.
    expect((await app.api.editJobStatus({ jobStatus: false })).body.data).toBe(0)
    let info = (await app.api.getInfo()).body.data
    expect(info.userInfo.userName).toBe('赵师傅')
    expect(info.userStatus.jobStatus).toBe(0)
    expect((await app.api.editJobStatus({ jobStatus: true })).body.data).toBe(1)

    // The new password stays in force for the rest of the run, as nothing sets it back. A later
    // test that signs in as the repairman has to use it.
    expect((await app.api.editPassword({ ypassword: DEMO_PASSWORD, xpassword: 'changed-1', qpassword: 'changed-1' })).body.code).toBe(200)
    // No new sign-in happens in between, so this answer shows that the old token outlives the
    // password change.
    info = (await app.api.getInfo()).body.data
    expect(info.phone).toBe(PHONES.repairman)
    await service.loginAs(PHONES.repairman, 'changed-1')
  })

  // Two rows break more than one rule and so fix the order of the checks. In "new equal to old"
  // the repetition differs as well, yet the equality message wins; the empty old password is also
  // a wrong one, yet the completeness message wins. The repetition row differs in the case of one
  // letter only.
  it.each([
    ['a wrong old password', { ypassword: 'wrong-old', xpassword: 'abcdefg', qpassword: 'abcdefg' }, '原密码错误'],
    ['new equal to old', { ypassword: DEMO_PASSWORD, xpassword: DEMO_PASSWORD, qpassword: 'other-one' }, '新老密码不能一致'],
    ['a repetition that differs', { ypassword: DEMO_PASSWORD, xpassword: 'abcdefg', qpassword: 'abcdefG' }, '确认密码不一致'],
    ['an empty field', { ypassword: '', xpassword: 'abcdefg', qpassword: 'abcdefg' }, '请填写完整'],
  ])('refuses a password change with %s', async (_name, body, msg) => {
    await signIn(PHONES.inspector)
    expect((await refusal(app.api.editPassword(body))).msg).toBe(msg)
    // A refused change must leave the old password working; a failed login here fails the test.
    await service.loginAs(PHONES.inspector, DEMO_PASSWORD)
  })

  // Spaces alone count as empty, and the last row has seven characters, one above the limit of
  // six.
  it.each([
    ['an empty name', '', '姓名不能为空'],
    ['only spaces', '   ', '姓名不能为空'],
    ['seven characters', '一二三四五六七', '姓名不能超过6个字'],
  ])('refuses %s as a name', async (_name, name, msg) => {
    await signIn(PHONES.inspector)
    expect((await refusal(app.api.setUserName({ name }))).msg).toBe(msg)
    // Reading the name back shows that the refused value was not stored in spite of the message.
    expect((await app.api.getInfo()).body.data.userInfo.userName).toBe('李明')
  })

  it('refuses a job status that is not true or false', async () => {
    await signIn(PHONES.inspector)
    // These values come close to a boolean but are none, so they pin down that nothing is
    // converted. The cast gets them past the client's types.
    for (const jobStatus of [1, 'true', null]) {
      expect((await refusal(app.api.editJobStatus({ jobStatus } as never))).msg).toBe('在岗状态不正确')
    }
  })
})

describe('version', () => {
  it('refuses with "已是最新版本" while no update is published, and offers one once it is', async () => {
    await signIn(PHONES.keeper)
    expect((await refusal(app.api.version({ version: '0.12' }))).msg).toBe('已是最新版本')
    // The checksum is 64 hexadecimal digits, the length of a SHA-256 value.
    const offer = { version: '0.13', url: '/updates/varnolt-0.13.zip', sha256: 'ab'.repeat(32), signature: 'c2ln' }
    // The file is written while the service runs, and the very next call must offer it, so a
    // published update needs no restart.
    fs.writeFileSync(path.join(service.dataDir, 'update.json'), JSON.stringify(offer))
    try {
      const r = await app.api.version({ version: '0.12' })
      expect(r.body.data).toMatchObject({ url: offer.url, version: '0.13' })
      // A client that already has the offered version is told the same as when there is no offer.
      expect((await refusal(app.api.version({ version: '0.13' }))).msg).toBe('已是最新版本')
    } finally {
      fs.rmSync(path.join(service.dataDir, 'update.json'))
    }
  })
})

describe('messages', () => {
  it('pages the messages unread first, newest first within each, shows senders, and marks one read', async () => {
    // Counted before posting, so the totals below hold however many messages the keeper already
    // has.
    const seeded = (service.db.sqlite.prepare('select count(*) as n from messages where to_user_id = ?').get(keeperId) as { n: number }).n
    // The posted messages lie one minute apart, from t0 plus 1 minute for index 0 to t0 plus 22
    // minutes for index 21. No two of them share a time, so their order is fixed.
    const t0 = Date.now()
    await postMessages(
      service.db.kysely,
      Array.from({ length: 22 }, (_, i) => ({
        toUserId: keeperId,
        // Every third one is from the captain; the rest from the system.
        fromUserId: i % 3 === 0 ? captainId : null,
        title: `提醒${i}`,
        content: `第${i}条消息`,
        createdAt: new Date(t0 + (i + 1) * 60_000),
      })),
    )
    // The two newest ones are read: they must still come after every unread message.
    service.db.sqlite.prepare("update messages set new_msg = 0 where title in ('提醒20', '提醒21')").run()
    await signIn(PHONES.keeper)
    const total = seeded + 22
    // With 3 messages there beforehand the total would be 25, which gives 3 pages, the last one
    // holding 25 - 20 = 5. A total of 30 also gives 3 pages, with a full last one.
    const pages = Math.ceil(total / 10)
    const all = []
    for (let page = 1; page <= pages; page++) {
      const p = (await app.api.userMessageList({ page, limit: 10, sort: '-newMsg -createTime' })).body.data
      expect([p.page, p.maxPage, p.total]).toEqual([page, pages, total])
      expect(p.data).toHaveLength(page < pages ? 10 : total - 10 * (pages - 1))
      all.push(...p.data)
    }
    // As many different ids as messages means that no message was repeated or skipped where one
    // page ends and the next begins.
    expect(new Set(all.map((m) => m._id)).size).toBe(total)
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [all[i - 1], all[i]]
      // Unread (1) has to come before read (0); only within the same state does the time decide,
      // and equal times are accepted in either order.
      expect(a.newMsg > b.newMsg || (a.newMsg === b.newMsg && a.createTime >= b.createTime)).toBe(true)
    }
    // The two messages set to read are the newest of all, so they lead the read group, while the
    // newest unread one, index 19, leads the whole list.
    const firstRead = all.findIndex((m) => m.newMsg === 0)
    expect(all.slice(firstRead, firstRead + 2).map((m) => m.title)).toEqual(['提醒21', '提醒20'])
    expect(all[0].title).toBe('提醒19')

    // Index 3 is divisible by three and so came from the captain; index 4 has no sender and must
    // be shown under the system's name with an empty phone.
    const fromCaptain = all.find((m) => m.title === '提醒3')!
    expect(fromCaptain.senMan).toMatchObject({ phone: PHONES.captain, type: 1, userInfo: { userName: '张建国', header_img: '' } })
    const fromSystem = all.find((m) => m.title === '提醒4')!
    expect(fromSystem.senMan).toMatchObject({ phone: '', userInfo: { userName: '系统' } })

    expect((await app.api.updateNewMsg({ _id: fromCaptain._id })).body.code).toBe(200)
    // Once read, the message moves behind the unread ones and could leave a first page of ten, so
    // a page of 100 is fetched to find it.
    const after = (await app.api.userMessageList({ page: 1, limit: 100 })).body.data.data
    expect(after.find((m) => m._id === fromCaptain._id)!.newMsg).toBe(0)
  })

  it("refuses to mark another person's message, an unknown one and a malformed id", async () => {
    await signIn(PHONES.captain)
    // This needs an unread message of the keeper; the paging test before it leaves plenty.
    const theirs = service.db.sqlite.prepare('select id from messages where to_user_id = ? and new_msg = 1').get(keeperId) as { id: number }
    // Somebody else's message gets the same answer as an unknown one, so the reply does not reveal
    // that the id exists.
    expect((await refusal(app.api.updateNewMsg({ _id: `m${theirs.id}` }))).msg).toBe('消息不存在')
    // The captain's own list cannot show the keeper's message, so its state is read from the
    // table.
    expect((service.db.sqlite.prepare('select new_msg from messages where id = ?').get(theirs.id) as { new_msg: number }).new_msg).toBe(1)
    expect((await refusal(app.api.updateNewMsg({ _id: 'm999999' }))).msg).toBe('消息不存在')
    // A number without its letter, trailing text and the number zero count as malformed, which has
    // a message of its own.
    for (const _id of ['1', 'm1 or 1=1', '../n1', 'n0']) expect((await refusal(app.api.updateNewMsg({ _id }))).msg).toBe('消息编号不正确')
  })

  it('answers the headline notice with the unread count, and reads notices per person', async () => {
    await signIn(PHONES.inspector)
    const [head] = (await app.api.userSystemOne()).body.data
    expect(head).toMatchObject({ _id: expect.stringMatching(/^n\d+$/), newMsg: 1, count: 4 })
    const list = (await app.api.userSystemList({ page: 1, limit: 10, status: 1, sort: '-newMsg -createTime' })).body.data
    expect(list.total).toBe(4)
    // The four notices fit on one page and the newest come first, so the last entry is the oldest.
    const oldest = list.data.at(-1)!
    await app.api.updateNewMsg({ _id: oldest._id })
    // Marking the same notice twice must count once: the unread count below goes from 4 to 3, not
    // to 2.
    await app.api.updateNewMsg({ _id: oldest._id })
    const again = (await app.api.userSystemList({ page: 1, limit: 10, status: 1, sort: '-newMsg -createTime' })).body.data.data
    // It is now the only read notice as well as the oldest, so both sort keys keep it at the end.
    expect(again.at(-1)).toMatchObject({ _id: oldest._id, newMsg: 0 })
    expect((await app.api.userSystemOne()).body.data[0].count).toBe(3)
    // Another person still has it unread.
    await signIn(PHONES.captain)
    expect((await app.api.userSystemOne()).body.data[0].count).toBe(4)
  })

  it('answers an empty headline list when there are no notices', async () => {
    // With every notice at status 0 there is no headline left, and the answer must be an empty
    // list rather than an error.
    service.db.sqlite.prepare('update system_notices set status = 0').run()
    try {
      await signIn(PHONES.captain)
      expect((await app.api.userSystemOne()).body.data).toEqual([])
    } finally {
      service.db.sqlite.prepare('update system_notices set status = 1').run()
    }
  })
})

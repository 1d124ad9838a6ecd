/*
 * Tests the message centre, the system notice list and the handler that marks rows read. The two
 * screens are mounted with mocked service calls, and taps on their rows are followed through to
 * the request and the unread marker. The handler is then tested without a screen, with a sender
 * whose promises the test settles by hand, which makes the time between tap and answer observable.
 * The default answers set before each test cover the headline notice and the read mark; the lists
 * get theirs in the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MessageRow } from '@contract/user'
import { updateNewMsg, userMessageList, userSystemList, userSystemOne } from '@/service/api'
import { closeScreens, openScreen, refusal, replyOf, transportFailure } from '@/testing/screen'
import { useMarkRead, withRead } from './markRead'
import News from './News.vue'
import SystemList from './SystemList.vue'

vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  userMessageList: vi.fn(),
  userSystemOne: vi.fn(),
  userSystemList: vi.fn(),
  updateNewMsg: vi.fn(),
}))

/**
 * A row with newMsg 1 is unread and one with 0 is read. The sender override is shallow: passing
 * userInfo replaces the whole object, so both its name and its picture must be given.
 */
function message(id: string, newMsg: number, sender: Partial<MessageRow['senMan']> = {}): MessageRow {
  return {
    _id: id,
    title: '',
    content: `内容${id}`,
    createTime: '2026-12-20T02:00:00.000Z',
    newMsg,
    senMan: { _id: 'u', phone: '13800000002', type: 2, userInfo: { userName: '李明', header_img: '/a.png' }, ...sender },
    path: null,
    query: null,
  }
}

/**
 * The total follows the rows unless it is given, which lets a test tell the two apart.
 */
const page = <T>(rows: T[], p = 1, maxPage = 1, total = rows.length) => replyOf({ data: rows, page: p, maxPage, total })

beforeEach(() => {
  localStorage.setItem('authorization', 'tok')
  for (const fn of [userMessageList, userSystemOne, userSystemList, updateNewMsg]) vi.mocked(fn).mockReset()
  vi.mocked(userSystemOne).mockResolvedValue(replyOf([{ _id: 'n1', content: '维护通知', createTime: '2026-12-20T02:00:00.000Z', newMsg: 1, count: 4 }]))
  vi.mocked(updateNewMsg).mockResolvedValue(replyOf(null, '已读'))
})

afterEach(() => closeScreens())

describe('message centre', () => {
  it('shows the sender by name or phone with the job, the avatar or the default, and the total', async () => {
    // The second sender has neither name nor picture, which forces the phone number and the
    // default image. Two rows with a total of 25 show that the heading uses the total and not the
    // rows loaded.
    const reply = page([message('m1', 1), message('m2', 0, { phone: '13800000004', type: 4, userInfo: { userName: '', header_img: '' } })], 1, 3, 25)
    // What each request carried at the moment it was sent, whatever the list does with its query later.
    const sent: unknown[] = []
    vi.mocked(userMessageList).mockImplementation(async (query) => {
      sent.push(structuredClone(query))
      return reply
    })
    const s = await openScreen(News, '/news')
    expect(sent).toEqual([{ page: 1, limit: 10, sort: '-newMsg -createTime' }])
    expect(s.wrapper.findAll('.msg-row__sender').map((e) => e.text())).toEqual(['李明-点检员', '13800000004-维修员'])
    const avatars = s.wrapper.findAll('.msg-row__avatar').map((e) => e.attributes('src'))
    expect(avatars[0]).toBe('/a.png')
    expect(avatars[1]).toMatch(/\/default-img\/message\.png$/)
    expect(s.wrapper.text()).toContain('消息列表(25)')
    // The number comes from the count field of the headline notice, 4 in the default answer.
    expect(s.wrapper.text()).toContain('系统消息(4)')
  })

  it('marks an unread message read once; a read one sends nothing; a failure keeps the marker', async () => {
    vi.mocked(userMessageList).mockResolvedValue(page([message('m1', 1), message('m2', 0), message('m3', 1)]))
    const s = await openScreen(News, '/news')
    const rows = () => s.wrapper.findAll('[data-testid=message]')
    expect(rows().map((r) => r.find('.unread').exists())).toEqual([true, false, true])

    // The first two taps come before the answer is flushed and the third after it, so both the
    // sending guard and the read state are exercised. The tap on m2 adds nothing, as it was read
    // from the start.
    await rows()[0].trigger('click')
    await rows()[0].trigger('click')
    await flushPromises()
    await rows()[0].trigger('click')
    await rows()[1].trigger('click')
    await flushPromises()
    expect(vi.mocked(updateNewMsg).mock.calls).toEqual([[{ _id: 'm1' }]])

    // A once-answer goes ahead of the default success, so only this mark fails and m3 stays
    // unread.
    vi.mocked(updateNewMsg).mockRejectedValueOnce(refusal('不存在'))
    await rows()[2].trigger('click')
    await flushPromises()
    expect(rows().map((r) => r.find('.unread').exists())).toEqual([false, false, true])
    expect(s.wrapper.text()).toContain('消息列表(3)')
  })

  it('without a headline notice shows "暂无通知" with count 0 and the block opens nothing', async () => {
    vi.mocked(userMessageList).mockRejectedValue(transportFailure())
    // An empty array is a successful answer without a notice; the rejected case has its own test
    // below.
    vi.mocked(userSystemOne).mockResolvedValue(replyOf([]))
    const s = await openScreen(News, '/news')
    expect(s.wrapper.text()).toContain('系统消息(0)')
    expect(s.wrapper.text()).toContain('暂无通知')
    expect(s.wrapper.text()).toContain('暂无消息')
    const replace = vi.spyOn(s.router, 'replace')
    await s.wrapper.find('[data-testid=system]').trigger('click')
    expect(replace).not.toHaveBeenCalled()
  })

  it('a failed headline request also shows "暂无通知"; a known one opens the notice list', async () => {
    vi.mocked(userMessageList).mockResolvedValue(page([]))
    // Only the first opening meets this failure; the second falls back to the default notice from
    // beforeEach.
    vi.mocked(userSystemOne).mockRejectedValueOnce(transportFailure())
    let s = await openScreen(News, '/news')
    expect(s.wrapper.text()).toContain('暂无通知')
    closeScreens()
    s = await openScreen(News, '/news')
    expect(s.wrapper.text()).not.toContain('暂无通知')
    await s.wrapper.find('[data-testid=system]').trigger('click')
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('systemList')
  })
})

describe('system notice list', () => {
  it('asks with status 1 and the unread-first sort, and marks a notice read', async () => {
    vi.mocked(userSystemList).mockResolvedValue(
      page([
        { _id: 'n1', content: 'A', createTime: '2026-12-20T02:00:00.000Z', newMsg: 1 },
        { _id: 'n2', content: 'B', createTime: '2026-12-19T02:00:00.000Z', newMsg: 0 },
      ]),
    )
    const s = await openScreen(SystemList, '/systemList')
    expect(userSystemList).toHaveBeenCalledWith(expect.objectContaining({ page: 1, limit: 10, status: 1, sort: '-newMsg -createTime' }))
    const rows = () => s.wrapper.findAll('[data-testid=notice]')
    await rows()[0].trigger('click')
    await flushPromises()
    // Notices are marked through the same service call as messages, with only the id.
    expect(vi.mocked(updateNewMsg).mock.calls).toEqual([[{ _id: 'n1' }]])
    expect(rows().map((r) => r.find('.unread').exists())).toEqual([false, false])
  })
})

describe('marking read', () => {
  it('holds back a second tap while the first is on its way, and tries again after a failure', async () => {
    let fail = true
    const resolvers: Array<() => void> = []
    // The flag is read when the stored function runs, not when the send starts, so the outcome can
    // be chosen while the request is pending.
    const send = vi.fn(
      () => new Promise<void>((resolve, reject) => resolvers.push(() => (fail ? reject(new Error('x')) : resolve()))),
    )
    const applied: string[] = []
    const markRead = useMarkRead((id) => applied.push(id), send)
    const row = { _id: 'm9', newMsg: 1 }
    const first = markRead(row)
    // The handler notes the id before its first await, so this second call returns without sending
    // and the count can be checked at once.
    void markRead(row)
    expect(send).toHaveBeenCalledTimes(1)
    resolvers[0]()
    // The handler swallows the rejection, so this await does not throw; the empty list shows that
    // apply was skipped.
    await first
    expect(applied).toEqual([])
    fail = false
    // The row still has newMsg 1 and its id was released after the failure, so a second request
    // goes out and fills resolvers[1].
    const again = markRead(row)
    resolvers[1]()
    await again
    expect(applied).toEqual(['m9'])
    // The handler never changes the row it is given; withRead makes the read copy, which is why
    // the row can still be passed in as unread here.
    expect(withRead([row, { _id: 'x', newMsg: 1 }], 'm9')).toEqual([{ _id: 'm9', newMsg: 0 }, { _id: 'x', newMsg: 1 }])
  })
})

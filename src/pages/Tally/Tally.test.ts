/*
 * Drives the mounted inspection screens, from taps and form submits to the service calls they
 * cause and what the page shows afterwards. Each test sets the replies of the mocked service calls
 * before it opens a screen, while photographs and uploads are answered by the screen's platform
 * double. The mocks and the toast record are shared by all tests, so they are emptied before each
 * one. An action is followed by `flushPromises` wherever the check depends on a reply or a later
 * render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CarInfo } from '@contract/car'
import { tallyAdd, tallyAddList, tallyInfo, tallyList, tallySubmit } from '@/service/api'
import type { UploadRequest } from '@/platform/types'
import { closeScreens, openScreen, refusal, replyOf, transportFailure, type Screen } from '@/testing/screen'
import { toasts } from '@/testing/toasts'
import Tally from './Tally.vue'
import TallyInfo from './TallyInfo.vue'

// Vitest lifts `vi.mock` above the imports, so the factory loads the double itself instead of
// using the `toasts` import, which is not ready at that point.
vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))
// The original module is spread first, so only the five calls named here are replaced and its
// other exports keep working.
vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  tallyList: vi.fn(),
  tallyAddList: vi.fn(),
  tallyAdd: vi.fn(),
  tallyInfo: vi.fn(),
  tallySubmit: vi.fn(),
}))

const item = (name: string, status: 0 | 1 = 0) => ({ name, status, time: null })

/**
 * A complete record in which `over` is spread last and wins. The three inspection lists hold
 * different items, so a test can tell from the names which cycle the form chose.
 */
function car(over: Partial<CarInfo> = {}): CarInfo {
  return {
    _id: '11',
    carNumber: 'CL-0101',
    carId: '苏EA10001',
    carType: '混凝土搅拌车',
    carTypeNumber: '',
    exclusiveType: 1,
    carStatus: 0,
    tallyStatus: 0,
    tallyType: 0,
    tallyTime: '2026-03-05T02:00:00.000Z',
    lastTime: null,
    pullTime: '2026-03-01T02:00:00.000Z',
    cleanStatus: 0,
    tallyConclusion: '',
    examineDayList: [item('轮胎'), item('灯光'), item('刹车')],
    examineHalfMonthList: [item('底盘')],
    examineMonthList: [item('发动机')],
    carImg: { tallyImg: [], maintainImg: [] },
    annualTime: null,
    insuranceTime: null,
    belongTally: null,
    repairStatus: 0,
    carRepair: null,
    createTime: '2025-01-01T00:00:00.000Z',
    ...over,
  }
}

/**
 * `total` counts only the rows passed in, and both page numbers default to 1, which describes a
 * list with nothing further to load.
 */
const page = (rows: CarInfo[], p = 1, maxPage = 1) => replyOf({ data: rows, page: p, maxPage, total: rows.length })

/** What each list request carried when it was sent. */
function sentOf(fn: typeof tallyList) {
  // Only the query is kept from each call; any further arguments are dropped before comparing.
  return vi.mocked(fn).mock.calls.map(([q]) => ({ ...q }))
}

beforeEach(() => {
  localStorage.setItem('authorization', 'tok')
  toasts.clear()
  // `mockReset` clears the recorded calls along with the replies, which the call counts below rely
  // on. A call that a test gives no reply returns undefined, not a promise.
  for (const fn of [tallyList, tallyAddList, tallyAdd, tallyInfo, tallySubmit]) vi.mocked(fn).mockReset()
})

afterEach(() => closeScreens())

const texts = (s: Screen, selector: string) => s.wrapper.findAll(selector).map((e) => e.text())
const title = (s: Screen) => s.wrapper.find('.app-header__title').text()

describe('the inspection task list', () => {
  it('lays out each row by its kind, with the status in its colour and 暂未设置 for an empty number', async () => {
    // One row for each layout: kind 1 leads with the plate, kind 2 with the equipment number and
    // adds the model. Kind 9 is cast past the type to show that an unknown kind keeps only its
    // type line.
    vi.mocked(tallyList).mockResolvedValue(
      page([
        car({ _id: 'a', exclusiveType: 1, carId: '苏EA10001', carNumber: '', carStatus: 3 }),
        car({ _id: 'b', exclusiveType: 2, carNumber: 'JB-0102', carTypeNumber: 'HZS180', carType: '搅拌站', carStatus: 2 }),
        car({ _id: 'c', exclusiveType: 9 as 1, carType: '装载机', carStatus: 0 }),
      ]),
    )
    const s = await openScreen(Tally, '/tally')
    expect(sentOf(tallyList)).toEqual([{ page: 1, limit: 10, sort: '-createTime' }])
    expect(title(s)).toBe('点检管理')
    const rows = s.wrapper.findAll('[data-testid=task]')
    expect(rows.map((r) => r.findAll('p').map((p) => p.text()))).toEqual([
      ['车牌号:苏EA10001', '设备类型:混凝土搅拌车', '设备编号:暂未设置'],
      ['设备编号:JB-0102', '设备类型:搅拌站', '搅拌站型号:HZS180'],
      ['设备类型:装载机'],
    ])
    const badges = rows.map((r) => r.find('.screen-card__badge'))
    expect(badges.map((b) => b.text())).toEqual(['待验收', '故障', '正常'])
    expect(badges[0].attributes('style')).toContain('color: #3686ff')
    expect(texts(s, '.tally-row__go')).toEqual(['去点检', '去点检', '去点检'])

    // The second row is tapped, so that the id in the query is shown to come from the tapped row
    // and not simply from the first.
    await rows[1].find('.tally-row__go').trigger('click')
    await flushPromises()
    expect(s.router.currentRoute.value.name).toBe('tallyinfo')
    expect(s.router.currentRoute.value.query).toEqual({ id: 'b' })
  })

  it('searches only on 搜索, with the text as typed, an empty box included', async () => {
    vi.mocked(tallyList).mockResolvedValue(page([car()]))
    const s = await openScreen(Tally, '/tally')
    const input = s.wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请输入车辆编号,车牌号快捷搜索')
    await input.setValue('CL-01')
    await flushPromises()
    // The single call is the one made on opening; typing alone has sent nothing.
    expect(tallyList).toHaveBeenCalledTimes(1)
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
    await input.setValue('')
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
    // The opening request is skipped. Submitting the emptied box sends `search` as an empty
    // string, whereas the opening request carries no search at all.
    expect(sentOf(tallyList).slice(1)).toEqual([
      { page: 1, limit: 10, sort: '-createTime', search: 'CL-01' },
      { page: 1, limit: 10, sort: '-createTime', search: '' },
    ])
  })

  it('a failed load shows 暂无数据 and no toast', async () => {
    vi.mocked(tallyList).mockRejectedValue(transportFailure())
    const s = await openScreen(Tally, '/tally')
    expect(s.wrapper.text()).toContain('暂无数据')
    expect(toasts.failTexts()).toEqual([])
  })
})

describe('the add mode', () => {
  // Enters the add mode with a search already made. `tallyList` has therefore been called twice by
  // the time this returns, once on opening and once for "CL", and the later counts and indexes in
  // this group start from there.
  async function openAdding() {
    vi.mocked(tallyList).mockResolvedValue(page([car({ _id: 'mine' })]))
    vi.mocked(tallyAddList).mockResolvedValue(page([car({ _id: '37', carId: '苏EA1' }), car({ _id: '38', carId: '苏EA2' }), car({ _id: '39' })]))
    const s = await openScreen(Tally, '/tally')
    await s.wrapper.find('input').setValue('CL')
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
    await s.wrapper.find('[data-testid=add-mode]').trigger('click')
    await flushPromises()
    return s
  }

  it('lists the addable equipment from page 1 without the search, with ticks in place of 去点检', async () => {
    const s = await openAdding()
    expect(title(s)).toBe('添加设备')
    // Entering the mode empties the box as well as the query, so the "CL" typed before does not
    // linger on the page.
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(sentOf(tallyAddList)).toEqual([{ page: 1, limit: 10, sort: '-createTime' }])
    expect(s.wrapper.findAll('.tally-row__go')).toHaveLength(0)
    expect(s.wrapper.findAll('[role=checkbox]')).toHaveLength(3)
    // Searching in the mode searches the addable equipment.
    await s.wrapper.find('input').setValue('苏EA')
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(sentOf(tallyAddList)[1]).toEqual({ page: 1, limit: 10, sort: '-createTime', search: '苏EA' })
  })

  it('确定添加 waits for the service, then lists the inspector\'s own equipment again', async () => {
    const s = await openAdding()
    // The promise is kept open and `answer` resolves it later, so the page can be examined while
    // the request is still under way. `answer` is assigned only once `tallyAdd` has been called.
    let answer!: (v: unknown) => void
    vi.mocked(tallyAdd).mockImplementation(() => new Promise((resolve) => (answer = resolve as (v: unknown) => void)))
    const rows = s.wrapper.findAll('[data-testid=task]')
    // Row 2 is tapped twice and ends unticked, which leaves rows 0 and 1, that is ids 37 and 38.
    await rows[0].trigger('click')
    await rows[2].trigger('click')
    await rows[2].trigger('click')
    await rows[1].trigger('click')
    expect(s.wrapper.findAll('[aria-checked=true]')).toHaveLength(2)
    const add = s.wrapper.find('.tally-add')
    expect(add.text()).toBe('确定添加')
    // The second tap lands while the first request is unanswered and must not send another.
    await add.trigger('click')
    await add.trigger('click')
    await flushPromises()
    expect(tallyAdd).toHaveBeenCalledTimes(1)
    const [ids, options] = vi.mocked(tallyAdd).mock.calls[0]
    expect(ids).toEqual(['37', '38'])
    expect(options?.idempotencyKey).toBeTruthy()
    // Nothing is listed again before the service has taken the equipment.
    expect(tallyList).toHaveBeenCalledTimes(2)
    answer(replyOf(2, '添加成功'))
    await flushPromises()
    expect(title(s)).toBe('我的设备')
    // Index 2 is the third request for the inspector's own list, after the opening and the search.
    // It starts again at page 1 without "CL".
    expect(sentOf(tallyList)[2]).toEqual({ page: 1, limit: 10, sort: '-createTime' })
    expect(s.wrapper.find('.tally-add').exists()).toBe(false)
    expect(texts(s, '.tally-row__go')).toEqual(['去点检'])
    expect(toasts.waiting()).toEqual(['添加中...'])
    // One waiting toast was opened and closed once; an unclosed one would go on covering the page
    // after the reply.
    expect(toasts.closed()).toBe(1)
  })

  // The two failures differ in where the text comes from: a refusal brings its own message, while
  // a transport failure has none and gets the general network text.
  it.each([
    ['a refusal shows its msg', refusal('设备已由其他点检员负责'), '设备已由其他点检员负责'],
    ['a transport failure shows the network text', transportFailure(), '网络连接失败,请稍后重试'],
  ])('%s and keeps the mode and the ticks', async (_label, failure, text) => {
    const s = await openAdding()
    vi.mocked(tallyAdd).mockRejectedValue(failure)
    await s.wrapper.findAll('[data-testid=task]')[1].trigger('click')
    await s.wrapper.find('.tally-add').trigger('click')
    await flushPromises()
    expect(toasts.failTexts()).toEqual([text])
    expect(toasts.closed()).toBe(1)
    expect(title(s)).toBe('添加设备')
    expect(s.wrapper.findAll('[aria-checked=true]')).toHaveLength(1)
    // The one call is from entering the mode. The list is not loaded again after a failure, so the
    // tick still belongs to the row shown and the user can simply try again.
    expect(tallyAddList).toHaveBeenCalledTimes(1)
  })

  it('without a tick nothing is sent; the floating button leaves the mode without adding', async () => {
    const s = await openAdding()
    await s.wrapper.find('.tally-add').trigger('click')
    await flushPromises()
    expect(toasts.failTexts()).toEqual(['请选择要添加的设备'])
    expect(tallyAdd).not.toHaveBeenCalled()
    await s.wrapper.find('[data-testid=add-mode]').trigger('click')
    await flushPromises()
    expect(title(s)).toBe('我的设备')
    // Leaving the mode makes the third request, after the opening and the search in `openAdding`.
    expect(tallyList).toHaveBeenCalledTimes(3)
  })
})

describe('the inspection form', () => {
  // Opens the form on `record`, whose default `_id` matches the id in the address. The platform
  // answers are set after opening because they belong to the returned screen. The counter gives
  // each photograph its own name, IMG_1.jpg and then IMG_2.jpg, so the order of the uploaded files
  // can be checked.
  async function openForm(record: CarInfo = car()) {
    vi.mocked(tallyInfo).mockResolvedValue(replyOf(record))
    const s = await openScreen(TallyInfo, '/tallyinfo?id=11')
    s.platform.answers.actionSheet = async () => 1
    let n = 0
    s.platform.answers.captureImage = async () => `cam/IMG_${++n}.jpg`
    return s
  }
  const value = (s: Screen, testid: string) => s.wrapper.find(`[data-testid=${testid}]`).text()
  // Searches the whole document body, so items rendered outside the mounted wrapper are found too.
  // The list is read anew on each call, after whatever the last tap changed.
  const pickerItems = () => [...document.body.querySelectorAll<HTMLElement>('[data-testid=examine-item]')]
  // Reads the live `checked` property of the inputs in a group and returns their ids; an empty
  // array means that none is chosen.
  const marked = (s: Screen, group: string) =>
    s.wrapper
      .find(`[data-testid=${group}]`)
      .findAll('input')
      .filter((i) => (i.element as HTMLInputElement).checked)
      .map((i) => i.attributes('id'))
  // Returns the promise of `trigger`, which has to be awaited before the marks are read. It works
  // for any input by id, the cleaning answer included.
  const tapStatus = (s: Screen, id: string) => s.wrapper.find(`#${id}`).trigger('click')

  it('shows the equipment, the cycle of today and its items', async () => {
    // With a `tallyTime` of 31 March the form shows 月检 and the single monthly item, although
    // `tallyType` is 0. The default of 5 March gives 日检 in the next test.
    const s = await openForm(car({ tallyTime: '2026-03-31T02:00:00.000Z', tallyStatus: 2, carId: '' }))
    expect(tallyInfo).toHaveBeenCalledWith({ _id: '11' })
    expect(value(s, 'car-number')).toBe('CL-0101')
    expect(value(s, 'car-id')).toBe('暂未设置')
    // The text follows `tallyStatus`, which is 2 here, while `carStatus` keeps its default of 0.
    expect(value(s, 'tally-status')).toBe('故障')
    expect(value(s, 'cycle')).toBe('月检')
    expect(value(s, 'problems')).toContain('无')
    await s.wrapper.find('[data-testid=problems]').trigger('click')
    await flushPromises()
    expect(pickerItems().map((e) => e.textContent?.trim())).toEqual(['发动机'])
  })

  it('marks move the count and the status by the rules, and everything goes out in the record', async () => {
    const s = await openForm()
    expect(value(s, 'cycle')).toBe('日检')
    expect(marked(s, 'status')).toEqual(['repair-normal'])
    await s.wrapper.find('[data-testid=problems]').trigger('click')
    await flushPromises()
    // These are plain DOM elements, not test wrappers, so `click()` returns nothing to await and
    // the flush below lets the page catch up.
    pickerItems()[0].click()
    pickerItems()[2].click()
    await flushPromises()
    expect(value(s, 'problems')).toContain('2')
    // An abnormal item takes the status off 正常 at once, and 正常 cannot be chosen meanwhile.
    expect(marked(s, 'status')).toEqual(['repair-abnormal'])
    await tapStatus(s, 'repair-normal')
    expect(marked(s, 'status')).toEqual(['repair-abnormal'])
    // 故障 can be chosen while items are abnormal; only 正常 is barred.
    await tapStatus(s, 'repair-fault')
    await tapStatus(s, 'clean-no')
    await s.wrapper.find('textarea').setValue('轮胎磨损')
    // Each photograph is awaited before the next is added, since taking one passes through several
    // asynchronous steps.
    await s.wrapper.find('[data-testid=add-photo]').trigger('click')
    await flushPromises()
    await s.wrapper.find('[data-testid=add-photo]').trigger('click')
    await flushPromises()
    expect(s.wrapper.findAll('[data-testid=photo]')).toHaveLength(2)

    // The upload is answered as raw response text, as the platform would deliver it, so the form's
    // own reading of the reply is exercised too.
    s.platform.answers.upload = async () => ({
      status: 200,
      responseText: JSON.stringify({ code: 200, data: [{ url: '/uploads/t/1.jpg' }, { url: '/uploads/t/2.jpg' }], msg: '上传成功' }),
    })
    vi.mocked(tallySubmit).mockResolvedValue(replyOf(null, '提交成功'))
    // The second tap comes before the first submission is finished, and the single `tallySubmit`
    // call below shows that it is ignored.
    await s.wrapper.find('.tally-form__submit').trigger('click')
    await s.wrapper.find('.tally-form__submit').trigger('click')
    await flushPromises()
    const [request] = s.platform.callsOf('upload')[0] as [UploadRequest]
    expect(request.url).toMatch(/\/api\/v1\/tallyUploadImg$/)
    // The keys number the files in the order they were taken. The paths lie under `_doc/upload`,
    // not under the `cam/` path that the camera returned.
    expect(request.files).toEqual([
      { key: 'file0', path: '_doc/upload/IMG_1.jpg' },
      { key: 'file1', path: '_doc/upload/IMG_2.jpg' },
    ])
    expect(tallySubmit).toHaveBeenCalledTimes(1)
    const [body, options] = vi.mocked(tallySubmit).mock.calls[0]
    expect(options?.idempotencyKey).toBeTruthy()
    const sent = body as CarInfo
    // Items 0 and 2 were tapped, so the statuses read 1, 0, 1 in list order.
    expect(sent.examineDayList.map((i) => i.status)).toEqual([1, 0, 1])
    // Marking an item fills its `time`, which was null. Only the ISO form is checked, because the
    // moment depends on the clock.
    expect(sent.examineDayList[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // A partial match, so other members of the record may go along. The photographs appear under
    // the addresses returned by the upload, and the two lists of the other cycles go back
    // unchanged.
    expect(sent).toMatchObject({
      _id: '11',
      examineType: 0,
      tallyType: 0,
      carStatus: 2,
      cleanStatus: 1,
      tallyConclusion: '轮胎磨损',
      carImg: { tallyImg: [{ url: '/uploads/t/1.jpg' }, { url: '/uploads/t/2.jpg' }], maintainImg: [] },
      examineHalfMonthList: [item('底盘')],
      examineMonthList: [item('发动机')],
    })
    expect(toasts.waiting()).toEqual(['提交中...'])
    expect(toasts.closed()).toBe(1)
    expect(s.router.currentRoute.value.name).toBe('tally')
  })

  it('removing the last mark leaves 异常 until 正常 is tapped; a loaded 待验收 stays unmarked', async () => {
    // The loaded record contradicts itself, with `carStatus` 0 beside one abnormal item. The form
    // settles this on loading by marking 异常.
    const s = await openForm(car({ examineDayList: [item('轮胎', 1)], carStatus: 0 }))
    expect(value(s, 'problems')).toContain('1')
    expect(marked(s, 'status')).toEqual(['repair-abnormal'])
    await s.wrapper.find('[data-testid=problems]').trigger('click')
    await flushPromises()
    pickerItems()[0].click()
    await flushPromises()
    expect(value(s, 'problems')).toContain('无')
    expect(marked(s, 'status')).toEqual(['repair-abnormal'])
    await tapStatus(s, 'repair-normal')
    expect(marked(s, 'status')).toEqual(['repair-normal'])
    // The first form has to go before the second opens, because `pickerItems` searches the whole
    // body and could otherwise return items of both.
    closeScreens()

    // With `carStatus` 3 no status is marked, and marking an item does not choose one either,
    // unlike a form loaded as 正常.
    const w = await openForm(car({ carStatus: 3 }))
    expect(marked(w, 'status')).toEqual([])
    await w.wrapper.find('[data-testid=problems]').trigger('click')
    await flushPromises()
    pickerItems()[1].click()
    await flushPromises()
    expect(marked(w, 'status')).toEqual([])
  })

  // `where` tells how to read `failure`: for the upload it is a status and body to answer with,
  // for the record it is an error to reject with.
  it.each([
    ['the upload refused', 'upload', { status: 200, body: { code: 40000, data: null, msg: '只能上传图片' } }, '只能上传图片'],
    ['the upload unanswered', 'upload', { status: 0, body: '' }, '网络连接失败,请稍后重试'],
    ['the record refused', 'submit', refusal('设备状态不正确'), '设备状态不正确'],
    ['the record unanswered', 'submit', transportFailure(), '网络连接失败,请稍后重试'],
  ] as const)('%s: the text is shown and the form keeps everything', async (_label, where, failure, text) => {
    const s = await openForm()
    await s.wrapper.find('[data-testid=problems]').trigger('click')
    await flushPromises()
    pickerItems()[1].click()
    await tapStatus(s, 'repair-fault')
    await s.wrapper.find('textarea').setValue('灯光不亮')
    await s.wrapper.find('[data-testid=add-photo]').trigger('click')
    await flushPromises()
    if (where === 'upload') {
      const f = failure as { status: number; body: unknown }
      // An empty body is passed on as it is; `JSON.stringify` would turn it into two quotation
      // marks, which is no longer an empty reply.
      s.platform.answers.upload = async () => ({ status: f.status, responseText: f.body === '' ? '' : JSON.stringify(f.body) })
    } else {
      // The upload has to succeed here, since the record is sent only after it.
      s.platform.answers.upload = async () => ({ status: 200, responseText: JSON.stringify({ code: 200, data: [{ url: '/uploads/t/9.jpg' }], msg: '' }) })
      vi.mocked(tallySubmit).mockRejectedValue(failure)
    }
    await s.wrapper.find('.tally-form__submit').trigger('click')
    await flushPromises()
    expect(toasts.failTexts()).toEqual([text])
    expect(toasts.waiting()).toEqual(['提交中...'])
    expect(toasts.closed()).toBe(1)
    // A failed upload ends the submission before the record is sent, so no record goes out without
    // its photographs.
    if (where === 'upload') expect(tallySubmit).not.toHaveBeenCalled()
    expect(s.router.currentRoute.value.name).toBe('tallyinfo')
    expect(value(s, 'problems')).toContain('1')
    expect(marked(s, 'status')).toEqual(['repair-fault'])
    expect((s.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('灯光不亮')
    expect(s.wrapper.findAll('[data-testid=photo]')).toHaveLength(1)

    // A new 提交 uploads the photographs again.
    s.platform.answers.upload = async () => ({ status: 200, responseText: JSON.stringify({ code: 200, data: [], msg: '' }) })
    vi.mocked(tallySubmit).mockResolvedValue(replyOf(null))
    await s.wrapper.find('.tally-form__submit').trigger('click')
    await flushPromises()
    // Two uploads in every row, one for each 提交. Even where the first upload succeeded and only
    // the record failed, its addresses are not reused.
    expect(s.platform.callsOf('upload').length).toBe(2)
    expect(s.router.currentRoute.value.name).toBe('tally')
  })

  it('a form that could not be loaded shows its empty fields and sends nothing', async () => {
    vi.mocked(tallyInfo).mockRejectedValue(transportFailure())
    // Opened directly, because `openForm` would replace the rejected load with a successful one.
    const s = await openScreen(TallyInfo, '/tallyinfo?id=11')
    expect(value(s, 'car-number')).toBe('暂未设置')
    expect(value(s, 'car-id')).toBe('暂未设置')
    expect(value(s, 'problems')).toContain('无')
    // The failed load itself shows no toast; the complaint comes only when 提交 is tapped, and it
    // stops the submission before the upload.
    expect(toasts.failTexts()).toEqual([])
    await s.wrapper.find('.tally-form__submit').trigger('click')
    await flushPromises()
    expect(toasts.failTexts()).toEqual(['设备信息未加载,请返回重试'])
    expect(s.platform.callsOf('upload')).toEqual([])
    expect(tallySubmit).not.toHaveBeenCalled()
  })
})

/*
 * Checks the booking of spare parts into and out of the depot, first as plain rules on a form and
 * then through the two mounted screens. The rules report the first problem in a fixed order and
 * work out the total price. The screen tests fill in the form, confirm the pickers and look at the
 * request that leaves, the route that follows and what remains after a failure. Each of them sets
 * its own answer for the part before opening, because the screen fetches it while it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PartRecord } from '@contract/keeper'
import { equipmentInfo, outDepot, putDepot } from '@/service/api'
import { closeScreens, openScreen, refusal, replyOf, transportFailure } from '@/testing/screen'
import { toasts, showFailToast, showLoadingToast, showSuccessToast, closeToast } from '@/testing/toasts'
import SpareEnter from './SpareEnter.vue'
import SpareOut from './SpareOut.vue'
import { goodsInBody, goodsInProblem, goodsOutProblem, totalText, type GoodsIn } from './goods'

vi.mock('@/kit/toast', async () => (await import('@/testing/toasts')).toastDouble(vi.fn))
vi.mock('@/service/api', async (original) => ({
  ...(await original<object>()),
  equipmentInfo: vi.fn(),
  putDepot: vi.fn(),
  outDepot: vi.fn(),
}))

/**
 * In these records number is the stock of new parts and oldNumber that of used ones. The goods-out
 * tests vary the two to move the limit of the stepper.
 */
const part = (over: Partial<PartRecord> = {}): PartRecord => ({
  _id: 'p1', brand: '博世', type: '滤清器', typeNumber: 'LX-1', number: 3, oldNumber: 2, suggestNumber: 5,
  exclusiveType: 0, createTime: '2026-12-01T00:00:00.000Z', ...over,
})
const at = new Date('2026-12-24T06:30:00.000Z')

beforeEach(() => {
  // The toast doubles are only cleared, which keeps what they do and forgets their calls. The
  // booking stubs are fully reset, so no answer carries over to the next test.
  for (const fn of [showFailToast, showLoadingToast, showSuccessToast, closeToast]) vi.mocked(fn).mockClear()
  vi.mocked(putDepot).mockReset()
  vi.mocked(outDepot).mockReset()
})
afterEach(closeScreens)

describe('goods-in rules', () => {
  // A form that passes every check; each row below spoils one or more fields of it.
  const filled: GoodsIn = { number: 3, whetherNew: 0, other: '华东配件', price: '0.1', time: at }
  // The first row breaks every field at once and the next ones mend them in turn, which fixes the
  // order: quantity, supplier, price, time. A supplier of blanks counts as missing. A price may be
  // left out, but not be negative or have three decimals.
  it.each([
    [{ number: 0, other: undefined, price: 'abc', time: undefined }, '入库数量不能为0'],
    [{ other: '  ', price: 'abc', time: undefined }, '请输入配送方'],
    [{ price: '1.234', time: undefined }, '请输入正确的单价'],
    [{ price: '-1' }, '请输入正确的单价'],
    [{ price: 'abc' }, '请输入正确的单价'],
    [{ time: undefined }, '请选择入库时间'],
    [{ price: undefined }, null],
    [{ price: '' }, null],
  ])('%j stops at %s', (over, text) => {
    const problem = goodsInProblem({ ...filled, ...over })
    // A problem may come as an object with a text or as the bare value, so both are brought to one
    // form before comparing.
    expect(problem && typeof problem === 'object' ? problem.text : problem).toBe(text)
  })

  // The price sent is the total, not the unit price. 3 × 0.1 is 0.30000000000000004 in floating
  // point and must come out as 0.3. An untouched price sends null while an emptied one sends 0,
  // though both show "0".
  it.each([
    [3, '0.1', '0.3', 0.3],
    [3, '2.5', '7.5', 7.5],
    [99, '0.01', '0.99', 0.99],
    [3, undefined, '0', null],
    [3, '', '0', 0],
    [0, '2.5', '0', 0],
  ])('%i at unit price %j shows %s and sends price %j', (number, price, shown, sent) => {
    expect(totalText({ number, price })).toBe(shown)
    expect(goodsInBody('p1', { ...filled, number, price }).price).toBe(sent)
  })

  it('checks goods out in its order', () => {
    const p = (form: Parameters<typeof goodsOutProblem>[0]) => {
      const r = goodsOutProblem(form)
      return r && typeof r === 'object' ? r.text : r
    }
    // The form is completed one field at a time, so each call reveals the next check: type,
    // quantity, receiver, time. The type comes first even while the quantity is still 0.
    expect(p({ number: 0, whetherNew: 0 })).toBe('请选择出库类型')
    expect(p({ number: 0, whetherNew: 0, type: 2 })).toBe('出库数量不能为0')
    expect(p({ number: 1, whetherNew: 0, type: 2, other: '' })).toBe('请输入接收人')
    expect(p({ number: 1, whetherNew: 0, type: 2, other: '张三' })).toBe('请选择出库时间')
    expect(p({ number: 1, whetherNew: 0, type: 2, other: '张三', time: at })).toBeNull()
  })
})

async function chooseTime(s: Awaited<ReturnType<typeof openScreen>>) {
  // The time is the last pick field on both screens; on goods out the outbound type comes before
  // it.
  const pick = s.wrapper.findAll('.keeper-form__pick').at(-1)!
  await pick.trigger('click')
  await flushPromises()
  // the date-time picker is the latest one made
  const confirms = document.body.querySelectorAll<HTMLElement>('.van-picker__confirm')
  // The picker is looked up in the document body, not in the wrapper. An earlier picker can still
  // be there, so the last confirm button is the one to press.
  confirms[confirms.length - 1]!.click()
  await flushPromises()
}

describe('goods in', () => {
  it('books 3 × 0.1 as 0.3 once, however fast the taps, and returns to the list', async () => {
    vi.mocked(equipmentInfo).mockResolvedValue(replyOf(part()))
    // The booking is left unanswered so that the second tap falls while the first request is still
    // under way.
    let answer: (v: unknown) => void = () => {}
    vi.mocked(putDepot).mockReturnValue(new Promise((r) => (answer = r)) as never)
    const s = await openScreen(SpareEnter, '/spareenter?id=p1&type=2')
    expect(s.wrapper.text()).toContain('博世')
    const plus = s.wrapper.find('.app-stepper__plus')
    // The quantity starts at 1 here, so two taps make it 3, and 3 × 0.1 gives the total of 0.3.
    await plus.trigger('click')
    await plus.trigger('click')
    await s.wrapper.find('#enter-other').setValue('华东配件')
    await s.wrapper.find('#enter-price').setValue('0.1')
    expect(s.wrapper.find('[data-testid=total]').text()).toBe('0.3')
    await chooseTime(s)
    const button = s.wrapper.find('.keeper-bottom button')
    await button.trigger('click')
    await button.trigger('click')
    // The second tap must not book the goods again: the stock would otherwise rise twice.
    expect(putDepot).toHaveBeenCalledTimes(1)
    const [body, options] = vi.mocked(putDepot).mock.calls[0]!
    expect(body).toMatchObject({ id: 'p1', number: 3, price: 0.3, other: '华东配件', whetherNew: 0 })
    expect(body!.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(options?.idempotencyKey).toBeTruthy()
    answer(replyOf(null, '入库成功'))
    await flushPromises()
    // The list type from the address is handed back, so the user returns to the list he came from.
    expect(s.router.currentRoute.value).toMatchObject({ name: 'spare', query: { type: '2' } })
  })

  it('keeps every entry after a refusal or a lost connection, and retries with the same key', async () => {
    vi.mocked(equipmentInfo).mockResolvedValue(replyOf(part()))
    // The two failures are used up in order: the first tap loses the connection, the second is
    // refused.
    vi.mocked(putDepot).mockRejectedValueOnce(transportFailure()).mockRejectedValueOnce(refusal('配件不存在'))
    const s = await openScreen(SpareEnter, '/spareenter?id=p1&type=0')
    await s.wrapper.find('#enter-other').setValue('华东配件')
    await chooseTime(s)
    const button = s.wrapper.find('.keeper-bottom button')
    await button.trigger('click')
    await flushPromises()
    await button.trigger('click')
    await flushPromises()
    expect(toasts.failTexts()).toEqual(['网络连接失败,请稍后重试', '配件不存在'])
    const keys = vi.mocked(putDepot).mock.calls.map(([, o]) => o?.idempotencyKey)
    // After a lost connection nobody knows whether the booking arrived. The same key on the retry
    // marks both requests as one and the same booking.
    expect(keys[0]).toBe(keys[1])
    // No price was entered, so null is sent and not a total of zero.
    expect(vi.mocked(putDepot).mock.calls[0]![0]!.price).toBeNull()
    expect((s.wrapper.find('#enter-other').element as HTMLInputElement).value).toBe('华东配件')
    // Each loading toast that was opened has been closed again, after both failures.
    expect(toasts.waiting()).toHaveLength(toasts.closed())
    expect(s.router.currentRoute.value.name).toBe('spareenter')
  })

  it('gives way to the spare-parts list when the part cannot be fetched', async () => {
    vi.mocked(equipmentInfo).mockRejectedValue(transportFailure())
    const s = await openScreen(SpareEnter, '/spareenter?id=p1&type=3')
    // The query is empty although the address carried type 3: this way back does not keep the list
    // type.
    expect(s.router.currentRoute.value).toMatchObject({ name: 'spare', query: {} })
  })
})

describe('goods out', () => {
  // Every call looks its element up again, so a reading is always what the screen shows at that
  // moment.
  const stepper = (s: Awaited<ReturnType<typeof openScreen>>) => ({
    number: () => s.wrapper.find('.app-stepper__number').text(),
    plus: () => s.wrapper.find('.app-stepper__plus').trigger('click'),
    minus: () => s.wrapper.find('.app-stepper__minus').trigger('click'),
  })
  // The radio is found by its exact label. "是" stands for new parts and "否" for used ones.
  const radio = (s: Awaited<ReturnType<typeof openScreen>>, text: string) =>
    s.wrapper.findAll('.app-radio__item').find((r) => r.text() === text)!.find('input')

  it('lets the quantity rise to the stock of the chosen kind, and starts again from 0 on a change', async () => {
    vi.mocked(equipmentInfo).mockResolvedValue(replyOf(part({ number: 0, oldNumber: 2 })))
    const s = await openScreen(SpareOut, '/spareout?id=p1&type=0')
    const st = stepper(s)
    await st.plus()
    // There are no new parts in stock, so the first tap has no effect.
    expect(st.number()).toBe('0')
    await radio(s, '否').trigger('click')
    await st.plus()
    await st.plus()
    await st.plus()
    // Three taps stop at 2, the stock of used parts. Switching back sets 0, since a quantity
    // chosen for one kind may exceed the stock of the other.
    expect(st.number()).toBe('2')
    await st.minus()
    expect(st.number()).toBe('1')
    await radio(s, '是').trigger('click')
    expect(st.number()).toBe('0')
  })

  it('ignores "否" on a part without used parts', async () => {
    vi.mocked(equipmentInfo).mockResolvedValue(replyOf(part({ number: 4, oldNumber: 0 })))
    const s = await openScreen(SpareOut, '/spareout?id=p1&type=0')
    await stepper(s).plus()
    await radio(s, '否').trigger('click')
    // With no used parts the choice stays on "是", and because the kind did not change, the
    // quantity of 1 is not reset either.
    expect(s.wrapper.find('.app-radio__marker.is-checked').element.parentElement!.textContent).toBe('是')
    expect(stepper(s).number()).toBe('1')
  })

  it('says first that the outbound type is missing, and books used parts with the chosen type', async () => {
    vi.mocked(equipmentInfo).mockResolvedValue(replyOf(part({ number: 0, oldNumber: 2 })))
    vi.mocked(outDepot).mockResolvedValue(replyOf(null, '出库成功'))
    const s = await openScreen(SpareOut, '/spareout?id=p1&type=1')
    const button = s.wrapper.find('.keeper-bottom button')
    await button.trigger('click')
    // The quantity is 0 as well at this point, but only the missing type is reported.
    expect(toasts.failTexts()).toEqual(['请选择出库类型'])
    await radio(s, '否').trigger('click')
    await stepper(s).plus()
    await s.wrapper.findAll('.keeper-form__pick')[0]!.trigger('click')
    await flushPromises()
    // This is the first picker opened, so the first confirm button in the body belongs to it, and
    // its preselected entry is taken.
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(s.wrapper.text()).toContain('使用出库')
    await s.wrapper.find('#out-other').setValue('李师傅')
    await chooseTime(s)
    await button.trigger('click')
    await flushPromises()
    // The booking sends whetherNew 1 for used parts. Its type is the picked outbound type, while
    // the type in the route below is the list the user came from; both just happen to be 1 here.
    expect(vi.mocked(outDepot).mock.calls[0]![0]).toMatchObject({ id: 'p1', number: 1, type: 1, whetherNew: 1, other: '李师傅' })
    expect(s.router.currentRoute.value).toMatchObject({ name: 'spare', query: { type: '1' } })
  })
})

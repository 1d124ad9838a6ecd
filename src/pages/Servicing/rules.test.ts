/*
 * Checks the rules of the repair screens as plain function calls, with no component mounted and no
 * service mocked. Two small builders make the stock records and inspection items, and the tables
 * hold one case per row. Where data passes from one rule to another the tests chain them: the tree
 * goes into the greying, a chosen part into the request body, the items found into the fault
 * count.
 */
import { describe, expect, it } from 'vitest'
import type { ExamineItem } from '@contract/car'
import type { PartRecord } from '@contract/keeper'
import { completionBody, completionProblem } from './completion'
import { answerSolve, chosenPart, isReady, markChosen, pickerTree, requestBody, requestedParts, type ApplyStatus } from './examination'
import { faultCount, findingsOf, tabOf } from './tasks'

/**
 * The `_id` is joined from brand, type and model, so two calls with the same three give records
 * that are equal in content but are separate objects.
 */
const part = (brand: string, type: string, typeNumber: string, number = 2): PartRecord => ({
  _id: `${brand}${type}${typeNumber}`, brand, type, typeNumber, number, oldNumber: 0, suggestNumber: 1, exclusiveType: 0, createTime: '2026-12-01T00:00:00.000Z',
})
const item = (name: string, status: 0 | 1): ExamineItem => ({ name, status, time: null })

describe('task list tab', () => {
  // `['1']` needs its own case because `Number(['1'])` is 1; without the array check it would open
  // tab 1. 1.5 and '3' are numbers but name no tab, so they give 0.
  it.each([
    [undefined, 0], ['', 0], ['abc', 0], [2, 2], ['2', 2], ['1', 1], [1.5, 0], ['3', 0], [-1, 0], [['1'], 0],
  ])('type %j opens tab %i', (type, tab) => {
    expect(tabOf(type)).toBe(tab)
  })
})

describe('inspection findings', () => {
  const day = [item('油位', 1), item('胎压', 0)]
  const half = [item('刹车', 1), item('皮带', 1), item('灯光', 0)]
  const month = [item('底盘', 0)]
  // The three lists hold 0, 2 and 1 faults (month, half month, day), so a wrongly chosen list
  // shows in the count as well. An empty monthly list falls back to the daily one, not to the
  // half-monthly one.
  it.each([
    ['monthly with items', { tallyType: 2, examineMonthList: month, examineHalfMonthList: half, examineDayList: day }, month, 0],
    ['monthly without items falls back to daily', { tallyType: 2, examineMonthList: [], examineHalfMonthList: half, examineDayList: day }, day, 1],
    ['two-weekly with items', { tallyType: 1, examineMonthList: month, examineHalfMonthList: half, examineDayList: day }, half, 2],
    ['daily', { tallyType: 0, examineMonthList: month, examineHalfMonthList: half, examineDayList: day }, day, 1],
    ['nothing at all', {}, [], 0],
  ] as const)('%s', (_, car, list, faults) => {
    const items = findingsOf(car as never)
    expect(items).toEqual(list)
    expect(faultCount(items)).toBe(faults)
  })
})

describe('part picker', () => {
  // The last record repeats the first in content. Its brand and type are already known as 0 and 0,
  // and two models stand before it there, so its place is [0, 0, 2].
  const stock = [part('博世', '滤芯', 'A1'), part('曼牌', '滤芯', 'M1'), part('博世', '刹车片', 'B1'), part('博世', '滤芯', 'A2'), part('博世', '滤芯', 'A1')]
  it('groups brands, then types, in order of first appearance, and lists every record as its model', () => {
    const tree = pickerTree(stock)
    expect(tree.map((b) => b.text)).toEqual(['博世', '曼牌'])
    expect(tree[0]!.children!.map((t) => t.text)).toEqual(['滤芯', '刹车片'])
    const models = tree[0]!.children![0]!.children!
    expect(models.map((m) => [m.text, m.index])).toEqual([['A1', [0, 0, 0]], ['A2', [0, 0, 1]], ['A1', [0, 0, 2]]])
    // Identity is compared here, because `toEqual` could not tell `stock[4]` from the equal
    // `stock[0]`.
    expect(models[2]!.part).toBe(stock[4])
    expect(tree[1]!.children![0]!.children!.map((m) => m.index)).toEqual([[1, 0, 0]])
    // Values are unique across the whole tree, so the drawer never confuses two entries.
    const values = tree.flatMap((b) => [b.value, ...b.children!.flatMap((t) => [t.value, ...t.children!.map((m) => m.value)])])
    // Two brands, three types and five models give ten values. The levels cannot collide, since
    // each adds a part: "0", "0-0", "0-0-0".
    expect(new Set(values).size).toBe(values.length)
  })

  it('greys the models chosen on this visit only', () => {
    // The key is a place, not a model name, so the two A1 entries at 0-0-0 and 0-0-2 could be
    // greyed independently.
    const tree = markChosen(pickerTree(stock), new Set(['0-0-1']))
    expect(tree[0]!.children![0]!.children!.map((m) => m.className)).toEqual([undefined, 'is-chosen', undefined])
  })
})

describe('chosen parts and requests', () => {
  it('a chosen model is one piece of the stock record, not yet requested; the request names the task', () => {
    // A stock of 0 shows that choosing does not check the stock: the part still starts at one
    // piece, with `maxNumber` 0.
    const record = part('博世', '滤芯', 'A1', 0)
    const chosen = chosenPart(record, [0, 0, 1])
    expect(chosen).toEqual({ ...record, number: 1, maxNumber: 0, index: [0, 0, 1], applyStatus: 0 })
    expect(requestBody({ ...chosen, number: 3 }, 'r9')).toEqual({ ...record, number: 3, maxNumber: 0, index: [0, 0, 1], applyStatus: 0, repairInfo: 'r9' })
  })

  it('the task’s requests come back with their state and quantity, in reply order', () => {
    const a = part('博世', '滤芯', 'A1', 9)
    const b = part('曼牌', '滤芯', 'M1', 9)
    // The requested quantity 3 replaces the stock figure 9, and `_id` stays that of the part; the
    // request's own `q1` is not taken over.
    expect(
      requestedParts({
        equipmentList: [
          { _id: 'q1', equipmentInfo: a, status: 2, number: 3 },
          { _id: 'q2', equipmentInfo: b, status: 1, number: 1 },
        ],
      }),
    ).toEqual([{ ...a, applyStatus: 2, number: 3 }, { ...b, applyStatus: 1, number: 1 }])
    expect(requestedParts(null)).toEqual([])
  })
})

describe('answers and the main button', () => {
  it('"不能" answers both questions; "能" keeps the parts answer', () => {
    expect(answerSolve({ solve: 1, parts: 1 }, 0)).toEqual({ solve: 0, parts: 0 })
    expect(answerSolve({ solve: 0, parts: 0 }, 1)).toEqual({ solve: 1, parts: 0 })
    expect(answerSolve({ solve: undefined, parts: undefined }, 1)).toEqual({ solve: 1, parts: undefined })
  })

  // `isReady` reads only `applyStatus`, so bare objects stand in for whole parts.
  const states = (...s: ApplyStatus[]) => s.map((applyStatus) => ({ applyStatus }))
  // The row without parts guards the length check: `every` is true for an empty list, and the
  // button would otherwise open.
  it.each([
    ['nothing answered', undefined, undefined, [], false],
    ['能, parts not answered', 1, undefined, [], false],
    ['能 and 不需要', 1, 0, [], true],
    ['不能', 0, 0, [], true],
    ['能 and 需要 without parts', 1, 1, [], false],
    ['one requested, one dispatched', 1, 1, states(1, 2), false],
    ['one still to request', 1, 1, states(2, 0), false],
    ['all dispatched', 1, 1, states(2, 2), true],
  ] as const)('%s → ready %s', (_, solve, parts, list, ready) => {
    expect(isReady({ solve, parts }, list)).toBe(ready)
  })
})

describe('completion', () => {
  // "0" passes because the rule asks whether something was typed, not whether the amount is above
  // zero. The limit itself is allowed: 999999999.99 is 99999999999 cents, and only a larger amount
  // is refused.
  it.each([
    ['solved without a cost', 1, {}, '请填写维修工时费'],
    ['solved with blanks for a cost', 1, { repairCost: '  ' }, '请填写维修工时费'],
    ['a cost of 0', 1, { repairCost: '0' }, null],
    ['a cost with two decimals', 1, { repairCost: '12.50' }, null],
    ['three decimals', 1, { repairCost: '1.005' }, '维修工时费应为金额,最多两位小数'],
    ['a sign', 1, { repairCost: '-5' }, '维修工时费应为金额,最多两位小数'],
    ['letters', 1, { repairCost: '12元' }, '维修工时费应为金额,最多两位小数'],
    ['unsolved without a cost', 0, {}, null],
    ['unsolved with a wrong cost', 0, { repairCost: '1e3' }, '维修工时费应为金额,最多两位小数'],
    ['the largest cost kept', 1, { repairCost: '999999999.99' }, null],
    ['ten whole digits', 1, { repairCost: '1000000000' }, '维修工时费不能超过999999999.99'],
  ] as const)('%s', (_, solve, temp, complaint) => {
    const problem = completionProblem(solve, temp)
    expect(problem === null ? null : typeof problem === 'string' ? problem : problem.text).toBe(complaint)
  })

  it('the empty cost complaint is short', () => {
    // The table above compares texts only, so the duration is pinned here.
    expect(completionProblem(1, {})).toEqual({ text: '请填写维修工时费', duration: 500 })
  })

  it('sends the typed entries, the cost in its plain form, and photographs only with a solved repair', () => {
    const photos = [{ url: '/uploads/repair/a.jpg' }]
    expect(completionBody('r1', 1, { repairCost: '7.', conclusion: '换了滤芯' }, photos)).toEqual({
      id: 'r1', solve: 1, repairCost: '7', conclusion: '换了滤芯', repairImg: photos,
    })
    expect(completionBody('r1', 1, { repairCost: '.5' }, [])).toEqual({ id: 'r1', solve: 1, repairCost: '0.5', repairImg: [] })
    // An empty conclusion is left out instead of being sent as an empty string, and the
    // photographs handed in are dropped because the repair is unsolved.
    expect(completionBody('r1', 0, { repairCost: '120.30', conclusion: '' }, photos)).toEqual({ id: 'r1', solve: 0, repairCost: '120.3' })
    expect(completionBody('r1', 0, {})).toEqual({ id: 'r1', solve: 0 })
  })
})

/*
 * Checks the rules behind an inspection and the limits for dragging the add button, using plain
 * data with no component mounted or service called. The cycle cases turn two instants into local
 * calendar days, so the time zone is pinned while the tests run. The later groups follow an
 * inspection onward: the cycle selects a list, taps mark its items, the abnormal count steers the
 * status, and the result goes into the record to submit. The drag cases feed computed bounds into
 * the position calculation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CarInfo, ExamineItem, TallyType } from '@contract/car'
import { chooseItems, cycleOf, problemCount, statusAfterMarks, statusAfterTap, storedPictures, submittedRecord, toggleItem } from './inspection'
import { boundsFor, dragPosition } from './useDrag'

// The producer's phones run in China: a local day starts at 16:00 UTC of the day before.
const zone = process.env.TZ
beforeAll(() => {
  // Set before the tests because `localDayNumber` reads the date parts in the process's zone;
  // under UTC the 07:30 case below would count as day 29 and give 0.
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  process.env.TZ = zone
})

const pull = '2026-03-01T02:00:00.000Z' // 1 March, 10:00 in China
/**
 * Works on UTC instants throughout, so the tables, which are built before `beforeAll` runs, do not
 * depend on the zone.
 */
const plus = (days: number, time = '02:00:00.000') => new Date(Date.parse(`2026-03-01T${time}Z`) + days * 86_400_000).toISOString()

describe('the inspection cycle', () => {
  // Day 0 is monthly because 0 % 30 is 0. Day 30 also divides by 15, so the monthly test has to
  // come first; 45 leaves 15 over from 30 and gives 1.
  it.each([
    [0, 2],
    [15, 1],
    [30, 2],
    [45, 1],
    [46, 0],
    [60, 2],
    [1, 0],
    [29, 0],
  ])('day %i from the pull date gives cycle %i', (days, cycle) => {
    expect(cycleOf(plus(days), pull)).toBe(cycle)
  })

  it('counts calendar days of the phone, not of UTC', () => {
    // Day 30 at 07:30 in China is still day 29 in UTC: it must ask for the monthly list.
    expect(cycleOf(plus(29, '23:30:00.000'), pull)).toBe(2)
    // Just after local midnight is the new day; just before it the old one.
    const pullLate = '2026-02-28T16:00:00.000Z' // 1 March 00:00 in China
    // 16:00:30 UTC is 00:00:30 on 31 March in China, 30 days after 1 March; the instant below is
    // 23:59:59 on 30 March, day 29.
    expect(cycleOf('2026-03-30T16:00:30.000Z', pullLate)).toBe(2)
    expect(cycleOf('2026-03-30T15:59:59.000Z', pullLate)).toBe(0)
  })

  // Null needs its own check: `new Date(null)` is a valid date in 1970 and would yield a day count
  // instead of the fallback.
  it.each([
    [null, pull],
    [plus(30), null],
    [plus(30), ''],
    ['not a date', pull],
    [plus(30), 'yesterday'],
  ])('a missing or unreadable date (%s, %s) gives the daily cycle', (tally, pulled) => {
    expect(cycleOf(tally, pulled)).toBe(0)
  })
})

/**
 * Returns a new object on every call, since `toggleItem` changes the item it is given.
 */
const item = (name: string, status: 0 | 1 = 0): ExamineItem => ({ name, status, time: null })

describe('the items of the cycle', () => {
  const car = { examineDayList: [item('d')], examineHalfMonthList: [item('h')], examineMonthList: [item('m')] }
  it.each([
    [2, car, 2, 'm'],
    [1, car, 1, 'h'],
    [0, car, 0, 'd'],
    [2, { ...car, examineMonthList: [] }, 0, 'd'],
    [1, { ...car, examineHalfMonthList: [] }, 0, 'd'],
  ] as Array<[TallyType, typeof car, TallyType, string]>)('cycle %i of %j is listed as cycle %i', (cycle, record, day, first) => {
    const chosen = chooseItems(record, cycle)
    expect(chosen.day).toBe(day)
    expect(chosen.items[0].name).toBe(first)
    // The very records of the equipment: marks made on them are part of it.
    expect(chosen.items).toBe(record[day === 2 ? 'examineMonthList' : day === 1 ? 'examineHalfMonthList' : 'examineDayList'])
  })
})

describe('marks and status', () => {
  it('a tap marks an item abnormal as of now, a second one normal again with its time kept', () => {
    const it1 = item('轮胎')
    toggleItem(it1, new Date('2026-03-05T01:00:00.000Z'))
    expect(it1).toEqual({ name: '轮胎', status: 1, time: '2026-03-05T01:00:00.000Z' })
    // Unmarking leaves `time` alone, so it still reads 01:00 rather than 02:00.
    toggleItem(it1, new Date('2026-03-05T02:00:00.000Z'))
    expect(it1).toEqual({ name: '轮胎', status: 0, time: '2026-03-05T01:00:00.000Z' })
    expect(problemCount([item('a', 1), item('b'), item('c', 1)])).toBe(2)
  })

  // Columns are abnormal count, tapped status, result. Only a tap on 0 with items abnormal is
  // redirected, to 1.
  it.each([
    [0, 0, 0],
    [0, 2, 2],
    [2, 0, 1],
    [2, 1, 1],
    [2, 2, 2],
  ] as const)('with %i abnormal items a tap on status %i gives %i', (problems, tapped, status) => {
    expect(statusAfterTap(problems, tapped)).toBe(status)
  })

  // The row 0, 1, 1 shows that clearing the last abnormal item does not restore status 0.
  it.each([
    [1, 0, 1],
    [0, 1, 1],
    [3, 2, 2],
    [1, 3, 3],
    [0, 0, 0],
  ] as const)('with %i abnormal items status %i stays or becomes %i', (problems, status, after) => {
    expect(statusAfterMarks(problems, status)).toBe(after)
  })
})

describe('the submitted record', () => {
  it('carries the marked list of the cycle, the cycle code twice and the stored pictures, the rest as received', () => {
    const car = {
      _id: '7',
      carNumber: 'CL-0101',
      examineDayList: [item('d')],
      examineHalfMonthList: [item('h')],
      examineMonthList: [item('m')],
      carImg: { tallyImg: [{ url: '/uploads/old.jpg' }], maintainImg: [{ url: '/uploads/fix.jpg' }] },
      belongTally: { _id: '2', phone: '13800000002', userInfo: { userName: '点检员' } },
    } as unknown as CarInfo
    // A list separate from the car's own, so the comparison proves that the passed items replace
    // the received ones.
    const marked = [item('h', 1)]
    const sent = submittedRecord(car, 1, marked, [{ url: '/uploads/new.jpg' }])
    expect(sent).toEqual({
      ...car,
      examineHalfMonthList: marked,
      examineType: 1,
      tallyType: 1,
      carImg: { tallyImg: [{ url: '/uploads/new.jpg' }], maintainImg: [{ url: '/uploads/fix.jpg' }] },
    })
    // Copying the record alone would still share `carImg`; it is copied too, so the received
    // pictures survive.
    expect(car.carImg.tallyImg).toEqual([{ url: '/uploads/old.jpg' }])
  })

  it('reads the upload answer as a list of pictures only', () => {
    // Null must be dropped before `url` is read, or the filter would throw; the numeric `url`
    // fails the string check.
    expect(storedPictures([{ url: '/uploads/a.jpg' }, null, { url: 3 }])).toEqual([{ url: '/uploads/a.jpg' }])
    expect(storedPictures(null)).toEqual([])
  })
})

describe('dragging the add button', () => {
  // The button's size comes off the far edges: 375 - 60 = 315 for left, 667 - 60 = 607 for top.
  const size = { width: 60, height: 60 }
  it.each([
    ['within a phone', { left: 300, top: 500 }, 10, -50, { left: 310, top: 450 }],
    ['not past the right edge (315 on a 375 phone)', { left: 300, top: 500 }, 40, 0, { left: 315, top: 500 }],
    ['not past the left edge', { left: 20, top: 500 }, -80, 0, { left: 0, top: 500 }],
    ['not above 100 px', { left: 200, top: 150 }, 0, -120, { left: 200, top: 100 }],
    ['not below the window', { left: 200, top: 500 }, 0, 400, { left: 200, top: 607 }],
  ])('%s', (_label, start, dx, dy, end) => {
    expect(dragPosition(start, dx, dy, boundsFor({ left: 0, width: 375 }, 667, size))).toEqual(end)
  })

  it('stays within the 640 px column of a wide window', () => {
    // Left runs from 320 to 320 + 640 - 60 = 900, so 800 + 500 stops at 900 and 400 - 300 at 320.
    const bounds = boundsFor({ left: 320, width: 640 }, 900, size)
    expect(dragPosition({ left: 800, top: 300 }, 500, 0, bounds).left).toBe(900)
    expect(dragPosition({ left: 400, top: 300 }, -300, 0, bounds).left).toBe(320)
  })
})

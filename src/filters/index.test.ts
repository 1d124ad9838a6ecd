/*
 * Pins the two time filters with tables of inputs and expected texts. Times are built in the local
 * zone, the one the filters format in, so the results don't depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import { timeA, timeB } from './index'

/**
 * Takes the month from 1, while `Date` counts from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms)

describe('timeA', () => {
  it.each([
    [at(2019, 3, 7, 15), undefined, '2019.03.07'],
    [at(2019, 3, 7, 15), '-', '2019-03-07'],
    [at(2026, 12, 23).getTime(), undefined, '2026.12.23'],
    [String(at(2026, 1, 2).getTime()), '/', '2026/01/02'],
    ['2019-03-07T10:00:00', undefined, '2019.03.07'],
    [null, undefined, ''],
    ['not a date', undefined, ''],
  ])('%s with %s gives %s', (t, sep, text) => {
    // The cast lets one table mix dates, numbers, texts and null.
    expect(timeA(t as never, sep)).toBe(text)
  })
})

describe('timeB', () => {
  // Half past twelve, despite the name; the expected hours depend on it.
  const noon = at(2026, 12, 23, 12, 30)
  // The minutes case comes before the same-day check: 23:50 seen at 00:30 is 2400 s and gives 40
  // minutes across midnight, while 22:00 is 9000 s, fails the day check and gives the date.
  it.each([
    ['30 s ago', new Date(noon.getTime() - 30_000), noon, '30秒前'],
    ['61 s ago', new Date(noon.getTime() - 61_000), noon, '1分钟前'],
    ['3599 s ago', new Date(noon.getTime() - 3_599_000), noon, '59分钟前'],
    ['10:20 seen at 12:30', at(2026, 12, 23, 10, 20), noon, '2小时前'],
    ['10:50 seen at 11:55', at(2026, 12, 23, 10, 50), at(2026, 12, 23, 11, 55), '1小时前'],
    // hours count the time passed, not the clock hours: 2 h 10 min
    ['10:50 seen at 13:00', at(2026, 12, 23, 10, 50), at(2026, 12, 23, 13, 0), '2小时前'],
    ['10:59 seen at 11:01', at(2026, 12, 23, 10, 59), at(2026, 12, 23, 11, 1), '2分钟前'],
    ['0.5 s ago', new Date(noon.getTime() - 500), noon, '0分钟前'],
    ['the same instant', noon, noon, '0分钟前'],
    ['yesterday 23:50 seen at 00:30', at(2026, 12, 22, 23, 50), at(2026, 12, 23, 0, 30), '40分钟前'],
    ['yesterday 22:00 seen at 00:30', at(2026, 12, 22, 22, 0), at(2026, 12, 23, 0, 30), '2026年12月22日'],
    ['tomorrow', at(2026, 12, 24, 9), noon, '2026年12月24日'],
    ['minutes count whole clock seconds', at(2026, 12, 23, 12, 28, 59, 900), at(2026, 12, 23, 12, 30, 0, 100), '1分钟前'],
    ['an epoch number', noon.getTime() - 12_000, noon, '12秒前'],
    ['last year', at(2025, 3, 7, 8), noon, '2025年03月07日'],
  ])('%s', (_, t, now, text) => {
    // `now` is passed in, so the clock plays no part.
    expect(timeB(t, now)).toBe(text)
  })
})

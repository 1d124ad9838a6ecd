/*
 * Checks that Calendar works out dates and midnights in its own zone, with expectations written as
 * UTC moments so the machine's zone does not matter. Shanghai stands for a fixed offset of eight
 * hours, New York for a zone whose offset changes during the year.
 */
import { describe, expect, it } from 'vitest'
import { Calendar } from './calendar'

const shanghai = new Calendar('Asia/Shanghai')
const newYork = new Calendar('America/New_York')
/**
 * A null date becomes undefined here, so it fails the comparison instead of throwing.
 */
const iso = (d: Date | null) => d?.toISOString()

describe('the producer calendar', () => {
  it.each([
    ['07:30 on the first of April in Shanghai', shanghai, '2026-03-31T23:30:00.000Z', { year: 2026, month: 4, day: 1 }],
    ['the last second of a Shanghai year', shanghai, '2026-12-31T15:59:59.999Z', { year: 2026, month: 12, day: 31 }],
    ['the first of a Shanghai year', shanghai, '2026-12-31T16:00:00.000Z', { year: 2027, month: 1, day: 1 }],
    ['evening in New York, already the next day in UTC', newYork, '2026-07-01T02:00:00.000Z', { year: 2026, month: 6, day: 30 }],
  ])('dates %s', (_, calendar, moment, date) => {
    expect(calendar.dateOf(new Date(moment))).toEqual(date)
  })

  it('starts and ends days at the zone’s midnight, also on the days its clocks change', () => {
    expect(iso(shanghai.day(2026, 4, 1))).toBe('2026-03-31T16:00:00.000Z')
    // 15:00 UTC is 23:00 in Shanghai, so the next day starts one hour later.
    expect(iso(shanghai.nextDay(new Date('2026-12-31T15:00:00Z')))).toBe('2026-12-31T16:00:00.000Z')
    expect(iso(shanghai.dayStart(new Date('2026-03-31T23:30:00Z')))).toBe('2026-03-31T16:00:00.000Z')
    expect(shanghai.dayKey(new Date('2026-03-31T23:30:00Z'))).toBe('2026-04-01')
    // Summer time starts on 8 March 2026 and ends on 1 November: a 23-hour day and a 25-hour day.
    const spring = newYork.day(2026, 3, 8)!
    expect(iso(spring)).toBe('2026-03-08T05:00:00.000Z')
    // Midnight moves from UTC-5 to UTC-4, so adding 24 hours would land on 01:00.
    expect(iso(newYork.nextDay(spring))).toBe('2026-03-09T04:00:00.000Z')
    const autumn = newYork.day(2026, 11, 1)!
    expect(iso(autumn)).toBe('2026-11-01T04:00:00.000Z')
    expect(iso(newYork.nextDay(autumn))).toBe('2026-11-02T05:00:00.000Z')
  })

  it('knows no day that the calendar lacks', () => {
    expect(shanghai.day(2026, 2, 29)).toBeNull()
    expect(shanghai.day(2026, 4, 31)).toBeNull()
    // 2028 is a leap year, so the same day that was null for 2026 exists here.
    expect(iso(shanghai.day(2028, 2, 29))).toBe('2028-02-28T16:00:00.000Z')
  })

  it('refuses an unknown zone', () => {
    expect(() => new Calendar('Mars/Olympus')).toThrow('unknown time zone')
  })
})

/*
 * Checks `columnsFor` against one earliest moment, by the first entry of the columns and by the
 * values that come back moved, with `valuesOf`, `dateOf` and `textOf` tried alongside.
 */
import { describe, expect, it } from 'vitest'
import { columnsFor, dateOf, textOf, valuesOf } from './dateTimeColumns'

const min = new Date(2026, 11, 24, 14, 30, 5)
const firsts = (cols: { value: number }[][]) => cols.map((c) => c[0]!.value)

describe('date-time columns from an earliest moment', () => {
  it('start each column at the earliest moment while the columns before it are at their earliest', () => {
    const at = columnsFor(valuesOf(min, 6), min, 6)
    expect(firsts(at.columns)).toEqual([2026, 12, 24, 14, 30, 5])
    const later = columnsFor([2026, 12, 24, 15, 0, 0], min, 6)
    // Hour 15 is past the earliest 14, so minutes and seconds open up from 0 while the hour column
    // still starts at 14.
    expect(firsts(later.columns)).toEqual([2026, 12, 24, 14, 0, 0])
    const nextYear = columnsFor([2027, 2, 10, 0, 0, 0], min, 6)
    expect(firsts(nextYear.columns)).toEqual([2026, 1, 1, 0, 0, 0])
    expect(nextYear.columns[2]).toHaveLength(28)
  })

  it('move a choice before the earliest moment, or past the month, into the columns', () => {
    // 13 is raised to 14, which equals the earliest hour, so minutes start at 30; 59 already fits
    // and stays.
    expect(columnsFor([2026, 12, 24, 13, 59, 59], min, 6).values).toEqual([2026, 12, 24, 14, 59, 59])
    expect(columnsFor([2026, 12, 24, 14, 20, 0], min, 6).values).toEqual([2026, 12, 24, 14, 30, 5])
    expect(columnsFor([2027, 2, 31, 8, 0, 0], min, 6).values).toEqual([2027, 2, 28, 8, 0, 0])
    expect(dateOf(columnsFor([2025, 1, 1, 0, 0, 0], min, 6).values).getTime()).toBe(min.getTime())
  })

  it('write the choice as the columns read, joined by blanks', () => {
    expect(textOf([2026, 5, 3, 9, 5, 0])).toBe('2026年 05月 03日 09时 05分 00秒')
    expect(columnsFor(valuesOf(min, 5), min, 5).columns).toHaveLength(5)
  })
})

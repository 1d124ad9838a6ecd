// The columns of a date-time picker whose earliest choice is a given moment: each column starts
// at the earliest moment's value only while every column before it is at its earliest too.

export interface DateTimeOption {
  text: string
  value: number
}

/** Year, month (1..12), day, hour, minute, second. */
export type DateTimeValues = number[]

const UNITS = ['年', '月', '日', '时', '分', '秒']
const YEARS_AHEAD = 10

export function valuesOf(d: Date, count: number): DateTimeValues {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()].slice(0, count)
}

export function dateOf(values: DateTimeValues): Date {
  const [y, mo = 1, d = 1, h = 0, mi = 0, s = 0] = values
  return new Date(y!, mo - 1, d, h, mi, s)
}

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

function range(from: number, to: number, unit: string): DateTimeOption[] {
  const out: DateTimeOption[] = []
  for (let v = from; v <= to; v++) out.push({ value: v, text: `${unit === '年' ? v : String(v).padStart(2, '0')}${unit}` })
  return out
}

/**
 * The columns for the chosen values, and the values moved into them (a day 31 chosen before the
 * month became one of 30 days, a time before the earliest moment).
 */
export function columnsFor(chosen: DateTimeValues, min: Date, count: number): { columns: DateTimeOption[][]; values: DateTimeValues } {
  const floor = valuesOf(min, count)
  const values: DateTimeValues = []
  const columns: DateTimeOption[][] = []
  let atFloor = true
  for (let i = 0; i < count; i++) {
    const upper = i === 0 ? floor[0]! + YEARS_AHEAD : i === 2 ? daysIn(values[0]!, values[1]!) : [0, 12, 0, 23, 59, 59][i]!
    const lower = atFloor ? floor[i]! : [floor[0]!, 1, 1, 0, 0, 0][i]!
    const v = Math.min(Math.max(chosen[i] ?? lower, lower), upper)
    values.push(v)
    columns.push(range(lower, upper, UNITS[i]!))
    atFloor = atFloor && v === floor[i]
  }
  return { columns, values }
}

/** The texts of the chosen columns joined by single blanks, as the forms show the choice. */
export function textOf(values: DateTimeValues): string {
  return values.map((v, i) => (i === 0 ? `${v}${UNITS[0]}` : `${String(v).padStart(2, '0')}${UNITS[i]}`)).join(' ')
}

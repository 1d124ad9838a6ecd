/**
 * The producer's calendar. Every day, half-month and month the service works out (stock-taking
 * periods, "today" on the workbench, the day groups of movements, inspection cycles) is a day of
 * the producer's time zone, whatever zone the machine runs in.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const DAY_MS = 86_400_000

export interface CalendarDate {
  year: number
  /** 1 to 12 */
  month: number
  day: number
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

const formats = new Map<string, Intl.DateTimeFormat>()

function wallClock(zone: string, ms: number): number {
  let format = formats.get(zone)
  if (!format) {
    const numeric = 'numeric' as const
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: numeric, month: numeric, day: numeric, hour: numeric, minute: numeric, second: numeric })
    formats.set(zone, format)
  }
  const part: Record<string, number> = {}
  for (const p of format.formatToParts(ms)) if (p.type !== 'literal') part[p.type] = Number(p.value)
  return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second)
}

/** How far the zone's clocks run ahead of UTC at that moment (whole seconds). */
function offsetAt(zone: string, ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000
  return wallClock(zone, whole) - whole
}

/** Clocks change on a quarter hour at the finest, so a quarter hour seldom holds a change. */
const QUARTER_MS = 900_000
const KEPT_QUARTERS = 4096

/**
 * The zone's offsets by quarter hour, asked of Intl once each: asking costs more than the queries
 * that use the answer. A quarter hour whose start and end differ holds a change and is not kept.
 */
function offsetsOf(zone: string): (ms: number) => number {
  const kept = new Map<number, number>()
  return (ms) => {
    const quarter = Math.floor(ms / QUARTER_MS)
    const known = kept.get(quarter)
    if (known !== undefined) return known
    const start = offsetAt(zone, quarter * QUARTER_MS)
    if (start !== offsetAt(zone, (quarter + 1) * QUARTER_MS - 1000)) return offsetAt(zone, ms)
    if (kept.size >= KEPT_QUARTERS) kept.delete(kept.keys().next().value!)
    kept.set(quarter, start)
    return start
  }
}

export class Calendar {
  private readonly offsetAt: (ms: number) => number

  constructor(readonly zone: string) {
    if (!isTimeZone(zone)) throw new Error(`unknown time zone: ${zone}`)
    this.offsetAt = offsetsOf(zone)
  }

  /** The calendar date that holds the moment. */
  dateOf(moment: Date): CalendarDate {
    const local = new Date(moment.getTime() + this.offsetAt(moment.getTime()))
    return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() }
  }

  /** The first moment of a calendar date. */
  startOf(date: CalendarDate): Date {
    const wall = Date.UTC(date.year, date.month - 1, date.day)
    // Twice: the offset at the guess may differ from the one at midnight when a clock change lies between.
    const guess = wall - this.offsetAt(wall)
    return new Date(wall - this.offsetAt(guess))
  }

  /** Start of the calendar day that holds the moment. */
  dayStart(moment: Date): Date {
    return this.startOf(this.dateOf(moment))
  }

  /** Start of a calendar day, or null when the fields name no real day. */
  day(year: number, month: number, day: number): Date | null {
    const d = new Date(Date.UTC(year, month - 1, day))
    if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null
    return this.startOf({ year, month, day })
  }

  /** Start of the day after the one that holds the moment. */
  nextDay(moment: Date): Date {
    const { year, month, day } = this.dateOf(moment)
    const next = new Date(Date.UTC(year, month - 1, day + 1))
    return this.startOf({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() })
  }

  /** YYYY-MM-DD of the moment. */
  dayKey(moment: Date): string {
    const { year, month, day } = this.dateOf(moment)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${year}-${p(month)}-${p(day)}`
  }
}

let producer = new Calendar(DEFAULT_TIME_ZONE)

/** The calendar of the producer's time zone (the setting VARNOLT_TIME_ZONE). */
export function producerCalendar(): Calendar {
  return producer
}

/** Set once at start-up from the settings. */
export function useProducerTimeZone(zone: string): void {
  if (zone !== producer.zone) producer = new Calendar(zone)
}

import dayjs, { type Dayjs } from 'dayjs'
import type { App } from 'vue'

/** A time as the service sends it: a date text or milliseconds since the epoch. */
export type ServiceTime = string | number | Date | null | undefined

function toDay(t: ServiceTime): Dayjs | null {
  if (t === null || t === undefined || t === '') return null
  const d = typeof t === 'string' && /^-?\d+$/.test(t) ? dayjs(Number(t)) : dayjs(t)
  return d.isValid() ? d : null
}

/** The local date, e.g. 2019.03.07 (or 2019-03-07 with "-"). */
export function timeA(t: ServiceTime, sep = '.'): string {
  const d = toDay(t)
  return d ? d.format(`YYYY[${sep}]MM[${sep}]DD`) : ''
}

function dateText(d: Dayjs): string {
  return d.format('YYYY年MM月DD日')
}

/**
 * A relative time: seconds, minutes, or hours ago for a time of today, else the date. Every case
 * counts the time that has passed: 2 h 10 min ago is 2小时前, whatever the clock hours say, and
 * less than a second ago falls to the minutes case (0分钟前), never to "0小时前".
 */
export function timeB(t: ServiceTime, now: Date | number = Date.now()): string {
  const d = toDay(t)
  if (!d) return ''
  const n = dayjs(now)
  const tMs = d.valueOf()
  const nowMs = n.valueOf()
  if (tMs > nowMs) return dateText(d)
  const s = Math.floor((nowMs - tMs) / 1000)
  if (s >= 1 && s <= 59) return `${s}秒前`
  if (s <= 3599) {
    // Minutes count whole clock seconds of both times, not the raw difference.
    const minutes = Math.floor((Math.floor(nowMs / 1000) - Math.floor(tMs / 1000)) / 60)
    return `${minutes}分钟前`
  }
  if (d.year() === n.year() && d.month() === n.month() && d.date() === n.date()) {
    return `${Math.floor(s / 3600)}小时前`
  }
  return dateText(d)
}

export function installFilters(app: App): void {
  app.config.globalProperties.$timeA = timeA
  app.config.globalProperties.$timeB = (t: ServiceTime) => timeB(t)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $timeA: typeof timeA
    $timeB: (t: ServiceTime) => string
  }
}

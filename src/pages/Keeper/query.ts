import type { LocationQueryValue } from 'vue-router'
import type { StockFilter } from '@contract/keeper'

type QueryValue = LocationQueryValue | LocationQueryValue[] | number | undefined

/** The spare-parts tab a query names: its whole number 0..3, else 0. */
export function stockFilterOf(value: QueryValue): StockFilter {
  const n = Math.trunc(Number(value))
  return n >= 0 && n <= 3 ? (n as StockFilter) : 0
}

/** A query value as the text the service takes as an id. */
export function idOf(value: QueryValue): string {
  const v = Array.isArray(value) ? value[0] : value
  return v === null || v === undefined ? '' : String(v)
}

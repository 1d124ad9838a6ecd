import { CompiledQuery, type Compilable, type Kysely, type Transaction } from 'kysely'
import type { DB } from './schema.js'

type Q = Kysely<DB> | Transaction<DB>

/** Where a value given at each run goes in a compiled query. */
class Slot {
  constructor(readonly name: string) {}
}

export interface Prepared<P, R> {
  all(db: Q, values: P): Promise<R[]>
  first(db: Q, values: P): Promise<R | undefined>
}

/**
 * A query of a fixed shape, built and compiled to SQL on its first run only; each run fills in its
 * values. Building and compiling cost the calls every request makes (the token check, the red dots)
 * more than their SQL does. The values stand where `build` puts its `p` fields, compared with `=`,
 * `<`, `>` and the like, or as limit and offset: never in an `in` list, whose length shapes the SQL.
 */
export function prepared<P extends Record<string, unknown>, R>(build: (db: Q, p: P) => Compilable<R>): Prepared<P, R> {
  let shape: { sql: string; parameters: readonly unknown[] } | undefined
  const compiled = (db: Q) => {
    if (!shape) {
      const asked = new Set<string>()
      const slots = new Proxy({}, { get: (_, name) => (asked.add(String(name)), new Slot(String(name))) }) as P
      const { sql, parameters } = build(db, slots).compile()
      // A value the builder wrote into the text instead of passing it would be the first run's for good.
      const passed = new Set(parameters.filter((v) => v instanceof Slot).map((v) => v.name))
      for (const name of asked) if (!passed.has(name)) throw new Error(`prepared query: "${name}" is not passed as a parameter`)
      shape = { sql, parameters }
    }
    return shape
  }
  const all = async (db: Q, values: P): Promise<R[]> => {
    const { sql, parameters } = compiled(db)
    const filled = parameters.map((v) => (v instanceof Slot ? values[v.name] : v))
    return (await db.executeQuery<R>(CompiledQuery.raw(sql, filled))).rows
  }
  return {
    all,
    first: async (db, values) => (await all(db, values))[0],
  }
}

/** More shapes than any query of ours has; past it a shape is compiled on each run, not kept. */
const MAX_SHAPES = 64

/**
 * A query whose shape depends on a few choices of the request (which filters are set, the sort),
 * each shape compiled once. `shape` may be written into the text, so it must come from a closed
 * set (validated enums, flags), never from free input; the values still go in `p`.
 */
export function preparedShapes<S extends string, P extends Record<string, unknown>, R>(
  build: (db: Q, p: P, shape: S) => Compilable<R>,
): (shape: S) => Prepared<P, R> {
  const byShape = new Map<S, Prepared<P, R>>()
  return (shape) => {
    let query = byShape.get(shape)
    if (!query) {
      query = prepared((db, p: P) => build(db, p, shape))
      if (byShape.size < MAX_SHAPES) byShape.set(shape, query)
    }
    return query
  }
}

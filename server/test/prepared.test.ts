/*
 * Runs compiled queries against a small table in a temporary database. One query is built once and
 * then run with different values, on the plain connection and inside a transaction, to show that
 * no run keeps the values of an earlier one. Two more cases cover a query whose form depends on a
 * value, and a family of queries that differ in their sort direction. The tests share the table,
 * and its rows get the ids 1 to 3 in the order of insertion.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/connection.js'
import { prepared, preparedShapes } from '../src/db/prepared.js'

// Queries compiled once: each run must see its own values, inside a transaction too.
describe('prepared queries', () => {
  let db: Db
  let dir: string

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-prepared-'))
    db = openDb(dir)
    await sql`create table notes (id integer primary key, owner integer not null, body text not null)`.execute(db.kysely)
    await sql`insert into notes (owner, body) values (1, 'a'), (1, 'b'), (2, 'c')`.execute(db.kysely)
  })
  afterAll(async () => {
    // The database is closed before its folder goes, as an open file can block the removal on some
    // systems.
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const notesOf = prepared((q, p: { owner: number; after: number; limit: number }) =>
    (q as any).selectFrom('notes').select(['id', 'body']).where('owner', '=', p.owner).where('id', '>', p.after).orderBy('id').limit(p.limit),
  )

  it('fills in the values of each run', async () => {
    expect(await notesOf.all(db.kysely, { owner: 1, after: 0, limit: 10 })).toEqual([
      { id: 1, body: 'a' },
      { id: 2, body: 'b' },
    ])
    expect(await notesOf.all(db.kysely, { owner: 1, after: 1, limit: 10 })).toEqual([{ id: 2, body: 'b' }])
    expect(await notesOf.first(db.kysely, { owner: 2, after: 0, limit: 1 })).toEqual({ id: 3, body: 'c' })
    expect(await notesOf.first(db.kysely, { owner: 3, after: 0, limit: 1 })).toBeUndefined()
    await db.kysely.transaction().execute(async (trx) => {
      await sql`insert into notes (owner, body) values (3, 'd')`.execute(trx)
      // Row 4 is not committed yet, so it is found only if the query runs on the transaction it
      // was given.
      expect(await notesOf.all(trx, { owner: 3, after: 0, limit: 5 })).toEqual([{ id: 4, body: 'd' }])
    })
  })

  it('refuses a shape that decides on a value instead of passing it', async () => {
    // The owner is used up in a comparison here and never reaches the query as a parameter. A
    // compiled form would keep the operator of one run for all later ones. The refusal comes with
    // the run, not with this call.
    const branching = prepared((q, p: { owner: number }) => (q as any).selectFrom('notes').selectAll().where('owner', p.owner > 1 ? '>' : '<', 2))
    await expect(branching.all(db.kysely, { owner: 2 })).rejects.toThrow('"owner" is not passed')
  })

  it('keeps one compiled query per shape, each filled with its own values', async () => {
    const notes = preparedShapes((q, p: { owner: number }, order: 'asc' | 'desc') =>
      (q as any).selectFrom('notes').select('body').where('owner', '=', p.owner).orderBy('id', order),
    )
    // The same object, not just an equal one: a second request for a shape must not compile it
    // again.
    expect(notes('desc')).toBe(notes('desc'))
    expect(await notes('desc').all(db.kysely, { owner: 1 })).toEqual([{ body: 'b' }, { body: 'a' }])
    expect(await notes('asc').all(db.kysely, { owner: 1 })).toEqual([{ body: 'a' }, { body: 'b' }])
    expect(await notes('desc').all(db.kysely, { owner: 2 })).toEqual([{ body: 'c' }])
  })
})

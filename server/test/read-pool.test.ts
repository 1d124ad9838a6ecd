import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/connection.js'
import { SLOW_READ_MS } from '../src/db/read-pool.js'

// Reads that proved slow run on reader threads; everything else, and all of a transaction, stays on the connection.
describe('reads on reader threads', () => {
  let db: Db
  let dir: string
  const k = () => db.kysely as any

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolt-readers-'))
    db = openDb(dir)
    await sql`create table notes (id integer primary key, body text not null)`.execute(db.kysely)
    await k().insertInto('notes').values([{ body: 'a' }, { body: 'b' }]).execute()
  })
  afterAll(async () => {
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('serves a slow read from a reader with the committed rows, and a transaction from its own connection', async () => {
    const read = () => k().selectFrom('notes').select(['id', 'body']).orderBy('id')
    const text = read().compile().sql
    await read().execute()
    db.readers.timed(text, SLOW_READ_MS * 100)
    expect(db.readers.isSlow(text)).toBe(true)
    await k().insertInto('notes').values({ body: 'c' }).execute()
    expect(await read().execute()).toEqual([
      { id: 1, body: 'a' },
      { id: 2, body: 'b' },
      { id: 3, body: 'c' },
    ])
    // Inside a transaction the same read sees the transaction's own rows.
    await k()
      .transaction()
      .execute(async (trx: any) => {
        await trx.insertInto('notes').values({ body: 'd' }).execute()
        // Outside it, the slow read does not wait for the connection, and sees only what was committed.
        expect((await read().execute()).map((r: { body: string }) => r.body)).toEqual(['a', 'b', 'c'])
        expect((await trx.selectFrom('notes').select(['id', 'body']).orderBy('id').execute()).map((r: { body: string }) => r.body)).toEqual(['a', 'b', 'c', 'd'])
      })
  })

  it('never sends a write that returns rows to a reader, and reports a reader’s failure', async () => {
    const insert = (body: string) => k().insertInto('notes').values({ body }).returning('id')
    const text = insert('x').compile().sql
    await insert('x').execute()
    db.readers.timed(text, SLOW_READ_MS * 100)
    await expect(insert('y').execute()).resolves.toHaveLength(1)
    await expect(db.readers.run('select * from missing_table', [])).rejects.toThrow('no such table')
  })
})

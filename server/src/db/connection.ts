import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { DB } from './schema.js'

export interface Db {
  sqlite: Database.Database
  kysely: Kysely<DB>
  close(): Promise<void>
}

/** Opens (creating when missing) the database in the data folder, in WAL mode. */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const sqlite = new Database(path.join(dataDir, 'varnolt.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  // FULL: a committed change survives a power cut too, not only a killed process.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const kysely = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  return {
    sqlite,
    kysely,
    async close() {
      await kysely.destroy()
    },
  }
}

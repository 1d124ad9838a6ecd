import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteAdapter, SqliteDriver, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type Dialect } from 'kysely'
import type { DB } from './schema.js'

export interface Db {
  sqlite: Database.Database
  kysely: Kysely<DB>
  close(): Promise<void>
}

/** Distinct statement texts kept prepared; lists of ids make a few variants per query, so this is generous. */
const STATEMENT_CACHE_SIZE = 1000
/** How often the planner's statistics are brought up to date while the service runs. */
const OPTIMIZE_EVERY_MS = 60 * 60_000

/**
 * The connection as the query builder sees it, with each statement prepared once: preparing costs
 * more than running most of our queries. Least recently used texts leave the cache first.
 */
function preparingOnce(sqlite: Database.Database) {
  const cache = new Map<string, Database.Statement>()
  return {
    prepare(text: string): Database.Statement {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, statement)
      return statement
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      cache.clear()
      sqlite.close()
    },
  }
}

/**
 * Write transactions take the write lock when they begin. A deferred one would read first and then
 * fail at once on its first write when another process holds the lock, without waiting out the
 * busy time-out.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

function dialectOf(sqlite: Database.Database): Dialect {
  const database = preparingOnce(sqlite)
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

export interface OpenOptions {
  /** Called with each statement the query builder runs (the benchmark records what a request runs). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
}

/** Opens (creating when missing) the database in the data folder, in WAL mode. */
export function openDb(dataDir: string, opts: OpenOptions = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const sqlite = new Database(path.join(dataDir, 'varnolt.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  // FULL: a committed change survives a power cut too, not only a killed process.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Statistics for the planner: refreshed where they are missing or stale, now and every hour.
  sqlite.pragma('optimize = 0x10002')
  const optimizing = setInterval(() => {
    if (sqlite.open) sqlite.pragma('optimize')
  }, OPTIMIZE_EVERY_MS)
  optimizing.unref()
  const onQuery = opts.onQuery
  const kysely = new Kysely<DB>({
    dialect: dialectOf(sqlite),
    ...(onQuery
      ? {
          log: (event) => {
            if (event.level === 'query') onQuery(event.query.sql, event.query.parameters)
          },
        }
      : {}),
  })
  return {
    sqlite,
    kysely,
    async close() {
      clearInterval(optimizing)
      if (sqlite.open) sqlite.pragma('optimize')
      await kysely.destroy()
    },
  }
}

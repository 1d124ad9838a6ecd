import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { performance } from 'node:perf_hooks'
import { CompiledQuery, Kysely, SqliteAdapter, SqliteDriver, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type Dialect, type QueryResult } from 'kysely'
import { ReadPool } from './read-pool.js'
import type { DB } from './schema.js'

export interface Db {
  sqlite: Database.Database
  /** The threads that run the reads that proved slow. */
  readers: ReadPool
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
    /** True when the text was prepared here, returns rows and writes nothing (`returning` writes do both). */
    isReader(text: string): boolean {
      const statement = cache.get(text)
      return statement !== undefined && statement.reader && statement.readonly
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
 * The one connection of the process, lent to one user at a time (a transaction keeps it until it
 * ends), except for reads that have proved slow: those run on the reader threads without it, so
 * that neither the event loop nor the other requests wait for them. Write transactions take the
 * write lock when they begin: a deferred one would read first and then fail at once on its first
 * write when another process holds the lock, without waiting out the busy time-out.
 */
class ServiceDriver extends SqliteDriver {
  constructor(
    private readonly database: ReturnType<typeof preparingOnce>,
    private readonly readers: ReadPool,
  ) {
    super({ database })
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    return new Lent(this)
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Lent).hold()
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    await (connection as Lent | undefined)?.letGo()
  }

  lock = () => super.acquireConnection()
  unlock = () => super.releaseConnection()

  async run<R>(compiled: CompiledQuery, inner: DatabaseConnection): Promise<QueryResult<R>> {
    // A statement's first run also prepares it, so it is timed from its second run on.
    const known = this.database.isReader(compiled.sql)
    const started = performance.now()
    const result = await inner.executeQuery<R>(compiled)
    if (known) this.readers.timed(compiled.sql, performance.now() - started)
    return result
  }

  offloads(compiled: CompiledQuery): boolean {
    return this.readers.isSlow(compiled.sql) && this.database.isReader(compiled.sql)
  }

  async readElsewhere<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.readers.run(compiled.sql, compiled.parameters)) as R[] }
  }
}

/** A loan of the connection: held from a transaction's start to its end, else only for each statement. */
class Lent implements DatabaseConnection {
  private held: DatabaseConnection | undefined

  constructor(private readonly driver: ServiceDriver) {}

  async hold(): Promise<void> {
    this.held ??= await this.driver.lock()
  }

  async letGo(): Promise<void> {
    if (!this.held) return
    this.held = undefined
    await this.driver.unlock()
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) return this.held.executeQuery<R>(compiled)
    if (this.driver.offloads(compiled)) return this.driver.readElsewhere<R>(compiled)
    const inner = await this.driver.lock()
    try {
      return await this.driver.run<R>(compiled, inner)
    } finally {
      await this.driver.unlock()
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const inner = this.held ?? (await this.driver.lock())
    try {
      yield* inner.streamQuery<R>(compiled, chunkSize)
    } finally {
      if (!this.held) await this.driver.unlock()
    }
  }
}

function dialectOf(sqlite: Database.Database, readers: ReadPool): Dialect {
  const database = preparingOnce(sqlite)
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ServiceDriver(database, readers),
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
  const file = path.join(dataDir, 'varnolt.sqlite')
  const sqlite = new Database(file)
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
  const readers = new ReadPool(file)
  const onQuery = opts.onQuery
  const kysely = new Kysely<DB>({
    dialect: dialectOf(sqlite, readers),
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
    readers,
    kysely,
    async close() {
      clearInterval(optimizing)
      await readers.close()
      if (sqlite.open) sqlite.pragma('optimize')
      await kysely.destroy()
    },
  }
}

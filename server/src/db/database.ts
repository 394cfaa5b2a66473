import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type PostgresDialectConfig,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  CompiledQuery,
  type QueryResult,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
  type KyselyConfig,
  type Transaction,
} from 'kysely'
import type { Database } from './schema.ts'

/** Statements kept compiled, by their SQL text: most requests run the same few dozen. */
const STATEMENT_CACHE_SIZE = 1000

/**
 * The database handle Kysely runs on, reusing each prepared statement instead of compiling the same SQL
 * again for every request. Safe because better-sqlite3 runs one statement at a time and nothing here
 * streams rows.
 */
export function withStatementCache(
  sqlite: SQLite.Database,
  size = STATEMENT_CACHE_SIZE,
  wrote: () => void = () => undefined,
): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string): SqliteStatement {
      const cached = cache.get(text)
      if (cached !== undefined) {
        // the newest use goes to the end, so the least recently used is dropped first
        cache.delete(text)
        cache.set(text, cached)
        return cached
      }
      const prepared = sqlite.prepare(text)
      const statement = prepared.readonly ? (prepared as unknown as SqliteStatement) : counted(prepared, wrote)
      cache.set(text, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value as string)
      return statement
    },
  }
}

/** A statement that changes the database, telling `wrote` after each run (whether or not it changed a row). */
function counted(statement: SQLite.Statement, wrote: () => void): SqliteStatement {
  const after = <T>(result: T) => {
    wrote()
    return result
  }
  return {
    reader: statement.reader,
    all: (parameters: readonly unknown[]) => after(statement.all(parameters)),
    run: (parameters: readonly unknown[]) => after(statement.run(parameters)),
    iterate: (parameters: readonly unknown[]) => after(statement.iterate(parameters)),
  } as SqliteStatement
}

/** Each SQLite handle's mark of its state, see `changeMark`. */
const changeMarks = new WeakMap<Kysely<Database>, () => string>()

/**
 * SQLite: a text that differs after any change to the file was committed, by this handle (its write
 * statements are counted) or by any other connection (SQLite's data_version), and is otherwise the same;
 * far cheaper than a read of a table. Undefined for PostgreSQL.
 */
export function changeMark(db: Kysely<Database>): (() => string) | undefined {
  return changeMarks.get(db)
}

/** A PostgreSQL address rather than a file: `postgres://` or `postgresql://`. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

export interface OpenOptions {
  /** PostgreSQL: connections this process keeps at most */
  poolSize?: number
  /** PostgreSQL: the schema every connection works in (the tests give each database one of its own) */
  schema?: string
  /** told the text of every statement run, for counting a request's round trips */
  onQuery?: (text: string) => void
}

function queryLog(options: OpenOptions): KyselyConfig['log'] {
  const { onQuery } = options
  return onQuery === undefined ? undefined : (event) => void (event.level === 'query' && onQuery(event.query.sql))
}

// Counts, ids and millisecond times come back as numbers on both engines: every value here fits in 2^53.
// Prices and amounts (numeric) too: they are shown and compared, never summed to the cent in SQL.
const PG_NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (PG_NUMBER_TYPES.has(oid)) return (value: string) => Number(value)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  },
} as pg.CustomTypesConfig

/** Distinct statements kept prepared on each connection, by their SQL text. */
const PREPARED_LIMIT = 2000
const READS_AND_WRITES = /^\s*(select|insert|update|delete|with)\b/i

/**
 * The pool Kysely draws connections from, running each query as a named prepared statement: PostgreSQL
 * then parses and plans a statement once per connection instead of on every request. Schema changes run
 * unnamed (migrations happen before the serving pools open).
 */
function preparingPool(pool: pg.Pool, watchers: WriteWatcher[]) {
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (name === undefined && names.size < PREPARED_LIMIT && READS_AND_WRITES.test(text)) {
      name = `nq_${names.size}`
      names.set(text, name)
    }
    return name
  }
  // the watchers each write statement concerns, by its text
  const concerned = new Map<string, WriteWatcher[]>()
  const watchersOf = (text: string): WriteWatcher[] => {
    let found = concerned.get(text)
    if (found === undefined) {
      found = WRITES.test(text) ? watchers.filter((watcher) => watcher.matches(text)) : []
      if (concerned.size < PREPARED_LIMIT) concerned.set(text, found)
    }
    return found
  }
  return {
    async connect() {
      const client = await pool.connect()
      // the watchers to tell once the open transaction commits
      let inTransaction = false
      const pending = new Set<WriteWatcher>()
      const run = (text: string, values: unknown[]) => {
        const name = nameOf(text)
        return name === undefined ? client.query(text, values) : client.query({ name, text, values })
      }
      return {
        async query(text: string, values: unknown[]) {
          if (watchers.length === 0) return run(text, values)
          if (BEGINS.test(text)) {
            inTransaction = true
            pending.clear()
          }
          const ending = inTransaction && ENDS.test(text)
          const concerning = watchersOf(text)
          const result = await run(text, values)
          if (ending) {
            inTransaction = false
            if (/^\s*commit/i.test(text)) for (const watcher of pending) watcher.heard()
            pending.clear()
          } else if (inTransaction) for (const watcher of concerning) pending.add(watcher)
          else for (const watcher of concerning) watcher.heard()
          return result
        },
        // Kysely asks for a connection whose rollback failed to be thrown away rather than reused
        release: (destroy?: boolean) => client.release(destroy === true),
      }
    },
    end: () => pool.end(),
  }
}

const WRITES = /^\s*(insert|update|delete|with|truncate|merge)\b/i
const BEGINS = /^\s*(begin|start transaction)\b/i
const ENDS = /^\s*(commit|rollback)\s*$/i

interface WriteWatcher {
  matches(text: string): boolean
  heard(): void
}

/** Each PostgreSQL handle's watchers of its own writes. */
const writeWatchers = new WeakMap<Kysely<Database>, WriteWatcher[]>()

/**
 * PostgreSQL: `heard` is called after each write statement through this handle whose text names one of
 * `tables` has taken effect: at once outside a transaction, at the commit inside one. Notifications of a
 * change arrive a moment after its commit; this process learns of its own changes before it answers.
 */
export function watchWrites(db: Kysely<Database>, tables: readonly string[], heard: () => void): () => void {
  const watchers = writeWatchers.get(db)
  if (watchers === undefined) return () => undefined
  const named = new RegExp(`\\b(${tables.join('|')})\\b`)
  const watcher: WriteWatcher = { matches: (text) => named.test(text), heard }
  watchers.push(watcher)
  return () => {
    const index = watchers.indexOf(watcher)
    if (index >= 0) watchers.splice(index, 1)
  }
}

/** How each PostgreSQL handle was opened, for the connections that live beside its pool (listeners). */
const connectionSettings = new WeakMap<Kysely<Database>, pg.ClientConfig>()

/** A connection of its own on the handle's database (for LISTEN); none on SQLite. The caller ends it. */
export function ownClient(db: Kysely<Database>): pg.Client | undefined {
  const settings = connectionSettings.get(db)
  return settings === undefined ? undefined : new pg.Client(settings)
}

function openPostgres(url: string, options: OpenOptions): Kysely<Database> {
  const settings: pg.ClientConfig = {
    connectionString: url,
    // while the database is away a request fails within seconds instead of waiting for it
    connectionTimeoutMillis: 5000,
    types: pgTypes,
    // a schema name is checked by the caller; quoted here so that it is taken as a name only
    ...(options.schema === undefined ? {} : { options: `-c search_path="${options.schema}"` }),
  }
  const pool = new pg.Pool({ ...settings, max: options.poolSize ?? 10 })
  // A connection the server drops (a restart, an administrator's stop) emits 'error': on the pool while it is
  // idle, on the connection itself while a request holds it. Unheard, either ends the process. The request's
  // query fails on its own, and the pool replaces a broken connection when it comes back.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  const watchers: WriteWatcher[] = []
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingPool(pool, watchers) as unknown as PostgresDialectConfig['pool'] }),
    log: queryLog(options),
  })
  connectionSettings.set(db, settings)
  writeWatchers.set(db, watchers)
  return db
}

export interface Listener {
  close(): Promise<void>
}

/**
 * PostgreSQL: a connection of its own that listens on `channel`, apart from the pool. Resolves once the
 * database has taken the LISTEN, so every notification committed after that is heard; `ended` is called
 * once when the connection is lost or closed, after which nothing more is heard.
 */
export async function listen(
  db: Kysely<Database>,
  channel: string,
  heard: (payload: string) => void,
  ended: () => void,
): Promise<Listener> {
  const settings = connectionSettings.get(db)
  if (settings === undefined) throw new Error('only a PostgreSQL handle opened by openDatabase can listen')
  const client = new pg.Client(settings)
  let over = false
  const end = () => {
    if (over) return
    over = true
    ended()
  }
  client.on('error', end)
  client.on('end', end)
  client.on('notification', (message) => {
    if (message.channel === channel) heard(message.payload ?? '')
  })
  try {
    await client.connect()
    await client.query(`listen ${pg.escapeIdentifier(channel)}`)
  } catch (error) {
    end()
    await client.end().catch(() => undefined)
    throw error
  }
  return {
    close: async () => {
      end()
      await client.end().catch(() => undefined)
    },
  }
}

/**
 * Kysely over PostgreSQL when the target is a `postgres://` address, otherwise over a SQLite file. SQLite
 * files: WAL journal with every commit synced (an acknowledged write survives a power loss), and waits for
 * the write lock (see `BUSY_WAIT_MS`) so that several server processes can share the file; reads outside a
 * transaction go through a second connection of their own (see `readingBeside`). Foreign keys always.
 */
export function openDatabase(target: string, options: OpenOptions = {}): Kysely<Database> {
  if (isPostgresUrl(target)) return openPostgres(target, options)
  const sqlite = new SQLite(target)
  let reading: SqliteDatabase | undefined
  if (target !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma(`busy_timeout = ${BUSY_IN_PLACE_MS}`)
    // opened after the journal is WAL, so that it reads beside the writer instead of waiting for it
    const reader = new SQLite(target)
    reader.pragma('query_only = ON')
    reader.pragma(`busy_timeout = ${BUSY_IN_PLACE_MS}`)
    reading = withStatementCache(reader)
  }
  sqlite.pragma('foreign_keys = ON')
  let writes = 0
  const wrote = () => {
    writes++
    processWrites++
  }
  const db = new Kysely<Database>({
    dialect: new WaitingSqliteDialect({ database: withStatementCache(sqlite, STATEMENT_CACHE_SIZE, wrote) }, reading),
    log: queryLog(options),
  })
  changeMarks.set(
    db,
    turnShared(sqlite, () => writes),
  )
  return db
}

/**
 * SQLite: how long a statement waits for another process's write lock in all, and how much of that in place.
 * A wait in place holds up the whole process (SQLite sleeps): with many logins at once, a millisecond's wait
 * at each busy try took a third of every process's time from its reads. So a statement never waits in place:
 * it is tried again after a short pause, while the process goes on with its other requests.
 */
const BUSY_WAIT_MS = 5000
const BUSY_IN_PLACE_MS = 0
const BUSY_LONGEST_PAUSE_MS = 2

class WaitingSqliteDialect extends SqliteDialect {
  readonly #reading: SqliteDatabase | undefined

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0], reading?: SqliteDatabase) {
    super(config)
    this.#reading = reading
  }

  override createDriver(): Driver {
    const writing = waitingDriver(super.createDriver())
    return this.#reading === undefined
      ? writing
      : readingBeside(writing, waitingDriver(new SqliteDriver({ database: this.#reading })))
  }
}

/** A statement that only reads: in SQLite nothing that begins with `select` can write. */
const READS = /^\s*select\b/i

/**
 * SQLite: reads outside a transaction on a connection of their own. The process's one writing connection is
 * held by a transaction across its awaits, and by a write while it waits for another process's write lock;
 * a read queued behind it (a kept list checking its versions) would wait as long. In WAL a read never waits
 * for a writer, and a statement outside a transaction sees every commit made before it began, this
 * process's own included. The writing connection is taken at the first write or at a transaction's begin,
 * and everything after that on the same connection (the transaction's reads too) goes through it.
 */
function readingBeside(writing: Driver, reading: Driver): Driver {
  interface Routed extends DatabaseConnection {
    held?: DatabaseConnection
  }
  const held = async (connection: Routed) => (connection.held ??= await writing.acquireConnection())
  const read = async <R>(query: CompiledQuery) => {
    const connection = await reading.acquireConnection()
    try {
      return await connection.executeQuery<R>(query)
    } finally {
      await reading.releaseConnection(connection)
    }
  }
  const routed = (): Routed => {
    const connection: Routed = {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        if (connection.held === undefined && READS.test(query.sql)) return read<R>(query)
        return (await held(connection)).executeQuery<R>(query)
      },
      async *streamQuery(query, chunkSize) {
        yield* (await held(connection)).streamQuery(query, chunkSize)
      },
    }
    return connection
  }
  const on = async (connection: DatabaseConnection) => held(connection as Routed)
  return {
    init: async () => {
      await writing.init()
      await reading.init()
    },
    acquireConnection: async () => routed(),
    beginTransaction: async (connection, settings) => writing.beginTransaction(await on(connection), settings),
    commitTransaction: async (connection) => writing.commitTransaction(await on(connection)),
    rollbackTransaction: async (connection) => writing.rollbackTransaction(await on(connection)),
    savepoint: async (connection, name, compile) =>
      writing.savepoint?.(await on(connection), name, compile) ?? Promise.resolve(),
    rollbackToSavepoint: async (connection, name, compile) =>
      writing.rollbackToSavepoint?.(await on(connection), name, compile) ?? Promise.resolve(),
    releaseSavepoint: async (connection, name, compile) =>
      writing.releaseSavepoint?.(await on(connection), name, compile) ?? Promise.resolve(),
    releaseConnection: async (connection) => {
      const { held } = connection as Routed
      if (held === undefined) return
      ;(connection as Routed).held = undefined
      await writing.releaseConnection(held)
    },
    destroy: async () => {
      await reading.destroy()
      await writing.destroy()
    },
  }
}

/** A statement that found the file's write lock taken (not a stale snapshot: that needs a fresh transaction). */
function isBusy(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY'
}

async function patiently<T>(run: () => Promise<T>): Promise<T> {
  const deadline = performance.now() + BUSY_WAIT_MS
  for (let attempt = 0; ; attempt++) {
    try {
      return await run()
    } catch (error) {
      if (!isBusy(error) || performance.now() >= deadline) throw error
      // a random pause below a limit that doubles, so that the waiting processes do not all come back at once
      const limit = Math.min(BUSY_LONGEST_PAUSE_MS, 2 ** attempt)
      await new Promise((resolve) => setTimeout(resolve, Math.random() * limit))
    }
  }
}

/**
 * The SQLite driver with each statement tried again while the write lock is taken. A busy statement, COMMIT
 * included, changed nothing and leaves its transaction open, so trying it again is what SQLite's own wait does.
 */
function waitingDriver(driver: Driver): Driver {
  const waiting = new WeakMap<DatabaseConnection, DatabaseConnection>()
  const waitingOf = (connection: DatabaseConnection): DatabaseConnection => {
    let found = waiting.get(connection)
    if (found === undefined) {
      found = {
        executeQuery: (query) => patiently(() => connection.executeQuery(query)),
        streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
      }
      waiting.set(connection, found)
    }
    return found
  }
  return {
    init: () => driver.init(),
    acquireConnection: async () => waitingOf(await driver.acquireConnection()),
    // The write lock is taken at the start (and waited for there, before any snapshot is read): a transaction
    // that took it at its first write could find another process's commit had made its snapshot stale, and
    // would start over; and once it holds the lock its statements follow one another within one turn.
    beginTransaction: (connection) =>
      connection.executeQuery(CompiledQuery.raw('begin immediate')).then(() => undefined),
    commitTransaction: (connection) => driver.commitTransaction(connection),
    rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
    savepoint: (connection, name, compile) => driver.savepoint?.(connection, name, compile) ?? Promise.resolve(),
    rollbackToSavepoint: (connection, name, compile) =>
      driver.rollbackToSavepoint?.(connection, name, compile) ?? Promise.resolve(),
    releaseSavepoint: (connection, name, compile) =>
      driver.releaseSavepoint?.(connection, name, compile) ?? Promise.resolve(),
    releaseConnection: (connection) => driver.releaseConnection(connection),
    destroy: () => driver.destroy(),
  }
}

/** Write statements run through any SQLite handle of this process. */
let processWrites = 0

/**
 * The change mark of one handle. SQLite's data_version costs about as much as answering a kept list, so it
 * is read once per event-loop turn (and again after a write through any handle of this process): whatever
 * this turn handles arrived before the turn began, and so after every commit its sender could have heard of.
 * This handle's own writes are counted at once.
 */
function turnShared(sqlite: SQLite.Database, ownWrites: () => number): () => string {
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  let version: unknown
  let readAfter = -1
  let forgetting = false
  const forget = () => {
    forgetting = false
    readAfter = -1
  }
  // the text of the last pair, made again only when either part moved
  let mark = { version: undefined as unknown, writes: -1, text: '' }
  return () => {
    if (readAfter !== processWrites) {
      version = dataVersion.get()
      readAfter = processWrites
      if (!forgetting) {
        forgetting = true
        setImmediate(forget)
      }
    }
    const writes = ownWrites()
    if (mark.version !== version || mark.writes !== writes)
      mark = { version, writes, text: `${String(version)}:${writes}` }
    return mark.text
  }
}

export type Engine = 'sqlite' | 'postgres'

// Kysely<unknown> too: migrations see an untyped database
export function engineOf(db: Kysely<Database> | Kysely<unknown>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Checks the database answers; a failure names the setting that chose it. */
export async function checkReachable(db: Kysely<Database>, setting: string): Promise<void> {
  try {
    await db.selectNoFrom((eb) => eb.val(1).as('one')).execute()
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`cannot reach the database set by ${setting}: ${reason}`, { cause: error })
  }
}

/** The address without its password, for messages. */
export function describeTarget(target: string): string {
  if (!isPostgresUrl(target)) return target
  try {
    const url = new URL(target)
    if (url.password !== '') url.password = '***'
    return url.toString()
  } catch {
    return 'postgres://…'
  }
}

/** Attempts of a transaction that keeps meeting conflicts, and the waits between them (exponential, capped). */
const ATTEMPTS = 10
const FIRST_WAIT_MS = 4
const LONGEST_WAIT_MS = 250

/** Conflicts that a fresh attempt resolves: a serialization failure or deadlock, or a busy SQLite file. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT'
}

export interface TransactionOptions {
  /**
   * PostgreSQL's isolation. 'serializable' (the default) for work whose reads decide its writes;
   * 'read committed' for work that only needs all or nothing, where no read decides a write or the rows that
   * decide are locked by the read (`for update`): it never meets a conflict it did not cause.
   */
  isolation?: 'serializable' | 'read committed'
}

/**
 * Runs the work in one transaction, as if no other ran at the same time: SQLite has one writer at a time;
 * PostgreSQL runs it serializable unless told otherwise. A conflict with another process's transaction runs
 * the whole work again, after a random wait that grows with each attempt, so the work must only touch the
 * database.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const postgres = engineOf(db) === 'postgres'
  for (let attempt = 1; ; attempt++) {
    try {
      const transaction = postgres
        ? db.transaction().setIsolationLevel(options.isolation ?? 'serializable')
        : db.transaction()
      return await transaction.execute(work)
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error
      // anywhere up to a limit that doubles each time, so that those that collided spread apart
      const limit = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** attempt)
      await new Promise((resolve) => setTimeout(resolve, Math.random() * limit))
    }
  }
}

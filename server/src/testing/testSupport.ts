// Helpers for the route tests: a seeded in-memory database behind a real app, driven through `inject`.
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { baAppUser, DEFAULT_APP_INFO, type AnyEndpoint, type ParamsOf, type ResponseEnvelope } from '@nq/contract'
import { buildApp } from '../http/app.ts'
import { engineOf, openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrations.ts'
import type { Database } from '../db/schema.ts'
import { seedDatabase } from '../db/seed.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { installTestOperator } from '../domain/staffAccounts.ts'

export interface TestApp {
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  close(): Promise<void>
}

let workerDatabase: Promise<string> | undefined

/** A statement on a connection of its own, closed after it: creating and dropping databases and schemas. */
async function onOwnConnection(url: string, statement: ReturnType<typeof sql>): Promise<void> {
  const admin = openDatabase(url, { poolSize: 1 })
  try {
    await statement.execute(admin)
  } finally {
    await admin.destroy()
  }
}

/**
 * The database of this test process, inside the one TEST_DATABASE_URL names: looking into the catalogue
 * (as the migrations do) then never meets another process's schemas coming and going.
 */
function workerDatabaseUrl(url: string): Promise<string> {
  workerDatabase ??= (async () => {
    const name = `nq_test_${process.pid}`
    await onOwnConnection(url, sql`drop database if exists ${sql.id(name)}`)
    await onOwnConnection(url, sql`create database ${sql.id(name)}`)
    const address = new URL(url)
    address.pathname = `/${name}`
    return address.toString()
  })()
  return workerDatabase
}

/**
 * A new empty database for one test: in memory, or a schema of its own in a PostgreSQL database of this
 * test process (TEST_DATABASE_URL), so that the same tests run on both engines.
 */
export async function openTestDatabase(poolSize = 4, onQuery?: (text: string) => void): Promise<Kysely<Database>> {
  const given = process.env.TEST_DATABASE_URL
  if (given === undefined || given === '') return openDatabase(':memory:', { onQuery })
  const url = await workerDatabaseUrl(given)
  const schema = `test_${randomBytes(8).toString('hex')}`
  await onOwnConnection(url, sql`create schema ${sql.id(schema)}`)
  const db = openDatabase(url, { schema, poolSize, onQuery })
  // the schema goes with the test: thousands left behind slow down every look into the catalogue
  const destroy = db.destroy.bind(db)
  // some tests close their app twice
  db.destroy = async () => {
    await destroy()
    await onOwnConnection(url, sql`drop schema if exists ${sql.id(schema)} cascade`)
  }
  return db
}

/**
 * `poolSize`: PostgreSQL connections, for tests whose requests must overlap more than a few at a time;
 * `onQuery`: told every statement the app's database runs.
 */
export async function createTestApp(
  overrides: Partial<Settings> = {},
  seed = true,
  { poolSize, onQuery }: { poolSize?: number; onQuery?: (text: string) => void } = {},
): Promise<TestApp> {
  const db = await openTestDatabase(poolSize, onQuery)
  await migrateToLatest(db)
  if (seed) await seedDatabase(db)
  // every test request comes from one address: its limits are set out of reach unless a test sets them
  const unlimited = 1_000_000
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: join(tmpdir(), 'nq-server-test-no-data') }),
    loginsPerMinute: unlimited,
    pictureCodesPerMinute: unlimited,
    pictureCodesPerHour: unlimited,
    smsCodesPerMinute: unlimited,
    smsCodesPerHour: unlimited,
    ...overrides,
  }
  // the uploads follow a test's own data folder unless it names their folder too
  if (overrides.dataDir !== undefined && overrides.uploadDir === undefined)
    settings.uploadDir = join(overrides.dataDir, 'static', 'upload')
  if (settings.operatorKey !== undefined) await installTestOperator(db, settings.operatorKey)
  const app = buildApp({ db, settings })
  return {
    app,
    db,
    settings,
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

export const APP_HEADERS: Record<string, string> = { ...DEFAULT_APP_INFO }

/** A client call: POST, form-encoded fields, the app headers and the token when given. */
export function post(
  app: FastifyInstance,
  target: string | AnyEndpoint,
  fields: Record<string, string> = {},
  token?: string,
): Promise<LightMyRequestResponse> {
  const url = typeof target === 'string' ? target : target.path
  return app.inject({
    method: 'POST',
    url,
    headers: {
      ...APP_HEADERS,
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { 'x-token': token }),
    },
    payload: new URLSearchParams(fields).toString(),
  })
}

/** The address of an endpoint with its path parameters filled in. */
export function pathOf<E extends AnyEndpoint>(endpoint: E, params: ParamsOf<E>): string {
  return endpoint.path.replace(/:([A-Za-z_]\w*)/g, (_, name: string) =>
    encodeURIComponent((params as Record<string, string>)[name] ?? ''),
  )
}

export function envelope<T = unknown>(response: LightMyRequestResponse): ResponseEnvelope<T> {
  return response.json<ResponseEnvelope<T>>()
}

export const DEMO_PASSWORD = 'demo123456'

/** Logs in and returns the token; fails the test when the login is refused. */
export async function login(app: FastifyInstance, phone: string, pwd = DEMO_PASSWORD): Promise<string> {
  const reply = envelope<string>(await post(app, baAppUser.login, { phone, pwd }))
  if (!reply.meta.success) throw new Error(`login of ${phone} refused: ${reply.meta.message}`)
  return reply.data
}

/**
 * Makes every update of the table fail ('fail'), or change nothing without an error ('skip', as when the row
 * changed under the request). Returns what undoes it.
 */
export async function interceptUpdates(
  db: Kysely<Database>,
  table: keyof Database,
  how: 'fail' | 'skip',
): Promise<() => Promise<void>> {
  const trigger = sql.id(`intercept_${table}`)
  if (engineOf(db) === 'postgres') {
    const action = how === 'fail' ? sql.raw(`raise exception 'refused'`) : sql.raw('return null')
    const handler = sql.id(`intercept_${table}_${how}`)
    await sql`create or replace function ${handler}() returns trigger language plpgsql as $$ begin ${action}; end $$`.execute(
      db,
    )
    await sql`create trigger ${trigger} before update on ${sql.table(table)} for each row execute function ${handler}()`.execute(
      db,
    )
    return async () => void (await sql`drop trigger ${trigger} on ${sql.table(table)}`.execute(db))
  }
  const action = how === 'fail' ? sql.raw(`raise(abort, 'refused')`) : sql.raw('raise(ignore)')
  await sql`create trigger ${trigger} before update on ${sql.table(table)} begin select ${action}; end`.execute(db)
  return async () => void (await sql`drop trigger ${trigger}`.execute(db))
}

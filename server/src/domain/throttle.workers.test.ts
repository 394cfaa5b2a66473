// The login lock across real server processes sharing one database (a SQLite file, or PostgreSQL when
// TEST_DATABASE_URL is set): guesses sent at once land on different processes.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_APP_INFO, baAppUser, baCyDetails } from '@nq/contract'
import { openDatabase } from '../db/database.ts'
import { LOCKED_MESSAGES } from './throttle.ts'

const WORKERS = 4
const serverRoot = fileURLToPath(new URL('../..', import.meta.url))
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded', ...DEFAULT_APP_INFO }
const VERIFIED = { phone: '13800000001', pwd: 'demo123456' }

/** A free loopback port, or WORKERS_TEST_PORT. */
function freePort(): Promise<number> {
  const given = Number(process.env.WORKERS_TEST_PORT ?? '')
  if (Number.isInteger(given) && given > 0) return Promise.resolve(given)
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0))
    })
  })
}

/** A database of its own inside the one TEST_DATABASE_URL names; dropped afterwards. */
async function postgresDatabase(url: string, name: string, create: boolean): Promise<string> {
  const admin = openDatabase(url, { poolSize: 1 })
  try {
    await sql`drop database if exists ${sql.id(name)}`.execute(admin)
    if (create) await sql`create database ${sql.id(name)}`.execute(admin)
  } finally {
    await admin.destroy()
  }
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.toString()
}

let server: ChildProcess | undefined
let base = ''
let dataDir = ''
const pgUrl = process.env.TEST_DATABASE_URL ?? ''
const pgName = `nq_workers_${process.pid}`

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return
  const pid = child.pid
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => process.kill(-pid, 'SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    process.kill(-pid, 'SIGTERM')
  })
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nq-workers-test-'))
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  const database = pgUrl === '' ? {} : { DATABASE_URL: await postgresDatabase(pgUrl, pgName, true) }
  let errors = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      ...database,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WORKERS: String(WORKERS),
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
      LOGINS_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    // its own process group, stopped as one by its id
    detached: true,
  })
  server = child
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const deadline = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended at start: ${errors}`)
    try {
      const reply = await fetch(`${base}${baAppUser.userStatus.path}`, { method: 'POST', headers: HEADERS, body: '' })
      if (reply.status < 500) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start within 90 s: ${errors}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}, 120_000)

afterAll(async () => {
  if (server !== undefined) await stop(server)
  if (dataDir !== '') rmSync(dataDir, { recursive: true, force: true })
  if (pgUrl !== '') await postgresDatabase(pgUrl, pgName, false)
}, 60_000)

async function login(pwd: string): Promise<string> {
  const reply = await fetch(`${base}${baAppUser.login.path}`, {
    method: 'POST',
    headers: HEADERS,
    body: new URLSearchParams({ phone: VERIFIED.phone, pwd }).toString(),
  })
  return ((await reply.json()) as { meta: { message: string } }).meta.message
}

describe(`the login lock with ${WORKERS} server processes`, () => {
  it('checks five of twenty wrong passwords sent at once, then refuses the right one', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, index) => login(`wrong-${index}`)))
    const wrong = answers.filter((answer) => answer === '用户名或密码错误').length
    expect(wrong).toBeGreaterThan(0)
    expect(wrong).toBeLessThanOrEqual(5)
    expect(answers.filter((answer) => answer === LOCKED_MESSAGES.login)).toHaveLength(20 - wrong)
    expect(await login(VERIFIED.pwd)).toBe(LOCKED_MESSAGES.login)
  }, 60_000)
})

/** The file's write lock taken from outside the server, as a long write of another process would hold it. */
function holdWriteLock(): { waiting(): Promise<void>; release(): void } {
  const file = new SQLite(join(dataDir, 'nq.sqlite'))
  // a commit first, so that every process reads the lists' versions again at its next list
  file.prepare(`insert into throttle_events (scope, subject, at_ms) values ('test', 'lock', 0)`).run()
  file.exec('begin immediate')
  return {
    // nothing tells from outside that a SQLite writer waits: a moment for the requests to reach the file
    waiting: () => new Promise((resolve) => setTimeout(resolve, 500)),
    release() {
      file.exec('rollback')
      file.close()
    },
  }
}

async function marketList(): Promise<boolean> {
  const reply = await fetch(`${base}${baCyDetails.cyGrid.path}`, {
    method: 'POST',
    headers: HEADERS,
    body: new URLSearchParams({ currentPage: '0', pageSize: '6', sort: 'createdate', order: 'desc' }).toString(),
  })
  const body = (await reply.json()) as { meta: { success: boolean }; data: { rows: unknown[] } }
  return body.meta.success && body.data.rows.length > 0
}

// SQLite: each process has one writing connection, which a waiting login holds. PostgreSQL reads through each
// process's pool, so there is no such connection to wait behind.
describe.skipIf(pgUrl !== '')(`reads while logins wait for the write lock, ${WORKERS} server processes`, () => {
  it('answers the market list on every process while logins wait, and the logins get through after', async () => {
    expect(await marketList()).toBe(true)
    const lock = holdWriteLock()
    let loginsAnswered = 0
    let logins: Promise<boolean[]>
    try {
      // each on a connection of its own, so that they spread over the processes; three at most per phone,
      // below the attempts a phone may have open at once
      const phones = ['13800000002', '13900000003', '15800000004']
      logins = Promise.all(
        Array.from({ length: 3 * WORKERS }, async (_, index) => {
          const reply = await fetch(`${base}${baAppUser.login.path}`, {
            method: 'POST',
            headers: HEADERS,
            body: new URLSearchParams({ phone: phones[index % phones.length], pwd: VERIFIED.pwd }).toString(),
          })
          loginsAnswered++
          return ((await reply.json()) as { meta: { success: boolean } }).meta.success
        }),
      )
      await lock.waiting()
      const lists = await Promise.all(Array.from({ length: 4 * WORKERS }, () => marketList()))
      expect(lists.every(Boolean)).toBe(true)
      // the lists were answered while every login still waited behind the lock
      expect(loginsAnswered).toBe(0)
    } finally {
      lock.release()
    }
    expect(await logins).toEqual(Array.from({ length: 3 * WORKERS }, () => true))
  }, 60_000)
})

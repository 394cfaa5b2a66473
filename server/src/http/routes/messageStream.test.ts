// The live stream through the real server processes: a change made through one process reaches the streams
// held by every other, on SQLite (each process polls the table) and on PostgreSQL (each process listens).
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { baAppUser } from '@nq/contract'
import { call, startServer, type ServerProcess } from '../../testing/testServer.ts'
import { openStream, type OpenStream } from '../../testing/streamSupport.ts'
import { openDatabase } from '../../db/database.ts'

const KEY = 'stream-operator-key'
const WORKERS = 4
/** Connections are dealt to the processes in turn: twice as many streams as processes hold some on each. */
const STREAMS = WORKERS * 2
const ADMIN_URL = process.env.TEST_DATABASE_URL ?? ''
/** the demo account whose verification waits for review */
const WAITING = '15800000004'

async function onAdmin(statement: ReturnType<typeof sql>) {
  const admin = openDatabase(ADMIN_URL, { poolSize: 1 })
  try {
    await statement.execute(admin)
  } finally {
    await admin.destroy()
  }
}

let server: ServerProcess | undefined
const streams: OpenStream[] = []
let dropDatabase: (() => Promise<void>) | undefined
afterEach(async () => {
  streams.splice(0).forEach((stream) => stream.close())
  await server?.stop()
  server = undefined
  await dropDatabase?.()
  dropDatabase = undefined
})

const engines = [
  { engine: 'SQLite', run: true },
  { engine: 'PostgreSQL', run: ADMIN_URL !== '' },
]

describe.each(engines)('the message stream with WORKERS=4 on $engine', ({ engine, run }) => {
  it.skipIf(!run)(
    'a review made through one process reaches the streams held by all of them',
    async () => {
      let databaseUrl = ''
      if (engine === 'PostgreSQL') {
        const name = `nq_stream_${process.pid}`
        await onAdmin(sql`drop database if exists ${sql.id(name)}`)
        await onAdmin(sql`create database ${sql.id(name)}`)
        const address = new URL(ADMIN_URL)
        address.pathname = `/${name}`
        databaseUrl = address.toString()
        dropDatabase = () => onAdmin(sql`drop database if exists ${sql.id(name)} with (force)`)
      }
      server = await startServer({
        WORKERS: String(WORKERS),
        DATABASE_URL: databaseUrl,
        TEST_HOOKS: '1',
        OPERATOR_KEY: KEY,
        LOG_LEVEL: 'warn',
      })
      const base = server.base
      const login = await (await call(base, baAppUser.login.path, { phone: WAITING, pwd: 'demo123456' })).json()
      const token = (login as { data: string }).data
      for (let index = 0; index < STREAMS; index++) streams.push(await openStream(base, token))
      const first = await Promise.all(streams.map((stream) => stream.next(30_000)))
      expect(first.map((event) => event.count)).toEqual(Array(STREAMS).fill(first[0].count))

      const review = await fetch(`${base}/operator/reviewVerification`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-operator-key': KEY },
        body: JSON.stringify({ phone: WAITING, result: 'pass' }),
      })
      expect(((await review.json()) as { meta: { success: boolean } }).meta.success).toBe(true)

      const told = await Promise.all(streams.map((stream) => stream.next(30_000)))
      for (const event of told) {
        expect(event.count).toBe(first[0].count + 1)
        expect(event.latest).toMatchObject({ kind: 'verification', title: '认证审核通过', page: 'userAuthDetail' })
      }
    },
    180_000,
  )
})

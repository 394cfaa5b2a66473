// A save sent many times at once with one request id, to several serving processes on one database: one record,
// and every answer is the first reply. On the SQLite file, and on PostgreSQL when TEST_DATABASE_URL names one.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baAppUser, baCyDetails, baCyYxdj, type CyGridRecord, type Page, type ResponseEnvelope } from '@nq/contract'
import { openDatabase } from './db/database.ts'
import { call, servingProcesses, sleep, startServer, type ServerProcess } from './testing/testServer.ts'

const ADMIN_URL = process.env.TEST_DATABASE_URL ?? ''
const DEMO = { phone: '13800000001', pwd: 'demo123456' }
const OTHER = { phone: '13900000003', pwd: 'demo123456' }
const PARALLEL = 20
const DATABASE = `nq_once_${process.pid}`
const WORKERS = 4

/** Waits until every serving process runs: the first to answer may be alone for a while. */
async function allServing(supervisor: number): Promise<void> {
  const deadline = Date.now() + 90_000
  while (Date.now() < deadline) {
    if ((await servingProcesses(supervisor)).length === WORKERS) return
    await sleep(100)
  }
  throw new Error(`expected ${WORKERS} serving processes:\n${server.stderr()}`)
}

async function onAdmin(statement: ReturnType<typeof sql>) {
  const admin = openDatabase(ADMIN_URL, { poolSize: 1 })
  try {
    await statement.execute(admin)
  } finally {
    await admin.destroy()
  }
}

async function envelopeOf<T>(response: Response): Promise<ResponseEnvelope<T>> {
  return (await response.json()) as ResponseEnvelope<T>
}

let server: ServerProcess
let databaseUrl = ''
beforeAll(async () => {
  if (ADMIN_URL !== '') {
    await onAdmin(sql`drop database if exists ${sql.id(DATABASE)}`)
    await onAdmin(sql`create database ${sql.id(DATABASE)}`)
    const address = new URL(ADMIN_URL)
    address.pathname = `/${DATABASE}`
    databaseUrl = address.toString()
  }
  // an empty DATABASE_URL: the SQLite file of the server's own data folder
  server = await startServer({ WORKERS: String(WORKERS), DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' })
  await allServing(server.pid)
}, 180_000)
afterAll(async () => {
  await server?.stop()
  if (databaseUrl !== '') await onAdmin(sql`drop database if exists ${sql.id(DATABASE)}`)
})

async function loggedIn(account: { phone: string; pwd: string }) {
  const reply = await envelopeOf<string>(await call(server.base, baAppUser.login.path, account))
  expect(reply.meta.success).toBe(true)
  const user = await envelopeOf<{ data: { loginUserInfo: string } }>(
    await call(server.base, baAppUser.loginUser.path.replace(':sessionid', 'once'), {}, reply.data),
  )
  const { id } = JSON.parse(user.data.data.loginUserInfo) as { id: string }
  return { ...account, token: reply.data, id: String(id) }
}

async function requestsOf(account: Awaited<ReturnType<typeof loggedIn>>): Promise<number> {
  const reply = await envelopeOf<Page<unknown>>(
    await call(
      server.base,
      baCyYxdj.getByUserPhone.path,
      { phone: account.phone, currentPage: '0', pageSize: '10' },
      account.token,
    ),
  )
  expect(reply.meta.success).toBe(true)
  return reply.data.total
}

async function publishedCar(): Promise<string> {
  const reply = await envelopeOf<Page<CyGridRecord>>(
    await call(server.base, baCyDetails.cyGrid.path, { currentPage: '0', pageSize: '1' }),
  )
  return String(reply.data.rows[0].id)
}

const describeEngine = ADMIN_URL === '' ? 'the SQLite file' : 'PostgreSQL'

describe(`one request id across four serving processes on ${describeEngine}`, () => {
  it('twice, then 20 at once: one record each, every answer the first reply; another id and another user are their own', async () => {
    const zhang = await loggedIn(DEMO)
    const other = await loggedIn(OTHER)
    const cyId = await publishedCar()
    const fields = (account: typeof zhang, requestId: string) => ({
      cy_id: cyId,
      name: '张伟',
      phone: '13912345678',
      remark: `once ${requestId}`,
      sqr_id: account.id,
      createuser: account.phone,
      request_id: requestId,
    })
    const save = async (account: typeof zhang, requestId: string) => {
      const response = await call(server.base, baCyYxdj.save.path, fields(account, requestId), account.token)
      return { status: response.status, body: await envelopeOf(response) }
    }
    const first = { status: 200, body: { meta: { success: true, message: '' }, data: null } }
    const start = await requestsOf(zhang)

    expect(await save(zhang, 'twice-0001')).toEqual(first)
    expect(await save(zhang, 'twice-0001')).toEqual(first)
    expect(await requestsOf(zhang)).toBe(start + 1)

    const replies = await Promise.all(Array.from({ length: PARALLEL }, () => save(zhang, 'parallel-0001')))
    expect(replies).toEqual(Array.from({ length: PARALLEL }, () => first))
    expect(await requestsOf(zhang)).toBe(start + 2)

    expect(await save(zhang, 'another-0001')).toEqual(first)
    expect(await requestsOf(zhang)).toBe(start + 3)

    const otherStart = await requestsOf(other)
    expect(await save(other, 'parallel-0001')).toEqual(first)
    expect(await requestsOf(other)).toBe(otherStart + 1)
    expect(await requestsOf(zhang)).toBe(start + 3)
  }, 120_000)
})

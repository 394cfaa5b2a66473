// PostgreSQL stopped and started again under a write load, against the real server processes. It needs the
// throw-away cluster of .ci/postgres (TEST_PG_CLUSTER stops and starts it) and runs on its own
// (TEST_PG_OUTAGE=1, see the root test:pg command): the stop would break every other test using the cluster.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { baAppUser, baCyYxdj, carPublishEndpoints, type CarSourceRecord } from '@nq/contract'
import { call, sleep, startServer, type ServerProcess } from '../testing/testServer.ts'
import { openDatabase } from './database.ts'
import type { Database } from './schema.ts'

const CLUSTER = process.env.TEST_PG_CLUSTER ?? ''
const ADMIN_URL = process.env.TEST_DATABASE_URL ?? ''
const RUN = process.env.TEST_PG_OUTAGE === '1' && CLUSTER !== '' && ADMIN_URL !== ''

const DEMO = { phone: '13800000001', pwd: 'demo123456' }
const CLIENTS = 20
const OUTAGE_MS = 10_000
const BEFORE_MS = 2_000
/** The server must serve again this long after PostgreSQL is back; the load goes on a little past it. */
const RECOVERY_MS = 5_000
const AFTER_MS = 8_000
/** A request without a reply for this long counts as lost. */
const REPLY_LIMIT_MS = 10_000
const FAILED = '系统异常'

const run = promisify(execFile)

async function onAdmin(statement: ReturnType<typeof sql>) {
  const admin = openDatabase(ADMIN_URL, { poolSize: 1 })
  try {
    await statement.execute(admin)
  } finally {
    await admin.destroy()
  }
}

type Outcome = 'success' | 'error envelope' | 'other reply' | 'no reply'

interface Sent {
  kind: 'car source' | 'call-back'
  marker: string
  sentAt: number
  answeredAt: number
  outcome: Outcome
  detail: string
}

async function send(
  base: string,
  path: string,
  fields: Record<string, string>,
  token: string,
): Promise<Pick<Sent, 'outcome' | 'detail'>> {
  try {
    const reply = await call(base, path, fields, token, REPLY_LIMIT_MS)
    const text = await reply.text()
    let meta: { success?: unknown; message?: unknown } | undefined
    try {
      meta = (JSON.parse(text) as { meta?: typeof meta }).meta
    } catch {
      meta = undefined
    }
    if (reply.status === 200 && meta?.success === true) return { outcome: 'success', detail: '' }
    if (meta?.success === false && meta.message === FAILED) return { outcome: 'error envelope', detail: '' }
    return { outcome: 'other reply', detail: `${reply.status} ${text.slice(0, 200)}` }
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause
    return { outcome: 'no reply', detail: cause?.code ?? cause?.message ?? String(error) }
  }
}

/** The car source form from one of the user's own, with the marker as its configuration text. */
function carSourceForm(record: CarSourceRecord, marker: string): Record<string, string> {
  const [color_w = '', color_n = ''] = record.color.split('/')
  const fields: Record<string, string> = {
    brand_id: record.brand_id,
    model_id: record.model_id,
    cn_name: record.cn_name,
    color_w,
    color_n,
    ycg: record.ycg,
    gg: record.gg,
    dgjg: record.dgjg,
    bz: record.bz,
    sl: record.sl,
    pzms: marker,
    ccz_images: record.ccz_images,
    cl_images: record.cl_images,
    cyzt: record.cyzt,
    hwdgrq: record.hwdgrq,
    jwjhrq: record.jwjhrq,
    jyfs: record.jyfs,
    syg: record.syg,
    jgtk: record.jgtk,
    cq: record.cq,
    qyg: record.qyg,
    lxr: record.lxr,
    lxdh: record.lxdh,
    createuser: DEMO.phone,
  }
  // the wizard sends only the fields it has
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ''))
}

async function outageUnderLoad(db: Kysely<Database>, server: ServerProcess, workers: number) {
  const login = (await (await call(server.base, baAppUser.login.path, DEMO)).json()) as { data: string }
  const token = login.data
  const own = (await (
    await call(server.base, carPublishEndpoints.getByUserNameNoPage.path, { createuser: DEMO.phone }, token)
  ).json()) as { data: CarSourceRecord[] }
  const template = own.data[0]
  expect(template).toBeDefined()
  const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow()
  const car = await db
    .selectFrom('car_sources')
    .select('id')
    .where('status', '=', '2')
    .where('deleted', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()

  const sent: Sent[] = []
  let loading = true
  const client = async (index: number) => {
    for (let serial = 0; loading; serial++) {
      const marker = `outage-${workers}-${index}-${serial}`
      const kind = serial % 2 === 0 ? 'car source' : 'call-back'
      const sentAt = Date.now()
      const answer =
        kind === 'car source'
          ? await send(server.base, carPublishEndpoints.save.path, carSourceForm(template, marker), token)
          : await send(
              server.base,
              baCyYxdj.save.path,
              {
                cy_id: String(car.id),
                name: '张伟',
                phone: DEMO.phone,
                remark: marker,
                sqr_id: String(user.id),
                createuser: DEMO.phone,
              },
              token,
            )
      sent.push({ kind, marker, sentAt, answeredAt: Date.now(), ...answer })
      // a failing client tries again a moment later, as the app's user would
      if (answer.outcome !== 'success') await sleep(20)
    }
  }
  const clients = Array.from({ length: CLIENTS }, (_, index) => client(index))

  await sleep(BEFORE_MS)
  await run(CLUSTER, ['stop'])
  const stoppedAt = Date.now()
  await sleep(OUTAGE_MS)
  // it may accept connections a moment before the start returns
  const startingAt = Date.now()
  await run(CLUSTER, ['start'])
  const returnedAt = Date.now()
  await sleep(AFTER_MS)
  loading = false
  await Promise.all(clients)

  const during = sent.filter((one) => one.sentAt >= stoppedAt && one.answeredAt <= startingAt)
  const afterRecovery = sent.filter((one) => one.sentAt >= returnedAt + RECOVERY_MS)
  const firstBack = sent
    .filter((one) => one.sentAt >= returnedAt && one.outcome === 'success')
    .reduce((first, one) => Math.min(first, one.answeredAt), Infinity)
  const acknowledged = sent.filter((one) => one.outcome === 'success')
  const count = (outcome: Outcome) => sent.filter((one) => one.outcome === outcome).length
  console.log(
    `WORKERS=${workers}: ${sent.length} writes, ${acknowledged.length} succeeded, ${count('error envelope')} error ` +
      `envelopes (${during.length} answered during the outage, slowest ${Math.max(0, ...during.map((one) => one.answeredAt - one.sentAt))} ms), ` +
      `${count('other reply')} other replies, ${count('no reply')} without a reply; ` +
      `first success ${firstBack - returnedAt} ms after PostgreSQL was back`,
  )

  // every request was answered, either with success or the error envelope
  const odd = sent.filter((one) => one.outcome === 'other reply' || one.outcome === 'no reply')
  expect(odd.slice(0, 5), server.stderr()).toEqual([])
  expect(during.length).toBeGreaterThan(0)
  expect(during.every((one) => one.outcome === 'error envelope')).toBe(true)
  // no process died of it
  expect(server.stderr()).not.toMatch(/server process \d+ ended/)
  // the server serves again by itself
  expect(firstBack - returnedAt).toBeLessThanOrEqual(RECOVERY_MS)
  expect(afterRecovery.length).toBeGreaterThan(0)
  expect(afterRecovery.filter((one) => one.outcome !== 'success')).toEqual([])

  // every acknowledged write is there once and whole; no car source kept the code of its first half
  const cars = await db
    .selectFrom('car_sources')
    .select(['id', 'pzms', 'code', 'createdate'])
    .where('pzms', 'like', `outage-${workers}-%`)
    .execute()
  const requests = await db
    .selectFrom('call_back_requests')
    .select(['remark'])
    .where('remark', 'like', `outage-${workers}-%`)
    .execute()
  const carsByMarker = new Map(cars.map((row) => [row.pzms, row]))
  const requestMarkers = new Set(requests.map((row) => row.remark))
  const lost = acknowledged.filter((one) =>
    one.kind === 'car source' ? !carsByMarker.has(one.marker) : !requestMarkers.has(one.marker),
  )
  expect(lost.map((one) => one.marker)).toEqual([])
  expect(cars.length).toBe(carsByMarker.size)
  expect(requests.length).toBe(requestMarkers.size)
  const halfWritten = cars.filter(
    (row) => row.code !== `CY${row.createdate.slice(0, 10).replaceAll('-', '')}${String(row.id).padStart(4, '0')}`,
  )
  expect(halfWritten).toEqual([])
  expect(acknowledged.filter((one) => one.kind === 'car source').length).toBeGreaterThan(0)
  expect(acknowledged.filter((one) => one.kind === 'call-back').length).toBeGreaterThan(0)
}

describe.skipIf(!RUN).sequential('PostgreSQL stopped under a write load', () => {
  it.each([1, 4])(
    'WORKERS=%i: error envelopes while it is away, nothing lost, serving again after',
    async (workers) => {
      const name = `nq_outage_${workers}`
      await onAdmin(sql`drop database if exists ${sql.id(name)}`)
      await onAdmin(sql`create database ${sql.id(name)}`)
      const address = new URL(ADMIN_URL)
      address.pathname = `/${name}`
      const db = openDatabase(address.toString(), { poolSize: 2 })
      const server = await startServer({
        DATABASE_URL: address.toString(),
        WORKERS: String(workers),
        LOG_LEVEL: 'warn',
      })
      try {
        await outageUnderLoad(db, server, workers)
      } finally {
        await server.stop()
        // the cluster runs again for whatever comes next, even after a failure
        await run(CLUSTER, ['start']).catch(() => undefined)
        await db.destroy()
        await onAdmin(sql`drop database if exists ${sql.id(name)}`)
      }
    },
    120_000,
  )
})

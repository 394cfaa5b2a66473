// Writers in parallel on PostgreSQL: `npx tsx bench/server/conflicts.ts` from the repository root, with
// DATABASE_URL set (the server seeds the database when it is empty). BENCH_WRITERS writers (20) for
// BENCH_SECONDS (60) against the real server with BENCH_WORKERS processes (4), each in turn saving a car
// source, changing it, asking for a call-back and deleting that request. Prints, for each kind of write, how
// many succeeded, were refused with a message, and failed with "系统异常" or without a reply. It never
// judges them; none should fail.
import { loadavg } from 'node:os'
import { baAppUser, baCyDetails, baCyYxdj, carPublishEndpoints, type CarSourceRecord, type Page } from '@nq/contract'
import { openDatabase } from '../../server/src/db/database.ts'
import { call, startServer } from '../../server/src/testing/testServer.ts'

const DATABASE_URL = process.env.DATABASE_URL ?? ''
const WRITERS = Number(process.env.BENCH_WRITERS ?? 20) || 20
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60) || 60
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4) || 4
const DEMO = { phone: '13800000001', pwd: 'demo123456' }

if (!/^postgres(ql)?:\/\//.test(DATABASE_URL)) {
  console.error('DATABASE_URL must name a PostgreSQL database')
  process.exit(2)
}

type Kind = 'car source save' | 'car source change' | 'call-back request' | 'call-back delete'
const counts = new Map<Kind, { success: number; refused: number; failed: number; messages: Map<string, number> }>()
function count(kind: Kind, outcome: 'success' | 'refused' | 'failed', message = '') {
  let entry = counts.get(kind)
  if (entry === undefined) counts.set(kind, (entry = { success: 0, refused: 0, failed: 0, messages: new Map() }))
  entry[outcome] += 1
  if (outcome !== 'success') entry.messages.set(message, (entry.messages.get(message) ?? 0) + 1)
}

const server = await startServer({ DATABASE_URL, WORKERS: String(WORKERS), LOG_LEVEL: 'error' })
const stop = () => void server.stop().then(() => process.exit(130))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

try {
  const json = async <T>(path: string, fields: Record<string, string>, token?: string) =>
    (await (await call(server.base, path, fields, token)).json()) as { meta: { success: boolean }; data: T }
  const token = (await json<string>(baAppUser.login.path, DEMO)).data
  const own = (
    await json<CarSourceRecord[]>(carPublishEndpoints.getByUserNameNoPage.path, { createuser: DEMO.phone }, token)
  ).data
  const template = own.find((record) => record.ccz_images !== '' && record.cl_images !== '') ?? own[0]
  const [color_w = '', color_n = ''] = template.color.split('/')
  const carForm = (pzms: string) =>
    Object.fromEntries(
      Object.entries({
        ...template,
        color_w,
        color_n,
        pzms,
        createuser: DEMO.phone,
      }).filter(([name, value]) => value !== '' && !['id', 'status', 'tjsj', 'check_remark', 'logo'].includes(name)),
    ) as Record<string, string>
  // a published car source of someone else's to ask about
  const market = await json<{ rows: { id: string }[] }>(baCyDetails.cyGrid.path, {
    currentPage: '0',
    pageSize: '1',
    sort: 'createdate',
    order: 'desc',
  })
  const carId = market.data.rows[0]?.id ?? ''
  const db = openDatabase(DATABASE_URL, { poolSize: 1 })
  const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow()
  await db.destroy()
  const userId = String(user.id)

  async function write(kind: Kind, path: string, fields: Record<string, string>): Promise<boolean> {
    try {
      const reply = await call(server.base, path, fields, token, 30_000)
      const body = (await reply.json()) as { meta: { success: boolean; message: string } }
      if (body.meta.success) count(kind, 'success')
      else count(kind, body.meta.message === '系统异常' ? 'failed' : 'refused', `${reply.status} ${body.meta.message}`)
      return body.meta.success
    } catch (error) {
      count(kind, 'failed', String((error as { cause?: unknown }).cause ?? error))
      return false
    }
  }

  const deadline = Date.now() + SECONDS * 1000
  async function writer(index: number) {
    for (let serial = 0; Date.now() < deadline; serial++) {
      const marker = `conflicts-${process.pid}-${index}-${serial}`
      await write('car source save', carPublishEndpoints.save.path, carForm(marker))
      const mine = await json<Page<CarSourceRecord>>(
        carPublishEndpoints.getByUserName.path,
        { createuser: DEMO.phone, currentPage: '0', pageSize: '1' },
        token,
      )
      const latest = mine.data.rows[0]
      if (latest !== undefined)
        await write('car source change', carPublishEndpoints.update.path, {
          ...carForm(`${marker}-changed`),
          id: latest.id,
          updateuser: DEMO.phone,
        })
      await write('call-back request', baCyYxdj.save.path, {
        cy_id: carId,
        name: '张伟',
        phone: DEMO.phone,
        remark: marker,
        sqr_id: userId,
        createuser: DEMO.phone,
      })
      const requests = await json<Page<{ id: string }>>(
        baCyYxdj.getByUserPhone.path,
        { phone: DEMO.phone, currentPage: '0', pageSize: '1' },
        token,
      )
      const request = requests.data.rows[0]
      if (request !== undefined)
        await write('call-back delete', baCyYxdj.logicDelete.path, { id: request.id, updateuser: DEMO.phone })
    }
  }
  const began = Date.now()
  await Promise.all(Array.from({ length: WRITERS }, (_, index) => writer(index)))
  const load = loadavg()
    .map((value) => value.toFixed(1))
    .join(' ')
  console.log(
    `${WRITERS} writers, ${((Date.now() - began) / 1000).toFixed(0)} s, ${WORKERS} server processes, load average ${load}`,
  )
  for (const [kind, entry] of counts) {
    const messages = [...entry.messages].map(([message, times]) => `${times} × ${message}`).join('; ')
    console.log(
      `  ${kind}: ${entry.success} succeeded, ${entry.refused} refused, ${entry.failed} failed${messages === '' ? '' : ` (${messages})`}`,
    )
  }
} finally {
  await server.stop()
}

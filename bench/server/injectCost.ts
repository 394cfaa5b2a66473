// The server's own work per request without the sockets: each benchmarked list answered through Fastify's
// `inject` in this process, one after another, beside the bare route (bench/server/bare.ts) answered the
// same way; µs per request, the least of many short rounds
// (the machine is shared: the least is the round nothing else took turns with). `tsx bench/server/injectCost.ts` (SQLite in memory).
// What sockets cost is the same for both sides and left out, so small changes to the hot path show.
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { DEFAULT_APP_INFO, baAppNews, baAppUser, baCyDetails, baCyYxdj } from '@nq/contract'
import { buildApp } from '../../server/src/http/app.ts'
import { openDatabase } from '../../server/src/db/database.ts'
import { migrateToLatest } from '../../server/src/db/migrations.ts'
import { seedDatabase } from '../../server/src/db/seed.ts'
import { loadSettings } from '../../server/src/settings.ts'

const COUNT = Number(process.env.BENCH_COUNT ?? 4000) || 4000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25) || 25
const PHONE = {
  'content-type': 'application/x-www-form-urlencoded',
  'accept-encoding': 'gzip, deflate, br',
  ...DEFAULT_APP_INFO,
}
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

const db = openDatabase(':memory:')
await migrateToLatest(db)
await seedDatabase(db)
const settings = { ...loadSettings({ DATA_DIR: join(tmpdir(), 'nq-inject-cost-no-data') }), loginsPerMinute: 1e6 }
// as a serving process builds it, with its logger
const app = buildApp({ db, settings, logger: process.env.BENCH_NO_LOGGER === '1' ? false : { level: 'warn' } })
await app.ready()
const bare = Fastify({ logger: false })
await bare.register(formbody)
bare.post('/bare', async () => ({ meta: { success: true, message: '' }, data: [{ id: '1', name: 'bare' }] }))
await bare.ready()

const call = (server: FastifyInstance, url: string, payload: string, headers: Record<string, string> = PHONE) =>
  server.inject({ method: 'POST', url, headers, payload })
const PLAIN = { ...PHONE, 'accept-encoding': 'identity' }
const token = (await call(app, baAppUser.login.path, form({ phone: '13800000001', pwd: 'demo123456' }), PLAIN)).json<{
  data: string
}>().data
const grid = { currentPage: '0', pageSize: '6', sort: 'createdate', order: 'desc' }
const cars = (await call(app, baCyDetails.cyGrid.path, form(grid), PLAIN)).json<{ data: { rows: { id: string }[] } }>()
const targets: [string, FastifyInstance, string, string, Record<string, string>?][] = [
  ['bare route', bare, '/bare', 'a=1'],
  ['cyGrid.htm', app, baCyDetails.cyGrid.path, form(grid)],
  ['getDetailsById.htm', app, baCyDetails.getDetailsById.path, form({ id: cars.data.rows[0].id })],
  ['news list', app, baAppNews.getAppBaNews.path, form({ currentPage: '0', pageSize: '5' })],
  [
    'call-back list (logged in)',
    app,
    baCyYxdj.getByUserPhone.path,
    form({ currentPage: '0', pageSize: '10', phone: '13800000001' }),
    { ...PHONE, 'x-token': token },
  ],
]
const ONLY = process.env.BENCH_ONLY
const least = new Map<string, number>()
for (let round = 0; round < ROUNDS; round++)
  for (const [label, server, url, payload, headers] of targets) {
    if (ONLY !== undefined && !label.startsWith(ONLY)) continue
    const began = process.hrtime.bigint()
    for (let index = 0; index < COUNT; index++) {
      const reply = await call(server, url, payload, headers)
      if (reply.statusCode !== 200) throw new Error(`${label}: ${reply.statusCode} ${reply.body}`)
    }
    const us = Number(process.hrtime.bigint() - began) / 1000 / COUNT
    if (round > 0 && us < (least.get(label) ?? Infinity)) least.set(label, us)
  }
const floor = least.get('bare route')!
console.log(`through inject, ${COUNT} requests a round, least of ${ROUNDS - 1} rounds after one to warm up`)
for (const [label, us] of least)
  console.log(`  ${label.padEnd(28)} ${us.toFixed(2).padStart(6)} µs  +${(us - floor).toFixed(2).padStart(5)} µs`)
await app.close()
await bare.close()
await db.destroy()

// Benchmark of the reference server: `npm run bench:server` from the repository root. It prints figures and
// never judges them. Against a bare Fastify route (bench/server/bare.ts) in the same run, for the market list,
// a car source, the news list, the call-back list (logged in) and login: requests a second and p50/p99 at 10
// and at 200 connections; the first reply on a new connection while 200 connections keep the server busy;
// with WORKERS=1 and with the default processes. Loopback only; BENCH_SECONDS sets each load's length (5).
// Targets: lists and details at least 0.4 x the bare route with one process; p99 at most 30 ms at 200
// connections and a first reply within 100 ms with the default processes; login at least 250 a second.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { DEFAULT_APP_INFO, baAppNews, baAppUser, baCyDetails, baCyYxdj } from '@nq/contract'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const SECONDS = Math.max(2, Number(process.env.BENCH_SECONDS ?? 5) || 5)
const BARE_PORT = 18391
const SERVER_PORT = 18392
const DEMO = { phone: '13800000001', pwd: 'demo123456' }
const FORM = { 'content-type': 'application/x-www-form-urlencoded', ...DEFAULT_APP_INFO }

const pathOf = (target: string | { path: string }) => (typeof target === 'string' ? target : target.path)
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

interface Started {
  child: ChildProcess
  stop(): Promise<void>
}

async function start(command: string[], env: Record<string, string>, probe: string): Promise<Started> {
  const child = spawn(command[0], command.slice(1), {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${command.join(' ')} ended at start`)
    try {
      const reply = await fetch(probe, { method: 'POST', headers: FORM, body: '' })
      if (reply.status < 500) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${command.join(' ')} did not start`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return {
    child,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve())
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM')
      }),
  }
}

interface Load {
  rps: number
  p50: number
  p99: number
}

async function load(url: string, body: string, headers: Record<string, string>, connections: number): Promise<Load> {
  const result = await autocannon({ url, method: 'POST', body, headers, connections, duration: SECONDS })
  if (result.non2xx > 0 || result.errors > 0)
    console.warn(`  (${url}: ${result.non2xx} non-2xx, ${result.errors} errors)`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

/** Milliseconds to the first reply on a connection of its own. */
function freshReply(url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = performance.now()
    const sent = httpRequest(url, { method: 'POST', headers: FORM, agent: false }, (reply) => {
      reply.resume()
      reply.once('end', () => resolve(performance.now() - began))
    })
    sent.once('error', reject)
    sent.end(body)
  })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const pad = (text: string, width: number) => text.padEnd(width)
const row = (label: string, figures: Load, bare?: Load) =>
  console.log(
    `${pad(label, 44)}${String(Math.round(figures.rps)).padStart(7)} req/s  p50 ${String(figures.p50).padStart(4)} ms  p99 ${String(figures.p99).padStart(4)} ms` +
      (bare ? `  ${(figures.rps / bare.rps).toFixed(2)} x bare` : ''),
  )

async function measureServer(workers: number, bare: { 10: Load; 200: Load }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nq-bench-server-'))
  const base = `http://127.0.0.1:${SERVER_PORT}`
  const server = await start(
    ['npm', 'start', '-w', 'server'],
    {
      PORT: String(SERVER_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      // the benchmark logs in from one address far faster than any person
      LOGINS_PER_MINUTE: '100000000',
    },
    `${base}${pathOf(baAppUser.userStatus)}`,
  )
  try {
    const login = await fetch(`${base}${pathOf(baAppUser.login)}`, { method: 'POST', headers: FORM, body: form(DEMO) })
    const token = ((await login.json()) as { data: string }).data
    const grid = { currentPage: '0', pageSize: '6', sort: 'createdate', order: 'desc' }
    const cars = await fetch(`${base}${pathOf(baCyDetails.cyGrid)}`, {
      method: 'POST',
      headers: FORM,
      body: form(grid),
    })
    const carId = String(((await cars.json()) as { data: { rows: { id: string }[] } }).data.rows[0]?.id ?? '1')
    const targets: [string, string, Record<string, string>, Record<string, string>][] = [
      ['cyGrid.htm', pathOf(baCyDetails.cyGrid), grid, FORM],
      ['getDetailsById.htm', pathOf(baCyDetails.getDetailsById), { id: carId }, FORM],
      ['news list', pathOf(baAppNews.getAppBaNews), { currentPage: '0', pageSize: '5' }, FORM],
      [
        'call-back list (logged in)',
        pathOf(baCyYxdj.getByUserPhone),
        { currentPage: '0', pageSize: '10', phone: DEMO.phone },
        { ...FORM, 'X-Token': token },
      ],
      ['login', pathOf(baAppUser.login), DEMO, FORM],
    ]
    console.log(`\nreference server, ${workers} process${workers > 1 ? 'es' : ''}`)
    for (const [label, path, fields, headers] of targets) {
      for (const connections of [10, 200] as const) {
        const figures = await load(`${base}${path}`, form(fields), headers, connections)
        row(`  ${label}, ${connections} connections`, figures, label === 'login' ? undefined : bare[connections])
      }
    }
    // a new connection while 200 others keep the server busy
    const busy = load(`${base}${pathOf(baCyDetails.cyGrid)}`, form(grid), FORM, 200)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const replies: number[] = []
    for (let index = 0; index < 5; index++)
      replies.push(await freshReply(`${base}${pathOf(baCyDetails.cyGrid)}`, form(grid)))
    await busy
    console.log(
      `${pad('  first reply on a new connection, 200 busy', 44)}${median(replies).toFixed(0).padStart(7)} ms median of 5 (${replies.map((ms) => ms.toFixed(0)).join(' ')})`,
    )
  } finally {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const bareServer = await start(
  ['npx', 'tsx', 'bench/server/bare.ts'],
  { PORT: String(BARE_PORT) },
  `http://127.0.0.1:${BARE_PORT}/bare`,
)
let bare: { 10: Load; 200: Load }
try {
  console.log(`bare Fastify route (${SECONDS} s a load)`)
  bare = {
    10: await load(`http://127.0.0.1:${BARE_PORT}/bare`, 'a=1', FORM, 10),
    200: await load(`http://127.0.0.1:${BARE_PORT}/bare`, 'a=1', FORM, 200),
  }
  row('  10 connections', bare[10])
  row('  200 connections', bare[200])
} finally {
  await bareServer.stop()
}
await measureServer(1, bare)
const defaultWorkers = Math.min(8, availableParallelism())
if (defaultWorkers > 1) await measureServer(defaultWorkers, bare)

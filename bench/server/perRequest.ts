// CPU per reply of one server process beside one bare-route process, at a fixed rate (not as fast as
// they go): what the server does per request beyond a bare Fastify route. `tsx bench/server/perRequest.ts`;
// BENCH_RATE (requests a second, 5000), BENCH_SECONDS (4), BENCH_ROUNDS (3), BENCH_SERVER_PORT and BENCH_BARE_PORT, and
// DATABASE_URL for PostgreSQL (SQLite in a fresh folder otherwise). Every process it starts is stopped by
// its process group.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { DEFAULT_APP_INFO, baAppNews, baAppUser, baCyDetails, baCyYxdj } from '@nq/contract'

const RATE = Number(process.env.BENCH_RATE ?? 5000) || 5000
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4) || 4
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3) || 3
const CONNECTIONS = 50
// a folder for a CPU profile of each started process (node's --cpu-prof), and the lists to load
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR
const ONLY = process.env.BENCH_ONLY
// (node:cluster hands the flags on to the serving processes)
const profiling =
  PROFILE_DIR === undefined ? [] : ['--cpu-prof', '--cpu-prof-interval=100', `--cpu-prof-dir=${PROFILE_DIR}`]
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const FORM = { 'content-type': 'application/x-www-form-urlencoded', ...DEFAULT_APP_INFO }
const PHONE = { ...FORM, 'accept-encoding': 'gzip, deflate, br' }
const DEMO = { phone: '13800000001', pwd: 'demo123456' }
const pathOf = (target: string | { path: string }) => (typeof target === 'string' ? target : target.path)
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const lean = createRequire(import.meta.url)(fileURLToPath(new URL('./leanClient.cjs', import.meta.url))) as (
  client: unknown,
) => void

function groupOf(leader: number): number[] {
  const pids: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === leader) pids.push(Number(entry))
    } catch {
      // ended meanwhile
    }
  }
  return pids
}
/** user + system CPU of a process, in ms */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) * 10
}

async function start(script: string, cwd: string, env: Record<string, string>, probe: string) {
  const child: ChildProcess = spawn(process.execPath, [...profiling, '--import', 'tsx', script], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const signal = (pid: number) => {
    try {
      process.kill(pid, 'SIGTERM')
    } catch {
      // gone
    }
  }
  const stopGroup = () => signal(-child.pid!)
  process.once('exit', stopGroup)
  // the serving processes first, so that each ends as it would alone (and writes its profile)
  const stop = async () => {
    for (const pid of groupOf(child.pid!)) if (pid !== child.pid) signal(pid)
    await sleep(PROFILE_DIR === undefined ? 200 : 3000)
    stopGroup()
  }
  for (let tries = 0; ; tries++) {
    try {
      const reply = await fetch(probe, { method: 'POST', headers: FORM, body: '' })
      if (reply.status < 500) break
    } catch {
      if (tries > 300) throw new Error(`${script} did not start`)
    }
    await sleep(200)
  }
  return { pid: child.pid!, stop }
}

type Target = [label: string, path: string, fields: Record<string, string>, headers: Record<string, string>]

/** CPU µs per reply of the group's busiest process at the fixed rate, and its replies a second. */
async function measure(leader: number, url: string, body: string, headers: Record<string, string>, warm: boolean) {
  const run = (duration: number) =>
    autocannon({
      url,
      method: 'POST',
      body,
      headers,
      connections: CONNECTIONS,
      duration,
      overallRate: RATE,
      setupClient: lean,
    })
  if (warm) await run(2)
  const pids = groupOf(leader)
  const before = new Map(pids.map((pid) => [pid, cpuMs(pid)]))
  const result = await run(SECONDS)
  const used = Math.max(...pids.map((pid) => cpuMs(pid) - before.get(pid)!))
  if (result.non2xx > 0 || result.errors > 0) console.warn(`  (${result.non2xx} non-2xx, ${result.errors} errors)`)
  return { us: (used * 1000) / result.requests.total, rps: result.requests.average, replies: result.requests.total }
}

const bareRoot = join(repoRoot, 'bench/server')
const dataDir = mkdtempSync(join(tmpdir(), 'nq-per-request-'))
const serverPort = process.env.BENCH_SERVER_PORT ?? '36701'
const barePort = process.env.BENCH_BARE_PORT ?? '36702'
const base = `http://127.0.0.1:${serverPort}`
const bare = await start(
  process.env.BENCH_BARE_SCRIPT ?? 'bare.ts',
  bareRoot,
  { PORT: barePort, WORKERS: '1' },
  `http://127.0.0.1:${barePort}/bare`,
)
const server = await start(
  'src/start.ts',
  join(repoRoot, 'server'),
  {
    PORT: serverPort,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    WORKERS: '1',
    LOG_LEVEL: 'warn',
    SEED_DEMO: '1',
  },
  `${base}${pathOf(baAppUser.userStatus)}`,
)
try {
  const login = await fetch(`${base}${pathOf(baAppUser.login)}`, { method: 'POST', headers: FORM, body: form(DEMO) })
  const token = ((await login.json()) as { data: string }).data
  const grid = { currentPage: '0', pageSize: '6', sort: 'createdate', order: 'desc' }
  const cars = await fetch(`${base}${pathOf(baCyDetails.cyGrid)}`, { method: 'POST', headers: FORM, body: form(grid) })
  const carId = String(((await cars.json()) as { data: { rows: { id: string }[] } }).data.rows[0]?.id ?? '1')
  const targets: Target[] = [
    ['cyGrid.htm', pathOf(baCyDetails.cyGrid), grid, PHONE],
    ['getDetailsById.htm', pathOf(baCyDetails.getDetailsById), { id: carId }, PHONE],
    ['news list', pathOf(baAppNews.getAppBaNews), { currentPage: '0', pageSize: '5' }, PHONE],
    [
      'call-back list (logged in)',
      pathOf(baCyYxdj.getByUserPhone),
      { currentPage: '0', pageSize: '10', phone: DEMO.phone },
      { ...PHONE, 'X-Token': token },
    ],
  ]
  // as the bench asks it: a form of one field
  const bareTarget: Target = ['bare route', '', { a: '1' }, PHONE]
  const listed = targets.filter(([label]) => ONLY === undefined || label.startsWith(ONLY))
  // the machine is shared: rounds take turns, and each figure is the least of its rounds
  const least = new Map<string, { us: number; rps: number }>()
  for (let round = 0; round < ROUNDS; round++)
    for (const target of [bareTarget, ...listed]) {
      const [label, path, fields, headers] = target
      const bareOne = target === bareTarget
      const url = bareOne ? `http://127.0.0.1:${barePort}/bare` : `${base}${path}`
      const figures = await measure(bareOne ? bare.pid : server.pid, url, form(fields), headers, round === 0)
      if (figures.us < (least.get(label)?.us ?? Infinity)) least.set(label, figures)
    }
  const floor = least.get('bare route')!.us
  console.log(
    `at ${RATE} req/s, ${CONNECTIONS} connections, ${SECONDS} s, least of ${ROUNDS}; CPU of the serving process per reply`,
  )
  for (const [label, { us }] of least)
    console.log(
      `  ${label.padEnd(28)} ${us.toFixed(1).padStart(6)} µs  +${(us - floor).toFixed(1).padStart(5)} µs  ${(us / floor).toFixed(2)} x bare`,
    )
} finally {
  await Promise.all([server.stop(), bare.stop()])
  await sleep(500)
  rmSync(dataDir, { recursive: true, force: true })
}

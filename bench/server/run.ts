// Benchmark of the reference server: `npm run bench:server` from the repository root. It prints figures and
// never judges them. Like is compared with like: one server process beside one bare Fastify route process
// (bench/server/bare.ts), and the default processes beside as many bare-route processes, started the same
// way (WORKERS), on SQLite and on PostgreSQL in the same run. The bare route is measured once before its
// server starts, and keeps running beside it: at 10 and at 200 connections each list and the bare route are
// measured in BENCH_ROUNDS rounds (3), a load of one just after a load of the other, the same load for both,
// the side that goes first changing every round; the ratio shown is the median of the rounds' ratios, with
// each round's beside it (the lowest and highest at 200 in the summary). The write's ratio is against the
// bare route's figures measured once.
// Measured: the market list, a car source, the news list, the call-back list (logged in): requests a second
// and p50/p99 at 10 and 200 connections, asked as the phones' web views ask (`accept-encoding: gzip,
// deflate, br`, as are the bare route's loads), each with one reply's size on the wire and its encoding.
// With the default processes also the news list asked without encodings (what compression changes), a
// logged-in write (a call-back request) at 200 connections and the first reply on a new connection while
// 200 keep the server busy. The login figures have a section of their own. With the default processes on SQLite, the resident memory of
// all the server's processes during and after a long load at 100 connections (BENCH_MEMORY=0 skips it). A
// summary of the ratios closes the run; the load average is printed at its start, at each section and at
// its end.
// Engines: SQLite in a fresh DATA_DIR for each server start. PostgreSQL: the database DATABASE_URL names,
// which every start reuses (the server seeds it only when it is empty), or else a throw-away cluster
// started through .ci/postgres (on PG_PORT when set) and removed at the end. BENCH_ENGINES=sqlite or
// =postgres runs one of them.
// Logins go round 1000 accounts added beside the demo data, with the demo password, each account from an
// address of its own (X-Forwarded-For, which the server is told to take from loopback); each login row also
// counts the refusals: by the login queue ("登录人数过多，请稍后再试"), by the attempt count, and any other.
// The list loads run on BENCH_LOAD_THREADS threads (4; fewer when the connections do not split evenly), so
// that the load is not what is measured; the logins, which count their refusals, on one. Each row shows how
// busy the load's threads and the measured processes were, so that it says which side set its figure. With
// the default processes every list and the bare route are also measured with a second load of more threads
// (BENCH_FAIR_THREADS; what the cores beside the server's allow) that keeps no reply bodies, its ratio
// beside the first. The first load's threads keep and parse every body, so a list's reply of 320 to 4668
// bytes costs them more than the bare route's 60: with the default processes at 200 connections each list
// is also set beside the bare route sending the list's reply as it came (its bytes, kept in a file, and its
// content-type, content-encoding, vary, cache rule, length or chunks): the load decodes the bodies as text,
// slower for compressed bytes or Chinese text than for as many ASCII ones. It is loaded in the same rounds on
// the list's other side, its ratio on the list's row and in the summary ("same-size bare").
// Each started server gets a short load on every route measured before its figures.
// Settings: BENCH_SECONDS, each load's length (5); BENCH_MEMORY_SECONDS, the memory load's length (180);
// BENCH_BARE_PORT and BENCH_SERVER_PORT (free ports by default); BENCH_ONLY=logins runs the login section alone,
// with the default processes, no bare route and no memory load; BENCH_ONLY=lists the lists alone (no write,
// first reply, logins or memory load); BENCH_LISTS some lists by name (grid, details, news, callbacks,
// plain-news), BENCH_PROCESSES some process counts (1, the default's 8). Loopback only; every process it
// starts is stopped by its process group.
// Targets: one process, every list at least 0.4 x one bare process on SQLite and 0.3 x on PostgreSQL; the
// default processes, every list at least 0.8 x as many bare processes with p99 at most 30 ms at 200
// connections, and a first reply within 100 ms; login at least 250 a second and the list's p99 unchanged
// while logins run; resident memory 10 s after the long load within 10 % of its level after its first 30 s.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { DEFAULT_APP_INFO, baAppNews, baAppUser, baCyDetails, baCyYxdj } from '@nq/contract'
import { openDatabase } from '../../server/src/db/database.ts'

const began = performance.now()
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const serverRoot = join(repoRoot, 'server')
const SECONDS = Math.max(2, Number(process.env.BENCH_SECONDS ?? 5) || 5)
const MEMORY = process.env.BENCH_MEMORY !== '0'
// the first reading is taken 30 s into the load, so the load runs a little longer than that at least
const MEMORY_SECONDS = Math.max(35, Number(process.env.BENCH_MEMORY_SECONDS ?? 180) || 180)
const MEMORY_EARLY_SECONDS = 30
const MEMORY_SETTLE_SECONDS = 10
const MEMORY_CONNECTIONS = 100
const LOGIN_BESIDE = [10, 200] as const
const DATABASE_URL = process.env.DATABASE_URL ?? ''
const LOAD_THREADS = Math.max(1, Math.floor(Number(process.env.BENCH_LOAD_THREADS ?? 4) || 4))
const ONLY_LOGINS = process.env.BENCH_ONLY === 'logins'
// the lists alone: no write, first reply, logins or memory load
const ONLY_LISTS = process.env.BENCH_ONLY === 'lists'
const namesIn = (setting: string | undefined) =>
  setting === undefined || setting.trim() === '' ? undefined : setting.split(',').map((name) => name.trim())
const LISTS = namesIn(process.env.BENCH_LISTS)
const PROCESSES = namesIn(process.env.BENCH_PROCESSES)
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((name) => name.trim())
const DEMO = { phone: '13800000001', pwd: 'demo123456' }
// Logins go round accounts of their own with the demo password: attempts at one phone are counted while they are
// being checked, so a phone logging in on many connections at once would be refused as a guesser.
const LOGIN_ACCOUNTS = 1000
const loginPhones = Array.from({ length: LOGIN_ACCOUNTS }, (_, index) => `1990000${String(index).padStart(4, '0')}`)
const LOGIN_BUSY = '登录人数过多，请稍后再试'
const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试'
const WRITER = { phone: '13800000002', pwd: 'demo123456' }
const FORM = { 'content-type': 'application/x-www-form-urlencoded', ...DEFAULT_APP_INFO }
// what the phones' web views send with every request
const PHONE = { ...FORM, 'accept-encoding': 'gzip, deflate, br' }

const pathOf = (target: string | { path: string }) => (typeof target === 'string' ? target : target.path)
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
// other work on the machine shows in the figures; the load average tells how much there was
const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ')
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Ports from the settings, or free loopback ports picked now (held together so the two differ). */
async function ports(names: string[]): Promise<number[]> {
  const held = await Promise.all(
    names.map(
      (name) =>
        new Promise<{ port: number; close(): void }>((resolve, reject) => {
          const given = process.env[name]
          if (given !== undefined && given !== '') {
            const port = Number(given)
            if (!Number.isInteger(port) || port < 1 || port > 65535)
              reject(new Error(`${name} must be a port number, got "${given}"`))
            else resolve({ port, close: () => undefined })
            return
          }
          const probe = createServer()
          probe.once('error', reject)
          probe.listen(0, '127.0.0.1', () =>
            resolve({ port: (probe.address() as AddressInfo).port, close: () => probe.close() }),
          )
        }),
    ),
  )
  for (const { close } of held) close()
  return held.map(({ port }) => port)
}

/** An address with any password in it blanked, for the output. */
function shownAddress(address: string): string {
  try {
    const url = new URL(address)
    if (url.password !== '') url.password = '***'
    if (url.searchParams.has('password')) url.searchParams.set('password', '***')
    return url.toString()
  } catch {
    return '(DATABASE_URL, unreadable as an address)'
  }
}

// ---- processes -------------------------------------------------------------------------------------------

/** The processes of a started group: its members, and any child that left the group. */
function groupProcesses(leader: number): number[] {
  const members = new Set<number>()
  const parents = new Map<number, number>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let stat: string
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
    } catch {
      continue // ended meanwhile
    }
    // pid (command) state ppid pgrp ...; the command may hold blanks and brackets
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    parents.set(Number(entry), Number(fields[1]))
    if (Number(fields[2]) === leader) members.add(Number(entry))
  }
  for (let grew = true; grew;) {
    grew = false
    for (const [pid, parent] of parents)
      if (!members.has(pid) && members.has(parent)) {
        members.add(pid)
        grew = true
      }
  }
  return [...members]
}

interface Resident {
  kb: number
  processes: number
}

/** The summed VmRSS of a started group's processes. */
function resident(leader: number): Resident {
  let kb = 0
  let processes = 0
  for (const pid of groupProcesses(leader)) {
    try {
      const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (match === null) continue // a zombie holds no memory
      kb += Number(match[1])
      processes++
    } catch {
      // ended meanwhile
    }
  }
  return { kb, processes }
}

function signalGroup(leader: number | undefined, signal: NodeJS.Signals) {
  if (leader === undefined) return
  try {
    process.kill(-leader, signal)
  } catch {
    // the group has ended
  }
}

interface Started {
  child: ChildProcess
  pid: number
  stop(): Promise<void>
}

const running = new Set<Started>()
const dataDirs = new Set<string>()
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    for (const started of running) signalGroup(started.pid, 'SIGTERM')
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
    process.exit(130)
  })

/** Stops a group by its id: SIGTERM, SIGKILL after 15 s, and any member left once the leader has ended. */
function stopGroup(child: ChildProcess): Promise<void> {
  const leader = child.pid
  return new Promise((resolve) => {
    const timer = setTimeout(() => signalGroup(leader, 'SIGKILL'), 15_000)
    const ended = () => {
      clearTimeout(timer)
      if (leader !== undefined && groupProcesses(leader).length > 0) signalGroup(leader, 'SIGKILL')
      resolve()
    }
    if (child.exitCode !== null || child.signalCode !== null) return ended()
    child.once('exit', ended)
    signalGroup(leader, 'SIGTERM')
  })
}

async function start(script: string, cwd: string, env: Record<string, string>, probe: string): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  if (child.pid === undefined) throw new Error(`${script} did not start`)
  const started: Started = {
    child,
    pid: child.pid,
    stop: async () => {
      await stopGroup(child)
      running.delete(started)
    },
  }
  running.add(started)
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) {
      await started.stop()
      throw new Error(`${script} ended at start`)
    }
    try {
      const reply = await fetch(probe, { method: 'POST', headers: FORM, body: '' })
      if (reply.status < 500) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await started.stop()
      throw new Error(`${script} did not start within 60 s`)
    }
    await sleep(200)
  }
  return started
}

// ---- loads and rows --------------------------------------------------------------------------------------

interface Load {
  rps: number
  p50: number
  p99: number
  /** how busy the load's threads and the measured processes were, see `busyDuring` */
  cpu?: Busy
}

interface Busy {
  /** the load's threads, the busiest as many as it runs: their mean, in % of one core */
  load: number
  /** the measured group's serving processes (as many as it has): their mean and the busiest */
  server: number
  serverMax: number
}

const CLOCK_TICKS = 100
/** user + system ticks of a /proc stat line */
function ticksOf(stat: string): number {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return Number(fields[11]) + Number(fields[12])
}
function ticksOfEach(paths: string[]): Map<string, number> {
  const ticks = new Map<string, number>()
  for (const path of paths)
    try {
      ticks.set(path, ticksOf(readFileSync(path, 'utf8')))
    } catch {
      // ended meanwhile
    }
  return ticks
}
const ownThreads = () => readdirSync('/proc/self/task').map((task) => `/proc/self/task/${task}/stat`)

/**
 * CPU use while a load runs, read from /proc between 1 s into it and just before its end (the load's
 * threads start and stop at its edges): which side is saturated, the load or the server.
 */
function busyDuring(leader: number, seconds: number, threads: number, processes: number): () => Busy | undefined {
  const serving = groupProcesses(leader).map((pid) => `/proc/${pid}/stat`)
  let first: { at: number; load: Map<string, number>; server: Map<string, number> } | undefined
  let last: typeof first
  const take = () => ({ at: performance.now(), load: ticksOfEach(ownThreads()), server: ticksOfEach(serving) })
  const timers = [setTimeout(() => (first = take()), 1000), setTimeout(() => (last = take()), seconds * 1000 - 300)]
  const busiest = (before: Map<string, number>, after: Map<string, number>, count: number, secondsBetween: number) =>
    [...after]
      .map(([path, ticks]) => (100 * (ticks - (before.get(path) ?? ticks))) / CLOCK_TICKS / secondsBetween)
      .sort((a, b) => b - a)
      .slice(0, count)
  return () => {
    for (const timer of timers) clearTimeout(timer)
    if (first === undefined || last === undefined) return undefined
    const between = (last.at - first.at) / 1000
    const load = busiest(first.load, last.load, threads, between)
    const server = busiest(first.server, last.server, processes, between)
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length)
    return { load: mean(load), server: mean(server), serverMax: server[0] ?? 0 }
  }
}

/** How a load is made: its threads, and whether it keeps the replies' bodies (autocannon as it comes). */
interface LoadStyle {
  threads?: number
  lean?: boolean
}
const LEAN_CLIENT = fileURLToPath(new URL('./leanClient.cjs', import.meta.url))

/**
 * Threads of the load itself: one thread parsing the replies tops out below what several serving processes
 * answer (about 19 000 news pages a second here, where four threads got 98 000), which would measure the
 * load, not the server. The connections are split evenly among them.
 */
function loadThreads(connections: number): number {
  return [LOAD_THREADS, 4, 2, 1].find((threads) => threads <= connections && connections % threads === 0) ?? 1
}

async function load(
  url: string,
  body: string,
  headers: Record<string, string>,
  connections: number,
  measured: { leader: number; processes: number },
  style: LoadStyle = {},
): Promise<Load> {
  const workers = style.threads ?? loadThreads(connections)
  const busy = busyDuring(measured.leader, SECONDS, workers, measured.processes)
  const result = await autocannon({
    url,
    method: 'POST',
    body,
    headers,
    connections,
    duration: SECONDS,
    ...(workers > 1 ? { workers } : {}),
    // a file in the load's threads, the function itself on this one
    ...(style.lean === true
      ? { setupClient: workers > 1 ? LEAN_CLIENT : (createRequire(import.meta.url)(LEAN_CLIENT) as SetupClient) }
      : {}),
  })
  return { ...figuresOf(url, result), cpu: busy() }
}
type SetupClient = (client: unknown) => void

/**
 * A short load before the measured ones, on each route to be measured: a process just started runs its
 * code unoptimised at first (the first list measured had its processes at 100 % of a core for a third of
 * the replies a second of the same list later), and that would count against whichever comes first.
 */
const WARM_UP_SECONDS = 1
async function warmUp(url: string, body: string, headers: Record<string, string>) {
  await autocannon({ url, method: 'POST', body, headers, connections: 200, duration: WARM_UP_SECONDS, workers: 4 })
}

function figuresOf(label: string, result: Awaited<ReturnType<typeof autocannon>>): Load {
  if (result.non2xx > 0 || result.errors > 0)
    console.warn(`  (${label}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts)`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

interface LoginLoad extends Load {
  /** replies refused by the login queue, by the attempt count, and any other refusal */
  busy: number
  locked: number
  other: number
}

/**
 * The address a bench account logs in from, as the proxy in front of the server passes it on: each phone
 * has its own, as people do. From one address, every login counted that address's attempts of the last
 * minute (tens of thousands at these rates, a millisecond each under SQLite's write lock), which no
 * population of users makes.
 */
function addressOf(account: number): string {
  return `10.0.${Math.floor(account / 250)}.${(account % 250) + 1}`
}

/** Logins going round the bench accounts, each from its own address, with the refusals counted by their text. */
async function loginLoad(base: string, connections: number): Promise<LoginLoad> {
  let turn = 0
  const refusals = { busy: 0, locked: 0, other: 0 }
  const result = await autocannon({
    url: base,
    connections,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        path: pathOf(baAppUser.login),
        headers: FORM,
        setupRequest: (request) => {
          const account = turn++ % loginPhones.length
          return {
            ...request,
            headers: { ...request.headers, 'x-forwarded-for': addressOf(account) },
            body: form({ phone: loginPhones[account], pwd: DEMO.pwd }),
          }
        },
        onResponse: (_status, body) => {
          let meta: { success?: boolean; message?: string } = {}
          try {
            meta = (JSON.parse(body) as { meta?: typeof meta }).meta ?? {}
          } catch {
            // counted below as another refusal
          }
          if (meta.success === true) return
          if (meta.message === LOGIN_BUSY) refusals.busy++
          else if (meta.message === LOGIN_LOCKED) refusals.locked++
          else refusals.other++
        },
      },
    ],
  })
  return { ...figuresOf('login', result), ...refusals }
}

/** The bench accounts, added beside the demo data (kept when the database is reused). */
async function addLoginAccounts(database: string) {
  const db = openDatabase(database, { poolSize: 1 })
  try {
    const demo = await db
      .selectFrom('users')
      .select(['password_hash', 'created_at'])
      .where('phone', '=', DEMO.phone)
      .executeTakeFirstOrThrow()
    await db
      .insertInto('users')
      .values(
        loginPhones.map((phone) => ({
          phone,
          password_hash: demo.password_hash,
          my_code: `B${phone.slice(-6)}`,
          created_at: demo.created_at,
        })),
      )
      .onConflict((conflict) => conflict.doNothing())
      .execute()
  } finally {
    await db.destroy()
  }
}

/** One reply as sent: its body's size (compressed or not), its encoding and the headers that shape it. */
interface ReplyShape {
  bytes: number
  /** the name of the file of `bodiesDir` holding the body as sent */
  file: string
  encoding: string
  /** its headers but those of the connection, the time and the length */
  headers: [string, string][]
  chunked: boolean
}
const PER_REPLY_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])

function replyShape(url: string, body: string, headers: Record<string, string>): Promise<ReplyShape> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method: 'POST', headers, agent: false }, (reply) => {
      const chunks: Buffer[] = []
      reply.on('data', (chunk: Buffer) => chunks.push(chunk))
      reply.once('end', () =>
        resolve({
          bytes: chunks.reduce((sum, chunk) => sum + chunk.length, 0),
          file: keptBody(Buffer.concat(chunks)),
          encoding: String(reply.headers['content-encoding'] ?? 'plain'),
          headers: Object.entries(reply.headers).flatMap(([name, value]) =>
            PER_REPLY_HEADERS.has(name) || value === undefined ? [] : [[name, String(value)] as [string, string]],
          ),
          chunked: reply.headers['transfer-encoding'] === 'chunked',
        }),
      )
    })
    request.once('error', reject)
    request.end(body)
  })
}
const sizeText = (shape: ReplyShape) => `${shape.bytes} B ${shape.encoding}`

// the lists' bodies as sent, for the bare route to send the same bytes
const bodiesDir = mkdtempSync(join(tmpdir(), 'nq-bench-bodies-'))
dataDirs.add(bodiesDir)
let bodies = 0
function keptBody(body: Buffer): string {
  const name = `${bodies++}.body`
  writeFileSync(join(bodiesDir, name), body)
  return name
}

/** The bare route's address for a reply of `shape`'s bytes and headers (see bare.ts). */
const sizedBarePath = (shape: ReplyShape) =>
  `/bare?${new URLSearchParams([
    ['body', shape.file],
    ...shape.headers.map(([name, value]): [string, string] => ['header', `${name}:${value}`]),
    ...(shape.chunked ? [['chunked', '1'] as [string, string]] : []),
  ]).toString()}`

/** Milliseconds to the first reply on a connection of its own. */
function freshReply(url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = performance.now()
    const request = httpRequest(url, { method: 'POST', headers: PHONE, agent: false }, (reply) => {
      reply.resume()
      reply.once('end', () => resolve(performance.now() - sent))
    })
    request.once('error', reject)
    request.end(body)
  })
}

const LABEL = 50
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const pad = (text: string) => text.padEnd(LABEL)
const ms = (value: number) => String(value).padStart(4)
const mib = (kb: number) => `${(kb / 1024).toFixed(1).padStart(7)} MiB`
const refusals = (figures: LoginLoad) =>
  `refused: ${figures.busy} by the login queue, ${figures.locked} locked, ${figures.other} other`
const busyText = (busy: Busy | undefined) =>
  busy === undefined
    ? ''
    : `  [cpu: load ${busy.load.toFixed(0)}%, server ${busy.server.toFixed(0)}% (max ${busy.serverMax.toFixed(0)}%)]`
const row = (label: string, figures: Load, ratio = '') =>
  console.log(
    `${pad(label)}${String(Math.round(figures.rps)).padStart(7)} req/s  p50 ${ms(figures.p50)} ms  p99 ${ms(figures.p99)} ms` +
      (ratio === '' ? '' : `  ${ratio}`) +
      busyText(figures.cpu),
  )
const timesBare = (figures: Load, bare: Load) => `${(figures.rps / bare.rps).toFixed(2)} x bare`
const p99Times = (figures: Load, alone: Load) => `p99 ${(figures.p99 / alone.p99).toFixed(2)} x alone`

// ---- the reference server --------------------------------------------------------------------------------

interface Target {
  /** its name in BENCH_LISTS */
  name: string
  label: string
  path: string
  fields: Record<string, string>
  headers: Record<string, string>
}

interface Engine {
  label: string
  /** the server's DATABASE_URL: "" for SQLite in its data folder */
  databaseUrl: string
  line: string
}

interface Running {
  base: string
  pid: number
  /** its serving processes */
  workers: number
  grid: Target
  lists: Target[]
  /** the news list asked for its plain text, as the phones never ask */
  plainNews: Target
  login: Target
  /** a logged-in write: a call-back request about a car source of the market */
  write: Target
}

const GRID_FIELDS = { currentPage: '0', pageSize: '6', sort: 'createdate', order: 'desc' }
const NEWS_FIELDS = { currentPage: '0', pageSize: '5' }
const CALL_BACK_LIST = 'call-back list (logged in)'

/** A demo account's token, and its id as its own call-back requests name it. */
async function signedInAs(base: string, account: { phone: string; pwd: string }) {
  const login = await fetch(`${base}${pathOf(baAppUser.login)}`, { method: 'POST', headers: FORM, body: form(account) })
  const token = ((await login.json()) as { data: string }).data
  const own = await fetch(`${base}${pathOf(baCyYxdj.getByUserPhone)}`, {
    method: 'POST',
    headers: { ...FORM, 'X-Token': token },
    body: form({ currentPage: '0', pageSize: '1', phone: account.phone }),
  })
  const userId = ((await own.json()) as { data: { rows: { sqr_id: string }[] } }).data.rows[0]?.sqr_id
  if (userId === undefined)
    throw new Error(`the demo user ${account.phone} has no call-back request to take its id from`)
  return { token, userId }
}

/** Starts the server from the demo data, runs `measure` against it and stops it. */
async function withServer(engine: Engine, port: number, workers: number, measure: (server: Running) => Promise<void>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nq-bench-server-'))
  dataDirs.add(dataDir)
  const base = `http://127.0.0.1:${port}`
  try {
    const server = await start(
      'src/start.ts',
      serverRoot,
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: engine.databaseUrl,
        WORKERS: String(workers),
        LOG_LEVEL: 'warn',
        SEED_DEMO: '1',
        // each bench account logs in far more often than any person
        LOGINS_PER_MINUTE: '100000000',
        // the load stands in for the proxy in front of the server, which names each phone's address
        TRUST_PROXY: '127.0.0.1',
      },
      `${base}${pathOf(baAppUser.userStatus)}`,
    )
    try {
      await addLoginAccounts(engine.databaseUrl === '' ? join(dataDir, 'nq.sqlite') : engine.databaseUrl)
      const login = await fetch(`${base}${pathOf(baAppUser.login)}`, {
        method: 'POST',
        headers: FORM,
        body: form(DEMO),
      })
      const token = ((await login.json()) as { data: string }).data
      const cars = await fetch(`${base}${pathOf(baCyDetails.cyGrid)}`, {
        method: 'POST',
        headers: FORM,
        body: form(GRID_FIELDS),
      })
      const carId = String(((await cars.json()) as { data: { rows: { id: string }[] } }).data.rows[0]?.id ?? '1')
      const listFields = { currentPage: '0', pageSize: '10', phone: DEMO.phone }
      const signedIn = { ...PHONE, 'X-Token': token }
      // the writes come from another account, so that the lists measured later stay as long as they were
      const writer = await signedInAs(base, WRITER)
      const grid = {
        name: 'grid',
        label: 'cyGrid.htm',
        path: pathOf(baCyDetails.cyGrid),
        fields: GRID_FIELDS,
        headers: PHONE,
      }
      const news = {
        name: 'news',
        label: 'news list',
        path: pathOf(baAppNews.getAppBaNews),
        fields: NEWS_FIELDS,
        headers: PHONE,
      }
      await measure({
        base,
        pid: server.pid,
        workers,
        grid,
        lists: [
          grid,
          {
            name: 'details',
            label: 'getDetailsById.htm',
            path: pathOf(baCyDetails.getDetailsById),
            fields: { id: carId },
            headers: PHONE,
          },
          news,
          {
            name: 'callbacks',
            label: CALL_BACK_LIST,
            path: pathOf(baCyYxdj.getByUserPhone),
            fields: listFields,
            headers: signedIn,
          },
        ],
        plainNews: { ...news, name: 'plain-news', label: 'news list, plain (no encoding)', headers: FORM },
        login: { name: 'login', label: 'login', path: pathOf(baAppUser.login), fields: DEMO, headers: FORM },
        write: {
          name: 'write',
          label: 'call-back request (logged-in write)',
          path: pathOf(baCyYxdj.save),
          fields: {
            cy_id: carId,
            name: '测试',
            phone: '13900000000',
            remark: '',
            sqr_id: writer.userId,
            createuser: WRITER.phone,
          },
          headers: { ...PHONE, 'X-Token': writer.token },
        },
      })
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
    dataDirs.delete(dataDir)
  }
}

const loadOf = (server: Running, target: Target, connections: number, style?: LoadStyle) =>
  load(
    `${server.base}${target.path}`,
    form(target.fields),
    target.headers,
    connections,
    { leader: server.pid, processes: server.workers },
    style,
  )

const processes = (workers: number) => `${workers} process${workers > 1 ? 'es' : ''}`

type Pair = { 10: Load; 200: Load }

/**
 * The second load beside the first, with the default processes: with four threads the load itself is
 * saturated (near 100 % of a core each) for the bare route and the lists alike, and autocannon joins every
 * reply's body into a text, so what it measures is partly its own cost per reply, larger for larger
 * replies. This one runs as many threads as the cores beside the server's processes allow (one core
 * spared), each connection keeping no body (leanClient.cjs); the bare route is measured the same way.
 */
const FAIR_THREADS = (() => {
  const given = Number(process.env.BENCH_FAIR_THREADS ?? '')
  if (Number.isInteger(given) && given > 0) return given
  const room = availableParallelism() - Math.min(8, availableParallelism()) - 1
  return [10, 5, 2, 1].find((threads) => threads <= room) ?? 1
})()
const FAIR: LoadStyle = { threads: FAIR_THREADS, lean: true }
const FAIR_LABEL = `${FAIR_THREADS} threads, no bodies kept`

/** The bare route, started beside the server runs it is measured against. */
interface BareRoute {
  /** its figures measured once, before the server starts (also with the fair load, `fair`) */
  bare: Pair
  fairBare?: Pair
  /** a load of the small reply, or of a reply the size and headers of `like` */
  load(connections: number, style?: LoadStyle, like?: ReplyShape): Promise<Load>
  stop(): Promise<void>
}

/**
 * The bare route with as many processes as the server run that follows, measured once at once; it keeps
 * running (idle) beside the server, so that each list's figures are taken in rounds with it.
 */
async function startBare(workers: number, fair: boolean): Promise<BareRoute> {
  const bareServer = await start(
    'bench/server/bare.ts',
    repoRoot,
    { PORT: String(BARE_PORT), WORKERS: String(workers), BARE_BODIES_DIR: bodiesDir },
    `http://127.0.0.1:${BARE_PORT}/bare`,
  )
  const measured = { leader: bareServer.pid, processes: workers }
  const bareLoad = (connections: number, style?: LoadStyle, like?: ReplyShape) =>
    load(
      `http://127.0.0.1:${BARE_PORT}${like === undefined ? '/bare' : sizedBarePath(like)}`,
      'a=1',
      PHONE,
      connections,
      measured,
      style,
    )
  try {
    await warmUp(`http://127.0.0.1:${BARE_PORT}/bare`, 'a=1', PHONE)
    console.log(`\n  bare Fastify route, ${processes(workers)} (load average ${loadAverage()})`)
    const bare = { 10: await bareLoad(10), 200: await bareLoad(200) }
    row('    10 connections', bare[10])
    row('    200 connections', bare[200])
    const route = { bare, load: bareLoad, stop: () => bareServer.stop() }
    if (!fair) return route
    const fairBare = { 10: await bareLoad(10, FAIR), 200: await bareLoad(200, FAIR) }
    row(`    10 connections (${FAIR_LABEL})`, fairBare[10])
    row(`    200 connections (${FAIR_LABEL})`, fairBare[200])
    return { ...route, fairBare }
  } catch (error) {
    await bareServer.stop()
    throw error
  }
}

/**
 * Rounds of the lists' figures: a single load of each side, taken a minute apart, moved by a tenth and more
 * with what else the machine did meanwhile (at 200 connections the bare route alone gave 0.92 to 1.08 times
 * itself back to back, 8 server processes 0.78 to 1.11 times themselves; at 10 connections one process's
 * logged-in list read 0.37 to 1.10 times one bare process from run to run).
 */
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_ROUNDS ?? 3) || 3))

interface Rounds {
  /** the list's figures and the bare route's: each the median of the rounds */
  list: Load
  bare: Load
  /** the list against the bare route in each round, and their median */
  ratios: number[]
  ratio: number
  /** the same against the bare route sending a reply of the list's size and headers, when asked */
  sized?: { bare: Load; ratios: number[]; ratio: number }
}

/** The median of each figure of several loads; the busy shares of the round with the median rate. */
function medianLoad(loads: Load[]): Load {
  const middle = [...loads].sort((a, b) => a.rps - b.rps)[Math.floor(loads.length / 2)]
  return {
    rps: middle.rps,
    p50: median(loads.map((figures) => figures.p50)),
    p99: median(loads.map((figures) => figures.p99)),
    cpu: middle.cpu,
  }
}

/**
 * A list and the bare route in ROUNDS rounds, each a load of one side just after a load of the other, with
 * the same load and connections; the side that goes first changes every round. Given the list's reply
 * (`like`), the bare route sending a reply of its size and headers is loaded in the same rounds on the
 * list's other side: bare, list, same-size bare; then the other way round.
 */
async function inRounds(
  server: Running,
  target: Target,
  bare: BareRoute,
  connections: 10 | 200,
  style?: LoadStyle,
  like?: ReplyShape,
): Promise<Rounds> {
  const lists: Load[] = []
  const bares: Load[] = []
  const sized: Load[] = []
  const sizedLoad = async () => {
    if (like !== undefined) sized.push(await bare.load(connections, style, like))
  }
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) bares.push(await bare.load(connections, style))
    else await sizedLoad()
    lists.push(await loadOf(server, target, connections, style))
    if (round % 2 === 1) bares.push(await bare.load(connections, style))
    else await sizedLoad()
  }
  const ratiosTo = (others: Load[]) => lists.map((list, round) => list.rps / others[round].rps)
  const ratios = ratiosTo(bares)
  const rounds: Rounds = { list: medianLoad(lists), bare: medianLoad(bares), ratios, ratio: median(ratios) }
  if (like === undefined) return rounds
  const sizedRatios = ratiosTo(sized)
  return { ...rounds, sized: { bare: medianLoad(sized), ratios: sizedRatios, ratio: median(sizedRatios) } }
}

const ratiosText = (ratio: number, ratios: number[], label: string, bare: Load) =>
  `${ratio.toFixed(2)} x ${label} (${ROUNDS > 1 ? `median of ${ROUNDS} rounds: ${ratios.map((each) => each.toFixed(2)).join(' ')}; ` : ''}${label} ${Math.round(bare.rps)} req/s)`
const roundsText = (rounds: Rounds) =>
  ratiosText(rounds.ratio, rounds.ratios, 'bare', rounds.bare) +
  (rounds.sized === undefined
    ? ''
    : `, ${ratiosText(rounds.sized.ratio, rounds.sized.ratios, 'same-size bare', rounds.sized.bare)}`)

interface Figures {
  engine: string
  workers: number
  label: string
  at10: number
  /** the median of the rounds, and the lowest and highest of them */
  at200: number
  spread200: [number, number]
  p99: number
  /** one reply's size on the wire, and its encoding */
  size: string
  /** at 200 connections against the bare route sending a reply of the list's size and headers */
  sized?: { at200: number; spread200: [number, number] }
  /** the same against the bare route, both with the fair load */
  fair?: { at10: number; at200: number; spread200: [number, number]; p99: number }
}
const summary: Figures[] = []

async function measureServer(engine: Engine, server: Running, workers: number, bare: BareRoute) {
  const targets = (workers === defaultWorkers ? [...server.lists, server.plainNews] : server.lists).filter(
    (target) => LISTS === undefined || LISTS.includes(target.name),
  )
  for (const target of targets) await warmUp(`${server.base}${target.path}`, form(target.fields), target.headers)
  console.log(`\n  reference server, ${processes(workers)} (load average ${loadAverage()})`)
  const spread = ({ ratios }: { ratios: number[] }): [number, number] => [Math.min(...ratios), Math.max(...ratios)]
  for (const target of targets) {
    const shape = await replyShape(`${server.base}${target.path}`, form(target.fields), target.headers)
    const size = sizeText(shape)
    const like = workers === defaultWorkers ? shape : undefined
    // the bare route makes a sized reply at its first request for it
    if (like !== undefined) await warmUp(`http://127.0.0.1:${BARE_PORT}${sizedBarePath(like)}`, 'a=1', PHONE)
    const at10 = await inRounds(server, target, bare, 10)
    row(`    ${target.label}, 10 connections`, at10.list, `${roundsText(at10)}  ${size}`)
    const at200 = await inRounds(server, target, bare, 200, undefined, like)
    row(`    ${target.label}, 200 connections`, at200.list, `${roundsText(at200)}  ${size}`)
    let fair: Figures['fair']
    if (bare.fairBare !== undefined) {
      const fair10 = await inRounds(server, target, bare, 10, FAIR)
      row(`    ${target.label}, 10 conn. (${FAIR_LABEL})`, fair10.list, roundsText(fair10))
      const fair200 = await inRounds(server, target, bare, 200, FAIR)
      row(`    ${target.label}, 200 conn. (${FAIR_LABEL})`, fair200.list, roundsText(fair200))
      fair = {
        at10: fair10.ratio,
        at200: fair200.ratio,
        spread200: spread(fair200),
        p99: fair200.list.p99,
      }
    }
    summary.push({
      engine: engine.label,
      workers,
      label: target.label,
      at10: at10.ratio,
      at200: at200.ratio,
      spread200: spread(at200),
      p99: at200.list.p99,
      size,
      sized: at200.sized === undefined ? undefined : { at200: at200.sized.ratio, spread200: spread(at200.sized) },
      fair,
    })
  }
  if (ONLY_LISTS) return
  const write = await loadOf(server, server.write, 200)
  row(`    ${server.write.label}, 200 connections`, write, timesBare(write, bare.bare[200]))
  // a new connection while 200 others keep the server busy
  const gridUrl = `${server.base}${server.grid.path}`
  const busy = loadOf(server, server.grid, 200)
  await sleep(1000)
  const replies: number[] = []
  for (let index = 0; index < 5; index++) replies.push(await freshReply(gridUrl, form(server.grid.fields)))
  await busy
  console.log(
    `${pad('    first reply on a new connection, 200 busy')}${median(replies).toFixed(0).padStart(7)} ms median of 5 (${replies.map((reply) => reply.toFixed(0)).join(' ')})`,
  )
}

// ---- logins: a section of their own --------------------------------------------------------------------

/** Logins at 10 and 200 connections; with the default processes also beside the list load. */
async function loginFigures(server: Running, workers: number) {
  console.log(`\n  logins, ${processes(workers)}`)
  for (const connections of [10, 200] as const) {
    const figures = await loginLoad(server.base, connections)
    row(`    login, ${connections} connections`, figures, refusals(figures))
  }
  if (workers === defaultWorkers) await loginBesideList(server)
}

/** The market list at 200 connections alone, then with logins running beside it. */
async function loginBesideList(server: Running) {
  console.log(`    ${server.grid.label} at 200 connections, alone and with logins beside it`)
  const alone = await loadOf(server, server.grid, 200)
  row('      list alone', alone)
  for (const logins of LOGIN_BESIDE) {
    const [list, login] = await Promise.all([loadOf(server, server.grid, 200), loginLoad(server.base, logins)])
    row(`      list, ${logins} login connections beside it`, list, p99Times(list, alone))
    row(`      login, ${logins} connections, beside the list`, login, refusals(login))
  }
}

/** Resident memory of all the server's processes: before, 30 s into, at the end of and after a long load. */
async function memoryAfterLoad(server: Running, workers: number) {
  const targets = server.lists.filter((target) => target.label !== 'call-back list (logged in)')
  console.log(
    `\nresident memory, ${workers} process${workers > 1 ? 'es' : ''} (VmRSS summed over the server's processes)`,
  )
  console.log(
    `  ${MEMORY_CONNECTIONS} connections for ${MEMORY_SECONDS} s on ${targets.map((target) => target.label).join(', ')} in turn`,
  )
  const show = (label: string, reading: Resident, extra = '') =>
    console.log(`${pad(`  ${label}`)}${mib(reading.kb)}  (${reading.processes} processes)${extra}`)
  const before = resident(server.pid)
  show('before the load', before)
  let early: Resident | undefined
  let peak = before
  const earlyTimer = setTimeout(() => (early = resident(server.pid)), MEMORY_EARLY_SECONDS * 1000)
  const peakTimer = setInterval(() => {
    const reading = resident(server.pid)
    if (reading.kb > peak.kb) peak = reading
  }, 1000)
  let result: Awaited<ReturnType<typeof autocannon>>
  try {
    result = await autocannon({
      url: server.base,
      method: 'POST',
      connections: MEMORY_CONNECTIONS,
      duration: MEMORY_SECONDS,
      requests: targets.map((target) => ({
        method: 'POST',
        path: target.path,
        body: form(target.fields),
        headers: target.headers,
      })),
    })
  } finally {
    clearTimeout(earlyTimer)
    clearInterval(peakTimer)
  }
  const end = resident(server.pid)
  await sleep(MEMORY_SETTLE_SECONDS * 1000)
  const after = resident(server.pid)
  const figures = figuresOf('memory load', result)
  if (early === undefined) throw new Error('the memory load ended before its first reading')
  show(`after ${MEMORY_EARLY_SECONDS} s of load`, early)
  show('peak during the load (read each second)', peak)
  show(`at the end of the load (${MEMORY_SECONDS} s)`, end)
  show(`${MEMORY_SETTLE_SECONDS} s after the load stopped`, after, `  ${(after.kb / early.kb).toFixed(2)} x after 30 s`)
  row('  the load itself', figures)
}

// ---- the run ---------------------------------------------------------------------------------------------

/** PostgreSQL for the run: DATABASE_URL, or a throw-away cluster through .ci/postgres kept until the end. */
async function postgresEngine(): Promise<Engine> {
  const line = (address: string, how: string) =>
    `PostgreSQL at ${shownAddress(address)}; ${how}, reused by every server start (seeded only when empty)`
  if (DATABASE_URL !== '')
    return { label: 'PostgreSQL', databaseUrl: DATABASE_URL, line: line(DATABASE_URL, 'DATABASE_URL') }
  // the cluster lives while the command waits on its input; closing that input ends both
  const child = spawn('bash', ['.ci/postgres', 'sh', '-c', 'printf "%s\\n" "$DATABASE_URL"; exec cat >/dev/null'], {
    cwd: repoRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
    detached: true,
  })
  if (child.pid === undefined) throw new Error('.ci/postgres did not start')
  const cluster: Started = {
    child,
    pid: child.pid,
    stop: async () => {
      child.stdin?.end()
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        const timer = setTimeout(() => signalGroup(child.pid, 'SIGTERM'), 60_000)
        child.once('exit', () => {
          clearTimeout(timer)
          resolve()
        })
      })
      running.delete(cluster)
    },
  }
  running.add(cluster)
  const address = await new Promise<string>((resolve, reject) => {
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const end = output.indexOf('\n')
      if (end >= 0) resolve(output.slice(0, end).trim())
    })
    child.once('exit', (code) => reject(new Error(`.ci/postgres ended (${code}) before its cluster was up`)))
  })
  stopAtEnd.push(() => cluster.stop())
  return { label: 'PostgreSQL', databaseUrl: address, line: line(address, 'a throw-away cluster of .ci/postgres') }
}

const stopAtEnd: (() => Promise<void>)[] = []
const [BARE_PORT, SERVER_PORT] = await ports(['BENCH_BARE_PORT', 'BENCH_SERVER_PORT'])
const defaultWorkers = Math.min(8, availableParallelism())
const startLoad = loadAverage()
console.log(`server benchmark, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`)
console.log(`  Node ${process.version}, ${availableParallelism()} cores, load average ${startLoad}, loopback only`)
console.log(
  `  ${SECONDS} s a load; memory load ${MEMORY && !ONLY_LOGINS && !ONLY_LISTS ? `${MEMORY_SECONDS} s` : 'skipped'}; ports: bare ${BARE_PORT}, server ${SERVER_PORT}${ONLY_LOGINS ? '; the login section alone (BENCH_ONLY=logins)' : ''}${ONLY_LISTS ? '; the lists alone (BENCH_ONLY=lists)' : ''}${LISTS === undefined ? '' : `; lists ${LISTS.join(', ')}`}${PROCESSES === undefined ? '' : `; processes ${PROCESSES.join(', ')}`}`,
)

const engines: Engine[] = []
if (ENGINES.includes('sqlite'))
  engines.push({
    label: 'SQLite',
    databaseUrl: '',
    line: 'SQLite, a fresh DATA_DIR for each server start, seeded with the demo data',
  })
try {
  if (ENGINES.includes('postgres')) engines.push(await postgresEngine())
  for (const engine of engines) {
    console.log(`\n== ${engine.line}`)
    if (ONLY_LOGINS) {
      await withServer(engine, SERVER_PORT, defaultWorkers, async (server) => {
        await warmUp(`${server.base}${server.grid.path}`, form(server.grid.fields), server.grid.headers)
        await loginFigures(server, defaultWorkers)
      })
      continue
    }
    const counts = defaultWorkers > 1 ? [1, defaultWorkers] : [1]
    for (const workers of counts.filter((count) => PROCESSES === undefined || PROCESSES.includes(String(count)))) {
      const bare = await startBare(workers, workers === defaultWorkers)
      try {
        await withServer(engine, SERVER_PORT, workers, async (server) => {
          await measureServer(engine, server, workers, bare)
          if (!ONLY_LISTS) await loginFigures(server, workers)
        })
      } finally {
        await bare.stop()
      }
    }
  }
  // a server of its own, so that the earlier loads leave nothing behind in its memory
  const memoryEngine = engines[0]
  if (MEMORY && !ONLY_LOGINS && !ONLY_LISTS && memoryEngine !== undefined)
    await withServer(memoryEngine, SERVER_PORT, defaultWorkers, (server) => memoryAfterLoad(server, defaultWorkers))
} finally {
  for (const stop of stopAtEnd) await stop()
  rmSync(bodiesDir, { recursive: true, force: true })
}

console.log(
  `\nsummary: each list against as many bare-route processes: the median of ${ROUNDS} round${ROUNDS > 1 ? 's' : ''} taken beside the bare route's (at 200 connections also the lowest-highest)`,
)
console.log(
  `  ${'engine, processes, list'.padEnd(LABEL)}   10 conn  200 conn (rounds)     p99 at 200  reply        | same-size bare, 200 (rounds) | fair load (${FAIR_LABEL}): 10, 200 (rounds), p99`,
)
const times = (value: number) => `${value.toFixed(2).padStart(6)} x`
const spreadText = ([low, high]: [number, number]) => `(${low.toFixed(2)}-${high.toFixed(2)})`
for (const figures of summary)
  console.log(
    `  ${`${figures.engine}, ${figures.workers}, ${figures.label}`.padEnd(LABEL)}  ${times(figures.at10)}  ${times(figures.at200)} ${spreadText(figures.spread200)}  ${String(figures.p99).padStart(6)} ms  ${figures.size.padEnd(12)}` +
      (figures.sized === undefined
        ? ''
        : ` | ${times(figures.sized.at200)} ${spreadText(figures.sized.spread200)}`.padEnd(30)) +
      (figures.fair === undefined
        ? ''
        : ` | ${times(figures.fair.at10)}  ${times(figures.fair.at200)} ${spreadText(figures.fair.spread200)}  ${String(figures.fair.p99).padStart(4)} ms`),
  )

const took = Math.round((performance.now() - began) / 1000)
console.log(
  `\nthe run took ${Math.floor(took / 60)} min ${took % 60} s; load average ${startLoad} at the start, ${loadAverage()} at the end`,
)

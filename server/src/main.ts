import cluster from 'node:cluster'
import { handOutConnections, servingFlags } from './processes.ts'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { availableParallelism } from 'node:os'
import { buildApp } from './http/app.ts'
import { setHashingThreads } from './domain/hashing.ts'
import { checkReachable, describeTarget, isPostgresUrl, openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrations.ts'
import { drawSeedPictures } from './db/pictures.ts'
import { DEMO_ACCOUNTS, seedIfEmpty } from './db/seed.ts'
import { loadSettings } from './settings.ts'
import { DEMO_STAFF, installTestOperator } from './domain/staffAccounts.ts'

const settings = loadSettings()
const staticRoot = join(settings.dataDir, 'static')
/** A process that ends sooner than this after its start waits RESTART_PAUSE_MS before the next. */
const RESTART_SOON_MS = 2000
const RESTART_PAUSE_MS = 1000
const databaseSetting = isPostgresUrl(settings.database) ? 'DATABASE_URL' : 'DATA_DIR'

function open() {
  return openDatabase(settings.database, { poolSize: settings.databasePoolSize })
}

/** Once, before any process serves: the schema, the demo data and its pictures. */
async function prepare(): Promise<boolean> {
  mkdirSync(staticRoot, { recursive: true })
  mkdirSync(settings.uploadDir, { recursive: true })
  if (!isPostgresUrl(settings.database)) mkdirSync(dirname(settings.database), { recursive: true })
  const db = open()
  try {
    await checkReachable(db, databaseSetting)
    await migrateToLatest(db)
    const seeded = settings.seedDemo && (await seedIfEmpty(db))
    // Drawn again whenever they are missing, for example after the static folder was cleared.
    if (settings.seedDemo) await drawSeedPictures(staticRoot)
    if (settings.testHooks && settings.operatorKey !== undefined) await installTestOperator(db, settings.operatorKey)
    return seeded
  } finally {
    await db.destroy()
  }
}

/** One serving process: its own database handle on the shared file, its own app on the shared port. */
async function serve(): Promise<string> {
  // the processes on this machine share its cores for hashing passwords
  setHashingThreads(Math.ceil(availableParallelism() / settings.workers))
  const db = open()
  // CLIENT_DIR lets a test run serve a client built elsewhere
  const clientRoot = process.env.CLIENT_DIR || fileURLToPath(new URL('../../client/dist', import.meta.url))
  const hasClient = existsSync(join(clientRoot, 'index.html'))
  if (!hasClient && cluster.worker?.id === 1)
    console.warn(`No built client at ${clientRoot} (run "npm run build"); serving the API only.`)
  const consoleRoot = process.env.CONSOLE_DIR || fileURLToPath(new URL('../../console/dist', import.meta.url))
  if (!existsSync(join(consoleRoot, 'index.html')) && cluster.worker?.id === 1)
    console.warn(`No built console at ${consoleRoot} (run "npm run build").`)
  const app = buildApp({
    db,
    settings,
    clientRoot: hasClient ? clientRoot : undefined,
    consoleRoot,
    logger: { level: settings.logLevel },
  })
  async function stop() {
    try {
      await app.close()
      await db.destroy()
      process.exit(0)
    } catch (error) {
      console.error(error)
      process.exit(1)
    }
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
  // a worker whose primary is gone stops too
  if (cluster.isWorker) process.once('disconnect', () => void stop())
  return app.listen({ host: settings.host, port: settings.port })
}

function announce(address: string, seeded: boolean) {
  const processes = settings.workers > 1 ? `, ${settings.workers} processes` : ''
  console.log(
    `\nServer listening at ${address} (database ${describeTarget(settings.database)}${seeded ? ', newly seeded' : ''}${processes})`,
  )
  if (settings.seedDemo) {
    console.log('Demo accounts:')
    for (const account of DEMO_ACCOUNTS) console.log(`  ${account.phone}  ${account.password}  ${account.state}`)
  }
  console.log(`Staff console: ${address}/staff/`)
  if (settings.seedDemo) {
    console.log('Demo staff accounts:')
    for (const account of DEMO_STAFF) console.log(`  ${account.name}  ${account.password}  ${account.role}`)
  }
  if (settings.operatorKey !== undefined && !settings.testHooks) {
    console.warn(
      "OPERATOR_KEY is ignored: operator calls carry a staff account's key (npm run staff -w server -- key <name>).",
    )
  }
}

/** A database that cannot be reached or brought up to date stops the server with one line. */
async function prepareOrStop(): Promise<boolean> {
  try {
    return await prepare()
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
}

if (cluster.isWorker) {
  const address = await serve()
  process.send?.({ listening: address })
} else {
  // The serving processes, even a single one, run under this one, which restarts any that dies: a fault
  // that ends a process costs its open requests, not the service.
  const seeded = await prepareOrStop()
  handOutConnections(settings.workers)
  cluster.setupPrimary({ execArgv: [...process.execArgv, ...servingFlags(settings.workers)] })
  let stopping = false
  let announced = false
  const started = new Map<number, number>()
  const fork = () => {
    const worker = cluster.fork()
    started.set(worker.id, Date.now())
    worker.on('message', (message: { listening?: string }) => {
      if (message.listening === undefined || announced) return
      announced = true
      announce(message.listening, seeded)
    })
  }
  for (let index = 0; index < Math.max(1, settings.workers); index++) fork()
  // a process that dies is replaced, unless the server is stopping; one that dies at once (a port taken)
  // is not started again in a tight loop
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0)
    started.delete(worker.id)
    if (stopping) return
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(
      () => {
        if (!stopping) fork()
      },
      lived < RESTART_SOON_MS ? RESTART_PAUSE_MS : 0,
    )
  })
  const stopAll = () => {
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    const timer = setTimeout(() => process.exit(0), 5000)
    timer.unref()
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
  }
  process.once('SIGINT', stopAll)
  process.once('SIGTERM', stopAll)
}

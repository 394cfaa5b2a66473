import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrations.ts'
import { drawSeedPictures } from './db/pictures.ts'
import { DEMO_ACCOUNTS, seedIfEmpty } from './db/seed.ts'
import { loadSettings } from './settings.ts'
import { DEMO_STAFF, installTestOperator } from './staff/accounts.ts'

const settings = loadSettings()
const staticRoot = join(settings.dataDir, 'static')
mkdirSync(staticRoot, { recursive: true })
const databaseFile = join(settings.dataDir, 'nq.sqlite')
const db = openDatabase(databaseFile)
await migrateToLatest(db)
const seeded = settings.seedDemo && (await seedIfEmpty(db))
// Drawn again whenever they are missing, for example after the static folder was cleared.
if (settings.seedDemo) await drawSeedPictures(staticRoot)
if (settings.testHooks && settings.operatorKey !== undefined) await installTestOperator(db, settings.operatorKey)

// CLIENT_DIR lets a test run serve a client built elsewhere
const clientRoot = process.env.CLIENT_DIR || fileURLToPath(new URL('../../client/dist', import.meta.url))
const hasClient = existsSync(join(clientRoot, 'index.html'))
if (!hasClient) console.warn(`No built client at ${clientRoot} (run "npm run build"); serving the API only.`)

const consoleRoot = process.env.CONSOLE_DIR || fileURLToPath(new URL('../../console/dist', import.meta.url))
if (!existsSync(join(consoleRoot, 'index.html')))
  console.warn(`No built console at ${consoleRoot} (run "npm run build").`)

const app = buildApp({ db, settings, clientRoot: hasClient ? clientRoot : undefined, consoleRoot, logger: true })

async function stop(signal: string) {
  app.log.info(`${signal}: stopping`)
  try {
    await app.close()
    await db.destroy()
    process.exit(0)
  } catch (error) {
    console.error(error)
    process.exit(1)
  }
}
process.once('SIGINT', () => void stop('SIGINT'))
process.once('SIGTERM', () => void stop('SIGTERM'))

const address = await app.listen({ host: settings.host, port: settings.port })
console.log(`\nServer listening at ${address} (database ${databaseFile}${seeded ? ', newly seeded' : ''})`)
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

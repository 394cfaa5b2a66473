import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrations.ts'
import { drawSeedPictures } from './db/pictures.ts'
import { DEMO_ACCOUNTS, seedIfEmpty } from './db/seed.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const staticRoot = join(settings.dataDir, 'static')
mkdirSync(staticRoot, { recursive: true })
const databaseFile = join(settings.dataDir, 'nq.sqlite')
const db = openDatabase(databaseFile)
await migrateToLatest(db)
const seeded = settings.seedDemo && (await seedIfEmpty(db))
// Drawn again whenever they are missing, for example after the static folder was cleared.
if (settings.seedDemo) await drawSeedPictures(staticRoot)

// CLIENT_DIR lets a test run serve a client built elsewhere
const clientRoot = process.env.CLIENT_DIR || fileURLToPath(new URL('../../client/dist', import.meta.url))
const hasClient = existsSync(join(clientRoot, 'index.html'))
if (!hasClient) console.warn(`No built client at ${clientRoot} (run "npm run build"); serving the API only.`)

const app = buildApp({ db, settings, clientRoot: hasClient ? clientRoot : undefined, logger: true })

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
if (settings.operatorKey === undefined) console.log('Operator routes are off (set OPERATOR_KEY to enable them).')

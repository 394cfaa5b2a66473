// Runs the Capacitor CLI, which needs Node 22: under the node@22 package from npm when this Node is older,
// so that runtime stays out of the project's own tools. `node scripts/cap.mjs sync` = `cap sync`.
// Before the commands that fill the native projects it writes the deployment's build settings for them.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { loadEnv } from 'vite'
import { buildSettingsWarnings, writeBuildSettings } from './buildSettings.mjs'

const require = createRequire(import.meta.url)
const clientDir = join(import.meta.dirname, '..')
const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor')
const args = process.argv.slice(2)

if (['sync', 'copy', 'update'].includes(args[0])) {
  // the values `vite build` saw: the environment, then the .env files of a production build
  const env = loadEnv('production', clientDir, 'VITE_')
  for (const warning of buildSettingsWarnings(env)) console.warn(`warning: ${warning}`)
  writeBuildSettings(clientDir, env)
}

const major = Number(process.versions.node.split('.')[0])
const [command, ...rest] = major >= 22 ? [process.execPath, cli] : ['npx', '-y', '-p', 'node@22', 'node', cli]
const run = spawnSync(command, [...rest, ...args], { stdio: 'inherit', cwd: clientDir })
process.exit(run.status ?? 1)

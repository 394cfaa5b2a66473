// Runs the Capacitor CLI, which needs Node 22: under the node@22 package from npm when this Node is older,
// so that runtime stays out of the project's own tools. `node scripts/cap.mjs sync` = `cap sync`.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)
const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor')
const args = process.argv.slice(2)
const major = Number(process.versions.node.split('.')[0])
const [command, ...rest] = major >= 22 ? [process.execPath, cli] : ['npx', '-y', '-p', 'node@22', 'node', cli]
const run = spawnSync(command, [...rest, ...args], { stdio: 'inherit', cwd: join(import.meta.dirname, '..') })
process.exit(run.status ?? 1)

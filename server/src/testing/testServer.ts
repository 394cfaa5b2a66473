// The real server for the tests that need its processes: started from src/start.ts in a process group of its
// own, on a free loopback port, stopped as one group.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { baAppUser, DEFAULT_APP_INFO } from '@nq/contract'

const serverRoot = fileURLToPath(new URL('../..', import.meta.url))

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface ServerProcess {
  base: string
  /** the supervising process */
  pid: number
  /** what the processes wrote to stderr so far */
  stderr(): string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    const pid = child.pid as number
    const timer = setTimeout(() => process.kill(-pid, 'SIGKILL'), 15_000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    process.kill(-pid, 'SIGTERM')
  })
}

/** A form POST with the app's headers, given up after `limitMs`. */
export function call(base: string, path: string, fields: Record<string, string>, token?: string, limitMs = 10_000) {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...DEFAULT_APP_INFO,
      ...(token === undefined ? {} : { 'x-token': token }),
    },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(limitMs),
  })
}

/** True once the server answers a request without a server error. */
export async function answers(base: string): Promise<boolean> {
  try {
    return (await call(base, baAppUser.userStatus.path, {}, undefined, 2000)).status < 500
  } catch {
    return false
  }
}

/** Starts the server with the demo data and the given environment; resolves once it answers. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'nq-server-process-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const server: ServerProcess = {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid as number,
    stderr: () => stderr,
    async stop() {
      await stopGroup(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  // several processes compile the server at once on a busy machine
  const deadline = Date.now() + 150_000
  for (;;) {
    if (child.exitCode !== null) {
      await server.stop()
      throw new Error(`the server ended at start:\n${stderr}`)
    }
    if (await answers(server.base)) return server
    if (Date.now() > deadline) {
      await server.stop()
      throw new Error(`the server did not start within 150 s:\n${stderr}`)
    }
    await sleep(200)
  }
}

/**
 * The serving processes under a supervisor. The TypeScript loader may start a compiler process of its own
 * beside them (on a cold cache), which is not one of them.
 */
export async function servingProcesses(supervisor: number): Promise<number[]> {
  const { stdout } = await promisify(execFile)('ps', ['-o', 'pid=,args=', '--ppid', String(supervisor)]).catch(() => ({
    stdout: '',
  }))
  return stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/esbuild/.test(line))
    .map((line) => Number(line.split(/\s+/)[0]))
    .filter((pid) => pid > 0)
}

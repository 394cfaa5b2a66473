// The serving processes run under a supervising one that replaces any that dies, a lone one included.
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import {
  answers,
  servingProcesses as childrenOf,
  sleep,
  startServer,
  type ServerProcess,
} from './testing/testServer.ts'

/** The serving processes, once there are `count` of them. */
async function servingProcesses(server: ServerProcess, count: number): Promise<number[]> {
  // a process starting on a busy machine compiles the server first: give it its time
  const deadline = Date.now() + 75_000
  while (Date.now() < deadline) {
    const children = await childrenOf(server.pid)
    if (children.length === count) return children
    await sleep(100)
  }
  throw new Error(`expected ${count} serving processes:\n${server.stderr()}`)
}

/** Node's flags of a running process, as it was started. */
const flagsOf = (pid: number) =>
  readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    .split('\0')
    .filter((part) => part.startsWith('--'))

let server: ServerProcess | undefined
afterEach(async () => {
  await server?.stop()
  server = undefined
})

describe('supervised server processes', () => {
  it.each([1, 2])(
    'WORKERS=%i: a serving process that dies is replaced',
    async (workers) => {
      // the file in a data folder of its own, whichever engine the other tests use
      server = await startServer({ WORKERS: String(workers), DATABASE_URL: '', LOG_LEVEL: 'warn' })
      const before = await servingProcesses(server, workers)
      process.kill(before[0], 'SIGKILL')
      let after: number[] = []
      const deadline = Date.now() + 75_000
      while (Date.now() < deadline) {
        after = await childrenOf(server.pid)
        if (after.length === workers && !after.includes(before[0]) && (await answers(server.base))) break
        await sleep(100)
      }
      expect(after).toHaveLength(workers)
      expect(after).not.toContain(before[0])
      expect(await answers(server.base)).toBe(true)
      expect(server.stderr()).toContain(`server process ${before[0]} ended (SIGKILL); starting another`)
      // several processes collect their garbage on their own thread, a replacement too; a lone one does not
      for (const pid of [...before.slice(1), ...after])
        expect(flagsOf(pid).includes('--single-threaded-gc'), `process ${pid}: ${flagsOf(pid).join(' ')}`).toBe(
          workers > 1,
        )
    },
    180_000,
  )
})

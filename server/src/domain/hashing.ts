// Password hashing on threads of its own, as many as this process's share of the cores: a login then
// neither waits behind file reads on libuv's pool nor takes every core from the other requests.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { ScryptOptions } from 'node:crypto'

// On Linux a thread has its own nice value: hashing yields the cores to the requests, and takes what they
// leave. Elsewhere the call would slow the whole process, so it is made on Linux only.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
if (process.platform === 'linux') {
  try {
    require('node:os').setPriority(19)
  } catch {}
}
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) })
  }
})
`

interface Task {
  password: string
  salt: Buffer
  keyLength: number
  options: ScryptOptions
  resolve(key: Buffer): void
  reject(error: Error): void
}

interface Hasher {
  worker: Worker
  task: Task | undefined
}

let size = Math.max(1, availableParallelism())
const idle: Hasher[] = []
const queue: Task[] = []
let started = 0

/** Hashing threads of this process at most; several processes on one machine split the cores. */
export function setHashingThreads(threads: number): void {
  size = Math.max(1, Math.floor(threads))
}

function finish(hasher: Hasher, settle: (task: Task) => void) {
  const task = hasher.task
  hasher.task = undefined
  if (task !== undefined) settle(task)
  next(hasher)
}

function next(hasher: Hasher) {
  const task = queue.shift()
  if (task === undefined) {
    // an idle thread does not keep the process alive
    hasher.worker.unref()
    idle.push(hasher)
    return
  }
  hasher.task = task
  hasher.worker.ref()
  const { password, salt, keyLength, options } = task
  hasher.worker.postMessage({ password, salt, keyLength, options })
}

function startHasher(): Hasher {
  started++
  const hasher: Hasher = { worker: new Worker(WORKER_SOURCE, { eval: true }), task: undefined }
  hasher.worker.on('message', (reply: { key?: Uint8Array; error?: string }) =>
    finish(hasher, (task) =>
      reply.key === undefined
        ? task.reject(new Error(reply.error ?? 'scrypt failed'))
        : task.resolve(Buffer.from(reply.key)),
    ),
  )
  // a thread that died takes its task with it; another starts when needed
  hasher.worker.on('error', (error) => {
    started--
    const task = hasher.task
    hasher.task = undefined
    task?.reject(error)
  })
  return hasher
}

export function scryptOnThread(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    queue.push({ password, salt, keyLength, options, resolve, reject })
    const hasher = idle.pop() ?? (started < size ? startHasher() : undefined)
    if (hasher !== undefined) next(hasher)
  })
}

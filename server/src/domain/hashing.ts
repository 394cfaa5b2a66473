// Password hashing on threads of its own, as many as this process's share of the cores: a login then
// neither waits behind file reads on libuv's pool nor takes every core from the other requests. The threads
// run at the same priority as the requests, so a busy list load cannot starve the logins.
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { ScryptOptions } from 'node:crypto'

const ARGON2_MODULE = createRequire(import.meta.url).resolve('@node-rs/argon2')

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
const argon2 = require(${JSON.stringify(ARGON2_MODULE)})
function run(job) {
  if (job.kind === 'scrypt') return scryptSync(job.password, job.salt, job.keyLength, job.options)
  if (job.kind === 'argon2-hash') return argon2.hashSync(job.password, job.options)
  // a stored hash that cannot be read matches nothing
  try {
    return argon2.verifySync(job.hash, job.password)
  } catch {
    return false
  }
}
parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ value: run(job) })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) })
  }
})
`

export interface Argon2Options {
  /** 2: Argon2id */
  algorithm: number
  memoryCost: number
  timeCost: number
  parallelism: number
}

type Job =
  | { kind: 'scrypt'; password: string; salt: Buffer; keyLength: number; options: ScryptOptions }
  | { kind: 'argon2-hash'; password: string; options: Argon2Options }
  | { kind: 'argon2-verify'; password: string; hash: string }

interface Task {
  job: Job
  resolve(value: unknown): void
  reject(error: Error): void
}

interface Hasher {
  worker: Worker
  task: Task | undefined
  began: number
}

/** A login refused because the hashing threads have more waiting than they would finish within a few seconds. */
export class HashingBusy extends Error {
  override readonly name = 'HashingBusy'
}

/** A login is refused at once rather than wait longer than this for a thread. */
const MAX_WAIT_MS = 3000

let size = Math.max(1, availableParallelism())
let queueLimit = 500 // LOGIN_QUEUE_LIMIT's default
const idle: Hasher[] = []
const queue: Task[] = []
let started = 0
// the recent time of one hash, for the wait a new login would have
let averageMs = 50

/** Hashing threads of this process at most; several processes on one machine split the cores. */
export function setHashingThreads(threads: number): void {
  size = Math.max(1, Math.floor(threads))
}

/** Logins waiting for a thread at most; one more is refused with `HashingBusy`. */
export function setLoginQueueLimit(limit: number): void {
  queueLimit = Math.max(1, Math.floor(limit))
}

function finish(hasher: Hasher, settle: (task: Task) => void) {
  const task = hasher.task
  hasher.task = undefined
  averageMs = 0.9 * averageMs + 0.1 * (performance.now() - hasher.began)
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
  hasher.began = performance.now()
  hasher.worker.ref()
  hasher.worker.postMessage(task.job)
}

function startHasher(): Hasher {
  started++
  const hasher: Hasher = { worker: new Worker(WORKER_SOURCE, { eval: true }), task: undefined, began: 0 }
  hasher.worker.on('message', (reply: { value?: unknown; error?: string }) =>
    finish(hasher, (task) =>
      reply.error === undefined ? task.resolve(reply.value) : task.reject(new Error(reply.error)),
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

/** Whether a login arriving now would wait too long: the queue is full, or would take too long to drain. */
function tooBusy(): boolean {
  if (idle.length > 0 || started < size) return false
  return queue.length >= queueLimit || ((queue.length + 1) / size) * averageMs > MAX_WAIT_MS
}

function run<T>(job: Job, bounded: boolean): Promise<T> {
  if (bounded && tooBusy()) return Promise.reject(new HashingBusy('hashing queue full'))
  return new Promise<T>((resolve, reject) => {
    queue.push({ job, resolve: resolve as (value: unknown) => void, reject })
    const hasher = idle.pop() ?? (started < size ? startHasher() : undefined)
    if (hasher !== undefined) next(hasher)
  })
}

/**
 * `bounded` is for logins: they are refused with `HashingBusy` instead of queueing for longer than a few
 * seconds. Registrations and password changes always wait their turn.
 */
export interface HashingOptions {
  bounded?: boolean
}

export async function scryptOnThread(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
  { bounded = false }: HashingOptions = {},
): Promise<Buffer> {
  const key = await run<Uint8Array>({ kind: 'scrypt', password, salt, keyLength, options }, bounded)
  return Buffer.from(key)
}

export function argon2HashOnThread(password: string, options: Argon2Options): Promise<string> {
  return run<string>({ kind: 'argon2-hash', password, options }, false)
}

export function argon2VerifyOnThread(
  password: string,
  hash: string,
  { bounded = false }: HashingOptions = {},
): Promise<boolean> {
  return run<boolean>({ kind: 'argon2-verify', password, hash }, bounded)
}

// Cutting work into pieces the browser can answer a tap between, and running work in its idle time.

interface SchedulerGlobal {
  scheduler?: { yield?: () => Promise<void> }
  requestIdleCallback?: (callback: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

const host = globalThis as unknown as SchedulerGlobal

/**
 * Ends the current task and resumes in a new one, so input and paint may come in between: the scheduler's
 * own yield where there is one (it resumes ahead of other queued tasks), else a message, else a timer.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = host.scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    })
  }
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** A hidden page draws no frames: this long is waited for one at most. */
export const PAINT_WAIT_MS = 50

let nextPaint: Promise<void> | undefined

/**
 * Resolves in a task right after the next frame has been drawn (at the latest after `PAINT_WAIT_MS`, where
 * no frame comes). Every caller until that frame shares it, and they resume in the order they asked.
 */
export function afterNextPaint(): Promise<void> {
  if (nextPaint) return nextPaint
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  nextPaint = new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      clearTimeout(fallback)
      nextPaint = undefined
      resolve()
    }
    const fallback = setTimeout(go, PAINT_WAIT_MS)
    requestAnimationFrame(() => setTimeout(go, 0))
  })
  return nextPaint
}

/** Work above this many milliseconds in one task holds up a tap noticeably. */
export const TASK_BUDGET_MS = 40

/**
 * Calls `step` for each item, yielding whenever the current task has run for `budget` ms; the items are
 * handled in order, and the promise resolves after the last.
 */
export async function eachInSlices<T>(
  items: Iterable<T>,
  step: (item: T) => void,
  budget = TASK_BUDGET_MS,
): Promise<void> {
  let started = performance.now()
  let first = true
  for (const item of items) {
    if (!first && performance.now() - started >= budget) {
      await yieldToMain()
      started = performance.now()
    }
    first = false
    step(item)
  }
}

/**
 * Runs `work` when the browser is idle, at the latest after `timeout` ms; without idle callbacks after a
 * short timer. Answers a cancel function.
 */
export function whenIdle(work: () => void, timeout = 2000): () => void {
  if (typeof host.requestIdleCallback === 'function') {
    const handle = host.requestIdleCallback(() => work(), { timeout })
    return () => host.cancelIdleCallback?.(handle)
  }
  const handle = setTimeout(work, 200)
  return () => clearTimeout(handle)
}

interface ConnectionInfo {
  saveData?: boolean
  effectiveType?: string
}

const SLOW_CONNECTIONS = new Set(['slow-2g', '2g', '3g'])

/**
 * Whether fetching ahead is welcome: not offline (a failed fetch of a screen's code may be kept by the
 * browser until the next start), not when the user asked to save data, nor on a slow connection. Where the
 * platform does not say, it is.
 */
export function connectionAllowsPrefetch(
  connection: ConnectionInfo | undefined = (globalThis.navigator as { connection?: ConnectionInfo } | undefined)
    ?.connection,
  online: boolean = globalThis.navigator?.onLine !== false,
): boolean {
  if (!online) return false
  if (!connection) return true
  if (connection.saveData === true) return false
  return !SLOW_CONNECTIONS.has(String(connection.effectiveType ?? ''))
}

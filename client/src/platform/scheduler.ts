// Running work after the next frame, and in the browser's idle time.

interface SchedulerGlobal {
  requestIdleCallback?: (callback: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

const host = globalThis as unknown as SchedulerGlobal

/** A hidden page draws no frames: this long is waited for one at most. */
export const PAINT_WAIT_MS = 50

let nextPaint: Promise<void> | undefined
let screenDrawing = false

/** A screen has just been shown: until its first frame is drawn, requests wait for that frame. */
export function markScreenDrawing(): void {
  if (screenDrawing) return
  screenDrawing = true
  void afterNextPaint().then(() => (screenDrawing = false))
}

/** Whether a screen shown since the last frame has yet to be drawn. */
export function screenDrawPending(): boolean {
  return screenDrawing
}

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

/** Whether work waits for the next frame (a list's rows, the inside of an opening screen). */
export function paintAwaited(): boolean {
  return nextPaint !== undefined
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

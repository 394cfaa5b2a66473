// Which live screen is on top: the back key and the screen stack's current screen ask it.
import type { Screen } from './screenStack.ts'

/** The top visible screen, children included, that `accept` takes. */
export function topmostScreen(layers: readonly Screen[], accept: (screen: Screen) => boolean): Screen | undefined {
  let best: Screen | undefined
  let bestPath: number[] = []
  const walk = (screen: Screen, path: number[]) => {
    if (screen.closed || !screen.view.visible || screen.view.leaving) return
    const own = [...path, screen.view.z]
    if (accept(screen) && comparePaths(own, bestPath) > 0) {
      best = screen
      bestPath = own
    }
    screen.children.forEach((child) => walk(child, own))
  }
  layers.forEach((screen) => walk(screen, []))
  return best
}

/** Layers stack by z among siblings; a child is above its parent. */
function comparePaths(a: number[], b: number[]): number {
  if (b.length === 0) return 1
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i]
  return a.length - b.length
}

/** The top-level screen that `screen` hangs under (itself when it is one): what covers it covers them all. */
export function hostOf(screen: Screen): Screen {
  let host = screen
  while (host.parent !== undefined) host = host.parent
  return host
}

import { watch } from 'vue'
import type { Screen } from '../platform/screenStack.ts'

/**
 * Runs `then` once the child screen's start routine has run, so that the listeners it registers
 * there receive what the host sends next.
 */
export function whenStarted(host: Screen, child: Screen, then: () => void): void {
  if (child.view.started) {
    then()
    return
  }
  const stop = watch(
    () => child.view.started,
    (started) => {
      if (!started) return
      stop()
      then()
    },
  )
  host.own(stop)
}

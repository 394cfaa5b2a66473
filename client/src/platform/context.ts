import { inject, onMounted, watch, type InjectionKey } from 'vue'
import type { Screen } from './screenStack.ts'

export const screenKey: InjectionKey<Screen> = Symbol('screen')

/** The screen the calling component belongs to; a page that receives events names itself: `useScreen<'main'>()`. */
export function useScreen<P extends string = string>(): Screen<P> {
  const screen = inject(screenKey)
  if (!screen) throw new Error('useScreen() outside a screen')
  return screen as Screen<P>
}

/** Resolves once the platform bridge is ready; set by the app at start. */
let platformReady: Promise<void> = Promise.resolve()
export function setPlatformReady(ready: Promise<void>): void {
  platformReady = ready
}

/** Registers the start routine of the screen being built; it runs once per load after mounting. */
export function pageInit(routine: () => void): void {
  const screen = useScreen()
  const loadKey = screen.view.loadKey
  screen.registerStart(routine)
  onMounted(() => {
    void platformReady.then(() => screen.runStart(loadKey))
  })
}

/**
 * Runs `work` once the calling component's screen shows (at once when it does): a screen built ahead,
 * hidden, asks for its data only when it is opened. Dropped when the component goes.
 */
export function whenShown(work: () => void): void {
  const screen = useScreen()
  if (screen.shown) {
    work()
    return
  }
  const stop = watch(
    () => screen.shown,
    (shown) => {
      if (!shown) return
      stop()
      work()
    },
  )
}

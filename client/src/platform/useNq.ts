import { inject, type InjectionKey } from 'vue'
import { createCall } from '../core/call.ts'
import type { Nq } from '../core/nqExt.ts'
import { readOptions, type Submit } from '../core/request.ts'
import { screenKey } from './context.ts'
import type { Screen } from './screenStack.ts'

export const nqKey: InjectionKey<Nq> = Symbol('nq')

/** The client core of the running app; inside a screen, its requests belong to that screen's load. */
export function useNq(): Nq {
  const nq = inject(nqKey)
  if (!nq) throw new Error('useNq() outside the app')
  const screen = inject(screenKey, undefined)
  return screen === undefined ? nq : bindToScreen(nq, screen)
}

/**
 * Requests sent by the screen: a reply that arrives after the load that sent it has ended (the screen
 * closed or reloaded) runs no callback, unless the caller asked for it.
 */
export function bindToScreen(nq: Nq, screen: Screen): Nq {
  const submit = ((...args: unknown[]) => {
    const options = args.length === 0 ? undefined : readOptions(args)
    if (options === undefined || typeof options.url !== 'string') {
      ;(nq.submit as (...given: unknown[]) => void)(...args)
      return
    }
    const load = screen.view.loadKey
    nq.submit({ ...options, alive: options.alive ?? (() => !screen.closed && screen.view.loadKey === load) })
  }) as Submit
  return { ...nq, submit, call: createCall(submit, () => nq.serverPath) }
}

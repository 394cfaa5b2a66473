import { inject, type InjectionKey } from 'vue'
import type { Nq } from '../core/nqExt.ts'

export const nqKey: InjectionKey<Nq> = Symbol('nq')

/** The client core of the running app. */
export function useNq(): Nq {
  const nq = inject(nqKey)
  if (!nq) throw new Error('useNq() outside the app')
  return nq
}

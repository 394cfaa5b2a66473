/**
 * Why a state change was refused: the record is not there, it has moved on since the caller read it, or the
 * change itself is not allowed. Each door turns it into its own answer (an envelope, a status code, an exit code).
 */
export type RefusalKind = 'missing' | 'moved' | 'invalid'

export type Refusal = { done: false; reason: string; kind?: RefusalKind }

/** What a state change answers: its value, or why nothing was changed. */
export type ActionResult<T> = { done: true; value: T } | Refusal

/** The answer to a change of a record that another change got to first. */
export const MOVED_ON = '该记录已被他人更改，请刷新后重试'

export function refusal(kind: RefusalKind, reason: string): Refusal {
  return { done: false, kind, reason }
}

/** Thrown inside a change's transaction to roll it back and answer the refusal. */
export class Refused extends Error {
  override readonly name = 'Refused'
  constructor(readonly refusal: Refusal) {
    super(refusal.reason)
  }
}

/** Runs a change; a `Refused` thrown inside (after its transaction rolled back) becomes the refusal. */
export async function refusable<T>(change: () => Promise<ActionResult<T>>): Promise<ActionResult<T>> {
  try {
    return await change()
  } catch (error) {
    if (error instanceof Refused) return error.refusal
    throw error
  }
}

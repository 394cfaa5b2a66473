import { createUUID } from './uuid.ts'

/** The failure dialog's choice that sends a save whose reply was lost again. */
export const RETRY_BUTTON = '重新提交'

/**
 * The request id of a form's save. Made when the user confirms and sent with the save; kept while no answer
 * has come (a lost reply), so that the same submission sent again is a repeat the server answers without
 * creating anything. Once the server has answered, the next confirmation is a new submission.
 */
export function createSaveOnce(make: () => string = createUUID) {
  let pending: string | undefined
  return {
    /** the id of the submission being confirmed: the one whose reply was lost, or a new one */
    confirmed(): string {
      pending ??= make()
      return pending
    },
    /** the server has answered the save */
    answered(): void {
      pending = undefined
    },
  }
}

export type SaveOnce = ReturnType<typeof createSaveOnce>

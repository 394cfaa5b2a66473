// Who may make a call: one rule for the routes, the uploads' folders and the permissions the client caches.
import type { SignedInNeed } from '@nq/contract'
import { CHECK_STATUS, type User } from '../db/schema.ts'

/** The answer of the user-status gate for a frozen account, and of every call a frozen account may not make. */
export const FROZEN = '您的账号已被冻结，请联系客服'
export const NOT_VERIFIED = '您未认证或认证信息未通过'

/** Why the user may not make a call of that need; nothing when they may. */
export function refusalFor(user: User, need: SignedInNeed): string | undefined {
  if (need === 'user') return undefined
  if (user.status !== 'active') return FROZEN
  if (need === 'verified' && user.check_status !== CHECK_STATUS.verified) return NOT_VERIFIED
  return undefined
}

/** Whether the user meets the need. */
export function meets(user: User, need: SignedInNeed): boolean {
  return refusalFor(user, need) === undefined
}

/** Thrown by a route whose need depends on what the request names (an upload's folder). */
export class CallerRefused extends Error {
  override readonly name = 'CallerRefused'
}

/** Throws `CallerRefused` unless the user meets the need. */
export function requireNeed(user: User, need: SignedInNeed): void {
  const refusal = refusalFor(user, need)
  if (refusal !== undefined) throw new CallerRefused(refusal)
}

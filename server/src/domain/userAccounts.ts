import type { Kysely } from 'kysely'
import type { Auth } from './auth.ts'
import type { Database, User, UserStatus } from '../db/schema.ts'
import { inTransaction } from '../db/database.ts'
import { recordAudit, stampOf, type Actor } from './audit.ts'
import { MOVED_ON, refusal, type ActionResult } from './outcome.ts'

export type { ActionResult } from './outcome.ts'

/** A user as the staff name one: by id in the console, by phone in the operator calls and the command line. */
export type UserRef = { id: number } | { phone: string }

const NO_SUCH_USER = refusal('missing', '用户不存在')

export type UserRow = Omit<User, 'password_hash'>

export function withoutHash(user: User): UserRow {
  const { password_hash: _hash, ...rest } = user
  return rest
}

export async function findUser(db: Kysely<Database>, ref: UserRef): Promise<User | undefined> {
  const select = db.selectFrom('users').selectAll()
  return ('id' in ref ? select.where('id', '=', ref.id) : select.where('phone', '=', ref.phone)).executeTakeFirst()
}

/** Ends every session of the user: the old tokens then answer as invalid. */
export async function revokeSessions(
  db: Kysely<Database>,
  auth: Auth,
  actor: Actor,
  ref: UserRef,
): Promise<ActionResult<number>> {
  const user = await findUser(db, ref)
  if (user === undefined) return NO_SUCH_USER
  const ended = await auth.revokeSessions(user.id)
  await recordAudit(db, actor, { action: '结束用户全部会话', recordType: 'user', recordId: user.id, after: { ended } })
  return { done: true, value: ended }
}

/**
 * Freezes or re-opens an account; a frozen account cannot log in and fails the user-status gate. With `stamp`
 * the change is refused when the user has changed since the caller read it.
 */
export async function setUserStatus(
  db: Kysely<Database>,
  actor: Actor,
  ref: UserRef,
  status: UserStatus,
  stamp?: string,
): Promise<ActionResult<UserStatus>> {
  return inTransaction(db, async (trx) => {
    const user = await findUser(trx, ref)
    if (user === undefined) return NO_SUCH_USER
    if (stamp !== undefined && stampOf(withoutHash(user)) !== stamp) return refusal('moved', MOVED_ON)
    await trx.updateTable('users').set({ status }).where('id', '=', user.id).execute()
    await recordAudit(trx, actor, {
      action: status === 'frozen' ? '冻结用户' : '解冻用户',
      recordType: 'user',
      recordId: user.id,
      before: { status: user.status },
      after: { status },
    })
    return { done: true, value: status }
  })
}

import type { Kysely } from 'kysely'
import type { Auth } from './auth.ts'
import type { Database, UserStatus } from '../db/schema.ts'

/** Actions of the platform's staff, shared by the operator routes and the command line. */
export type ActionResult<T> = { done: true; value: T } | { done: false; reason: string }

const NO_SUCH_USER = { done: false, reason: '用户不存在' } as const

async function userIdByPhone(db: Kysely<Database>, phone: string): Promise<number | undefined> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return user?.id
}

/** Ends every session of the user: the old tokens then answer as invalid. */
export async function revokeSessionsOf(db: Kysely<Database>, auth: Auth, phone: string): Promise<ActionResult<number>> {
  const id = await userIdByPhone(db, phone)
  if (id === undefined) return NO_SUCH_USER
  return { done: true, value: await auth.revokeSessions(id) }
}

/** Freezes or re-opens an account; a frozen account cannot log in and fails the user-status gate. */
export async function setUserStatusOf(
  db: Kysely<Database>,
  phone: string,
  status: UserStatus,
): Promise<ActionResult<UserStatus>> {
  const id = await userIdByPhone(db, phone)
  if (id === undefined) return NO_SUCH_USER
  await db.updateTable('users').set({ status }).where('id', '=', id).execute()
  return { done: true, value: status }
}

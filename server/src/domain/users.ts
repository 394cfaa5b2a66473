import type { UserRecord } from '@nq/contract'
import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.ts'

/** The user as the client may see it: never the password hash. */
export function publicUser(user: User): UserRecord {
  return {
    id: String(user.id),
    phone: user.phone,
    name: user.name,
    check_status: user.check_status,
    photo: user.photo,
    company_name: user.company_name,
    user_type: user.user_type,
    my_code: user.my_code,
    yqr_code: user.yqr_code,
    khjl_id: user.khjl_id,
    khzyid: user.khjl_id,
    khzy: user.khjl_name,
  }
}

/** Sets a user's password hash (inside the caller's transaction); a user that vanished fails the whole write. */
export async function setPassword(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  const update = await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .executeTakeFirst()
  if (Number(update.numUpdatedRows) !== 1) throw new Error(`password of user ${userId} not set`)
}

import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.ts'

const CODE_CHARACTERS = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

/** The user whose own invite code this is; codes are compared without regard to case. */
export async function userByInviteCode(db: Kysely<Database>, code: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('my_code', '=', code.toUpperCase()).executeTakeFirst()
}

/** A new user's own invite code: 6 letters and digits that no other user has. */
export async function newInviteCode(db: Kysely<Database>): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 6 }, () => CODE_CHARACTERS[randomInt(CODE_CHARACTERS.length)]).join('')
    if ((await userByInviteCode(db, code)) === undefined) return code
  }
}

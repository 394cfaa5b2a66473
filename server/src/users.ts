import type { UserRecord } from '@nq/contract'
import type { User } from './db/schema.ts'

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

// Which messages a record's changes sent its user, each with the trail's row of the change that caused it.
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema.ts'
import { staffApi } from '@nq/contract'
import { staffRoute, type StaffRoute } from '../route.ts'
import { IdParams } from '../schemas.ts'

/** The console's records whose drawers list the messages sent, and the trail's record type of each. */
const RECORDS = [
  // a user's drawer lists every message sent to the user
  { endpoint: staffApi.userNotifications, recordType: undefined },
  { endpoint: staffApi.carSourceNotifications, recordType: 'car_source' },
  { endpoint: staffApi.callBackNotifications, recordType: 'call_back_request' },
  { endpoint: staffApi.businessNotifications, recordType: 'business' },
  { endpoint: staffApi.vehicleNotifications, recordType: 'vehicle' },
] as const

/** How many messages a drawer lists at most: the newest. */
const SHOWN = 50

export async function sentNotifications(db: Kysely<Database>, recordType: string | undefined, id: number) {
  let select = db
    .selectFrom('notifications as n')
    .leftJoin('audit_log as a', 'a.id', 'n.audit_id')
    .select([
      'n.id',
      'n.kind',
      'n.title',
      'n.body',
      'n.created_at',
      'n.read_ms',
      'n.audit_id',
      'a.action as audit_action',
      'a.staff_name as audit_staff',
      'a.via as audit_via',
      'a.at as audit_at',
    ])
  select =
    recordType === undefined
      ? select.where('n.user_id', '=', id)
      : select.where('n.record_type', '=', recordType).where('n.record_id', '=', String(id))
  const rows = await select.orderBy('n.id', 'desc').limit(SHOWN).execute()
  return rows.map(({ read_ms, audit_id, audit_action, audit_staff, audit_via, audit_at, ...row }) => ({
    ...row,
    read: read_ms !== null,
    audit:
      audit_id === null || audit_action === null
        ? null
        : { id: audit_id, action: audit_action, staff_name: audit_staff, via: audit_via, at: audit_at },
  }))
}

export const notificationRoutes: StaffRoute[] = RECORDS.map(({ endpoint, recordType }) =>
  staffRoute({
    endpoint,
    params: IdParams,
    async run({ params, context }) {
      return sentNotifications(context.db, recordType, params.id)
    },
  }),
)

import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { AuditLogTable, Database } from '../db/schema.ts'
import { now } from '../time.ts'
import type { StaffIdentity } from './staffAccounts.ts'

export interface Actor {
  staff: StaffIdentity | undefined
  /** the name written when there is no account (the command line) */
  name?: string
  via: AuditLogTable['via']
}

export interface AuditEntry {
  action: string
  recordType: string
  recordId: string | number
  before?: unknown
  after?: unknown
}

/** Secrets never reach the trail. */
const HIDDEN = new Set(['password_hash', 'api_key_hash', 'password', 'token_hash', 'csrf_token'])

function snapshot(value: unknown): string | null {
  if (value === undefined || value === null) return null
  return JSON.stringify(value, (key, inner: unknown) => (HIDDEN.has(key) ? undefined : inner))
}

/** Writes the trail's row; answers its id, which the notifications the change causes keep. */
export async function recordAudit(db: Kysely<Database>, actor: Actor, entry: AuditEntry): Promise<number> {
  const row = await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.staff?.id ?? null,
      staff_name: actor.staff?.name ?? actor.name ?? '',
      via: actor.via,
      at: now(),
      action: entry.action,
      record_type: entry.recordType,
      // a refused call is written too, with the id as sent: a NUL in it is kept as its escape
      record_id: String(entry.recordId).replaceAll('\u0000', '\\u0000'),
      before: snapshot(entry.before),
      after: snapshot(entry.after),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A short fingerprint of a record as it was loaded. A change sends it back; a record whose
 * fingerprint differs has moved on since the page loaded and the change is refused.
 */
export function stampOf(record: unknown): string {
  return createHash('sha256')
    .update(snapshot(record) ?? '')
    .digest('hex')
    .slice(0, 20)
}

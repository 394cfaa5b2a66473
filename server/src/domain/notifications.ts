// The user's messages: written by the platform's state changes in their own transaction, read by the user only.
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { NotificationKind, NotificationRecord } from '@nq/contract'
import type { Database, NotificationsTable } from '../db/schema.ts'
import { engineOf } from '../db/database.ts'
import { now } from '../time.ts'

type Db = Kysely<Database> | Transaction<Database>

/** The PostgreSQL channel of this schema's message signals: schemas of one database never hear each other. */
export const SIGNAL_CHANNEL_PREFIX = 'nq_messages_'

export interface NewNotification {
  userId: number
  kind: NotificationKind
  title: string
  body: string
  recordType: string
  recordId: number | string
  /** the app's screen that shows the record, and its extras */
  page: string
  extras: Record<string, string>
  /** the trail's row of the change */
  auditId: number
}

/**
 * Tells the other server processes that the user's messages changed: on PostgreSQL a NOTIFY, which goes out
 * when (and only if) the transaction commits; SQLite's streams poll the table instead.
 */
export async function signalMessages(db: Db, userId: number, notificationId?: number): Promise<void> {
  if (engineOf(db as Kysely<Database>) !== 'postgres') return
  const payload = notificationId === undefined ? String(userId) : `${userId}:${notificationId}`
  await sql`select pg_notify(${SIGNAL_CHANNEL_PREFIX} || current_schema(), ${payload})`.execute(db)
}

/**
 * Writes a message in the change's transaction, with one push per device of the user for the push worker.
 * Answers its id.
 */
export async function notify(trx: Db, message: NewNotification): Promise<number> {
  const { id } = await trx
    .insertInto('notifications')
    .values({
      user_id: message.userId,
      kind: message.kind,
      title: message.title,
      body: message.body,
      record_type: message.recordType,
      record_id: String(message.recordId),
      page: message.page,
      extras: JSON.stringify(message.extras),
      audit_id: message.auditId,
      created_at: now(),
      read_ms: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const devices = await trx.selectFrom('push_devices').select('id').where('user_id', '=', message.userId).execute()
  if (devices.length > 0) {
    const time = Date.now()
    await trx
      .insertInto('push_outbox')
      .values(devices.map((device) => ({ notification_id: id, device_id: device.id, next_ms: time, created_ms: time })))
      .execute()
  }
  await signalMessages(trx, message.userId, id)
  return id
}

export type NotificationRow = Selectable<NotificationsTable>

function extrasOf(text: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed !== 'object' || parsed === null) return {}
    return Object.fromEntries(Object.entries(parsed).map(([key, value]) => [key, String(value)]))
  } catch {
    return {}
  }
}

export function notificationRecord(row: NotificationRow): NotificationRecord {
  return {
    id: String(row.id),
    kind: row.kind,
    title: row.title,
    body: row.body,
    page: row.page,
    extras: extrasOf(row.extras),
    createtime: row.created_at,
    is_read: row.read_ms === null ? '0' : '1',
  }
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select(sql<number>`count(*)`.as('count'))
    .where('user_id', '=', userId)
    .where('read_ms', 'is', null)
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}

/** The user's messages, newest first. */
export async function messagesOf(
  db: Db,
  userId: number,
  paging: { offset: number; limit: number },
): Promise<{ rows: NotificationRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    db
      .selectFrom('notifications')
      .select(sql<number>`count(*)`.as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ])
  return { rows, total: Number(count?.total ?? 0) }
}

/** Marks one of the user's messages read; false when the user has no such message. */
export async function markRead(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const message = await db
    .selectFrom('notifications')
    .select(['id', 'read_ms'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (message === undefined) return false
  if (message.read_ms !== null) return true
  await db
    .updateTable('notifications')
    .set({ read_ms: Date.now() })
    .where('id', '=', id)
    .where('read_ms', 'is', null)
    .execute()
  await signalMessages(db, userId)
  return true
}

export async function markAllRead(db: Kysely<Database>, userId: number): Promise<void> {
  const result = await db
    .updateTable('notifications')
    .set({ read_ms: Date.now() })
    .where('user_id', '=', userId)
    .where('read_ms', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) > 0) await signalMessages(db, userId)
}

/** The newest message of the user, for the stream's event. */
export async function messageById(db: Db, userId: number, id: number): Promise<NotificationRow | undefined> {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

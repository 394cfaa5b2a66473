import type { Kysely, Migration } from 'kysely'
import { idColumn } from './columns.ts'

// Written out in full: a migration must not change after it ran.
export const notificationsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // what the platform's staff did with a user's records, written by the change itself
    await db.schema
      .createTable('notifications')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('title', 'text', (column) => column.notNull())
      .addColumn('body', 'text', (column) => column.notNull())
      .addColumn('record_type', 'text', (column) => column.notNull())
      .addColumn('record_id', 'text', (column) => column.notNull())
      .addColumn('page', 'text', (column) => column.notNull())
      .addColumn('extras', 'text', (column) => column.notNull().defaultTo('{}'))
      // the trail's row of the change that caused it
      .addColumn('audit_id', 'integer')
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('read_ms', 'bigint')
      .execute()
    await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute()
    await db.schema
      .createIndex('notifications_record')
      .on('notifications')
      .columns(['record_type', 'record_id'])
      .execute()
    await db.schema.createIndex('notifications_audit').on('notifications').column('audit_id').execute()
    // the streams' poll on SQLite asks for the newest read
    await db.schema.createIndex('notifications_read').on('notifications').column('read_ms').execute()

    // a phone's push token; a token belongs to one user at a time (the last one logged in on that phone)
    await db.schema
      .createTable('push_devices')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token', 'text', (column) => column.notNull().unique())
      .addColumn('platform', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute()
    await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute()

    // one push of a notification to one device, written with the notification and sent by the push worker
    await db.schema
      .createTable('push_outbox')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('notification_id', 'integer', (column) =>
        column.notNull().references('notifications.id').onDelete('cascade'),
      )
      .addColumn('device_id', 'integer', (column) => column.notNull().references('push_devices.id').onDelete('cascade'))
      .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('next_ms', 'bigint', (column) => column.notNull())
      .addColumn('created_ms', 'bigint', (column) => column.notNull())
      .addColumn('state', 'text', (column) => column.notNull().defaultTo('pending'))
      .addColumn('last_error', 'text')
      .execute()
    await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['state', 'next_ms']).execute()
  },
}

import type { Kysely, Migration } from 'kysely'
import { idColumn } from './columns.ts'

// Written out in full: a migration must not change after it ran.
export const staffMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('staff_accounts')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('name', 'text', (column) => column.notNull().unique())
      .addColumn('password_hash', 'text', (column) => column.notNull())
      .addColumn('role', 'text', (column) => column.notNull())
      .addColumn('api_key_hash', 'text', (column) => column.unique())
      .addColumn('disabled', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute()

    await db.schema
      .createTable('staff_sessions')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('staff_id', 'integer', (column) =>
        column.notNull().references('staff_accounts.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (column) => column.notNull().unique())
      .addColumn('csrf_token', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('last_seen_at', 'bigint', (column) => column.notNull())
      .addColumn('ended', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

    // Failed logins per account name, known or not, so that a refusal tells nothing about the name.
    await db.schema
      .createTable('staff_login_failures')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('count', 'integer', (column) => column.notNull())
      .addColumn('window_start', 'bigint', (column) => column.notNull())
      .execute()

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('staff_id', 'integer')
      .addColumn('staff_name', 'text', (column) => column.notNull())
      .addColumn('via', 'text', (column) => column.notNull())
      .addColumn('at', 'text', (column) => column.notNull())
      .addColumn('action', 'text', (column) => column.notNull())
      .addColumn('record_type', 'text', (column) => column.notNull())
      .addColumn('record_id', 'text', (column) => column.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute()
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
    await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id']).execute()
  },
}

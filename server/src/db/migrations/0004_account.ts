import type { Kysely, Migration } from 'kysely'
import { idColumn } from './columns.ts'

// Written out in full: a migration must not change after it ran. Times in milliseconds are bigint, which
// SQLite stores as it stored integer.
export const accountMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('graphic_codes')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('key', 'text', (column) => column.notNull().unique())
      .addColumn('device_id', 'text', (column) => column.notNull())
      .addColumn('phone', 'text', (column) => column.notNull())
      .addColumn('code', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .addColumn('used', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('graphic_codes_device').on('graphic_codes').columns(['device_id', 'id']).execute()

    await db.schema
      .createTable('verify_codes')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('phone', 'text', (column) => column.notNull())
      .addColumn('device_id', 'text', (column) => column.notNull())
      .addColumn('code_hash', 'text', (column) => column.notNull())
      .addColumn('graphic_code', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('used', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('verify_codes_phone').on('verify_codes').columns(['phone', 'created_at']).execute()
    await db.schema.createIndex('verify_codes_device').on('verify_codes').columns(['device_id', 'created_at']).execute()

    await db.schema
      .createTable('password_resets')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('phone', 'text', (column) => column.notNull())
      .addColumn('device_id', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .addColumn('used', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('password_resets_phone').on('password_resets').columns(['phone', 'device_id']).execute()

    await db.schema
      .createTable('user_check_logs')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('createtime', 'text', (column) => column.notNull())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('idcard', 'text', (column) => column.notNull())
      .addColumn('aws_cu_type', 'text', (column) => column.notNull())
      .addColumn('idcard_img', 'text', (column) => column.notNull())
      .addColumn('company_name', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('yyzz_img', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('check_result', 'text', (column) => column.notNull().defaultTo('0'))
      .addColumn('check_time', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('check_reason', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('status', 'text', (column) => column.notNull().defaultTo('1'))
      .execute()
    await db.schema.createIndex('user_check_logs_user').on('user_check_logs').columns(['user_id', 'id']).execute()

    await db.schema
      .createTable('customer_managers')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('photo', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('tel', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('email', 'text', (column) => column.notNull().defaultTo(''))
      .execute()
  },
}

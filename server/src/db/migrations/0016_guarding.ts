import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns.ts'

// Written out in full: a migration must not change after it ran.
export const guardingMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // one row per counted event (a wrong password, a code asked for) of a subject: a phone, a user, an address
    await db.schema
      .createTable('throttle_events')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('scope', 'text', (column) => column.notNull())
      .addColumn('subject', 'text', (column) => column.notNull())
      .addColumn('at_ms', 'bigint', (column) => column.notNull())
      .execute()
    await db.schema
      .createIndex('throttle_events_subject')
      .on('throttle_events')
      .columns(['scope', 'subject', 'at_ms'])
      .execute()
    await db.schema
      .createTable('throttle_locks')
      .addColumn('scope', 'text', (column) => column.notNull())
      .addColumn('subject', 'text', (column) => column.notNull())
      .addColumn('until_ms', 'bigint', (column) => column.notNull())
      .addPrimaryKeyConstraint('throttle_locks_key', ['scope', 'subject'])
      .execute()

    await db.schema
      .alterTable('sessions')
      .addColumn('created_ms', 'bigint', (column) => column.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('sessions')
      .addColumn('last_used_ms', 'bigint', (column) => column.notNull().defaultTo(0))
      .execute()
    // sessions from before: their age starts now
    const time = Date.now()
    await sql`update sessions set created_ms = ${time}, last_used_ms = ${time}`.execute(db)
    await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_ms').execute()
  },
}

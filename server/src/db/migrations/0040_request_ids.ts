import type { Kysely, Migration } from 'kysely'
import { idColumn } from './columns.ts'

// Written out in full: a migration must not change after it ran.
export const requestIdsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // one row per confirmed save: claimed while it runs, then holding the reply it gave
    await db.schema
      .createTable('request_ids')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('owner', 'text', (column) => column.notNull())
      .addColumn('endpoint', 'text', (column) => column.notNull())
      .addColumn('request_id', 'text', (column) => column.notNull())
      .addColumn('claim', 'text')
      .addColumn('reply', 'text')
      .addColumn('created_ms', 'bigint', (column) => column.notNull())
      .execute()
    await db.schema
      .createIndex('request_ids_key')
      .on('request_ids')
      .columns(['owner', 'endpoint', 'request_id'])
      .unique()
      .execute()
    await db.schema.createIndex('request_ids_created').on('request_ids').column('created_ms').execute()
  },
}

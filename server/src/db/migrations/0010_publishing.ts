import type { Kysely, Migration } from 'kysely'

// Written out in full: a migration must not change after it ran.
export const publishingMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('car_source_uploads')
      .addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('path', 'text', (column) => column.notNull().unique())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute()
    await db.schema.createIndex('car_source_uploads_user').on('car_source_uploads').column('user_id').execute()
    await db.schema.createIndex('car_sources_createuser').on('car_sources').columns(['createuser', 'tjsj']).execute()
  },
}

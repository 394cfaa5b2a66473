import type { Kysely, Migration } from 'kysely'
import { idColumn } from './columns.ts'

// Who uploaded which picture: a form may refer only to pictures its user uploaded. Written out in full.
export const businessMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('uploaded_files')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('path', 'text', (column) => column.notNull().unique())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute()
    await db.schema.createIndex('uploaded_files_user').on('uploaded_files').column('user_id').execute()
  },
}

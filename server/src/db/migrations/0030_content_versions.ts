import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../database.ts'

// Written out in full: a migration must not change after it ran.
// The tables the hot public lists are read from. Every change to one of them is made known to the server
// processes, which keep those lists in memory: on PostgreSQL as a notification on `nq_content` carrying the
// table's name, sent when the change commits; on SQLite as a version number per table that the processes
// read before answering from memory.
const CONTENT_TABLES = [
  'banners',
  'app_buttons',
  'news',
  'car_brands',
  'car_models',
  'car_sources',
  'currencies',
  'car_source_options',
]

export const contentVersionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (engineOf(db) === 'postgres') {
      await sql`create or replace function nq_content_changed() returns trigger language plpgsql as $$
        begin
          perform pg_notify('nq_content', TG_TABLE_NAME);
          return null;
        end $$`.execute(db)
      for (const table of CONTENT_TABLES)
        await sql`create trigger ${sql.id(`${table}_content_changed`)}
          after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function nq_content_changed()`.execute(db)
      return
    }
    await db.schema
      .createTable('content_versions')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('version', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
    await db
      .insertInto('content_versions' as never)
      .values(CONTENT_TABLES.map((name) => ({ name })) as never)
      .execute()
    for (const table of CONTENT_TABLES)
      for (const event of ['insert', 'update', 'delete'])
        await sql`create trigger ${sql.id(`${table}_${event}_content_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
          begin update content_versions set version = version + 1 where name = ${sql.lit(table)}; end`.execute(db)
  },
}

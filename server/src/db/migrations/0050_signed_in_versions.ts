import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../database.ts'

// Written out in full: a migration must not change after it ran.
// The tables a signed-in user's own lists are read from beside the public ones (car_sources counts
// already): their changes are made known the same way, so that each process can keep those lists too.
const SIGNED_IN_TABLES = ['sessions', 'users', 'call_back_requests']

export const signedInVersionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (engineOf(db) === 'postgres') {
      for (const table of SIGNED_IN_TABLES)
        await sql`create trigger ${sql.id(`${table}_content_changed`)}
          after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function nq_content_changed()`.execute(db)
      return
    }
    await db
      .insertInto('content_versions' as never)
      .values(SIGNED_IN_TABLES.map((name) => ({ name })) as never)
      .execute()
    for (const table of SIGNED_IN_TABLES)
      for (const event of ['insert', 'update', 'delete'])
        await sql`create trigger ${sql.id(`${table}_${event}_content_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
          begin update content_versions set version = version + 1 where name = ${sql.lit(table)}; end`.execute(db)
  },
}

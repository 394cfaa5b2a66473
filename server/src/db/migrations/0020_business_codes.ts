import { sql, type Kysely, type Migration } from 'kysely'

// Written out in full: a migration must not change after it ran.
// A business code names one business: the app looks a business's progress up by it.
export const businessCodesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // a code given twice before this keeps its first holder; the later ones get their id appended
    await sql`update businesses set code = code || '-' || cast(id as text)
      where code <> '' and exists (select 1 from businesses earlier where earlier.code = businesses.code and earlier.id < businesses.id)`.execute(
      db,
    )
    await db.schema
      .createIndex('businesses_code_unique')
      .on('businesses')
      .column('code')
      .unique()
      .where(sql.ref('code'), '<>', '')
      .execute()
  },
}

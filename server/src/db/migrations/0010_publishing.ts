import type { Kysely, Migration } from 'kysely'

// Written out in full: a migration must not change after it ran.
export const publishingMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('car_sources_createuser').on('car_sources').columns(['createuser', 'tjsj']).execute()
  },
}

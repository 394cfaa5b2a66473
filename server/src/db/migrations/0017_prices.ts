import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../database.ts'

// Written out in full: a migration must not change after it ran.
// The price as a number beside the price as entered (`dgjg`, shown as it stands): the market filters on it
// through an index instead of converting every row's text.
export const pricesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('car_sources').addColumn('price', 'numeric').execute()
    // every stored price is whole digits (the form refuses anything else); anything else stays without one
    const wholeDigits =
      engineOf(db) === 'postgres' ? sql`dgjg ~ '^[0-9]+$'` : sql`dgjg <> '' and dgjg not glob '*[^0-9]*'`
    await sql`update car_sources set price = cast(dgjg as numeric) where ${wholeDigits}`.execute(db)
    await db.schema
      .createIndex('car_sources_market_price')
      .on('car_sources')
      .columns(['status', 'deleted', 'price'])
      .execute()
  },
}

import type { Kysely, Migration } from 'kysely'

// Written out in full: a migration must not change after it ran.
// One row per guarded subject (a phone, a user): attempts at its secret are reserved here, in one statement
// that every process shares, before the secret is checked, so that guesses sent at once count like guesses
// in a row.
export const attemptsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('throttle_attempts')
      .addColumn('scope', 'text', (column) => column.notNull())
      .addColumn('subject', 'text', (column) => column.notNull())
      .addColumn('attempts', 'integer', (column) => column.notNull())
      .addColumn('window_start_ms', 'bigint', (column) => column.notNull())
      .addColumn('locked_until_ms', 'bigint', (column) => column.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('throttle_attempts_key', ['scope', 'subject'])
      .execute()
  },
}

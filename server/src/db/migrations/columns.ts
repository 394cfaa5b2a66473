import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { engineOf } from '../database.ts'

type ColumnBuilder = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** A numbered key: SQLite's autoincrement (numbers never reused), PostgreSQL's identity column. */
export function idColumn(db: Kysely<unknown>): ColumnBuilder {
  return engineOf(db) === 'postgres'
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement()
}

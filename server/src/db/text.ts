import { sql, type Expression, type SqlBool } from 'kysely'

/**
 * `column` holds `text` anywhere, in any letter case; `%`, `_` and `\` in the text match only themselves.
 * Both sides go through the engine's own lower(), so SQLite and PostgreSQL find the same rows.
 */
export function containsText(column: string, text: string): Expression<SqlBool> {
  const pattern = '%' + text.replace(/[\\%_]/g, '\\$&') + '%'
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}

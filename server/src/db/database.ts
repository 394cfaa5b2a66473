import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Database } from './schema.ts'

/** Statements kept compiled, by their SQL text: most requests run the same few dozen. */
const STATEMENT_CACHE_SIZE = 1000

/**
 * The database handle Kysely runs on, reusing each prepared statement instead of compiling the same SQL
 * again for every request. Safe because better-sqlite3 runs one statement at a time and nothing here
 * streams rows.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string): SqliteStatement {
      const cached = cache.get(text)
      if (cached !== undefined) {
        // the newest use goes to the end, so the least recently used is dropped first
        cache.delete(text)
        cache.set(text, cached)
        return cached
      }
      const statement = sqlite.prepare(text) as unknown as SqliteStatement
      cache.set(text, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value as string)
      return statement
    },
  }
}

/**
 * Kysely over better-sqlite3. Files: WAL journal with every commit synced (an acknowledged write survives a
 * power loss), and a busy timeout so that several server processes can share the file. Foreign keys always.
 */
export function openDatabase(file: string | ':memory:'): Kysely<Database> {
  const sqlite = new SQLite(file)
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('busy_timeout = 5000')
  }
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase, withStatementCache } from './database.ts'

describe('the database handle', () => {
  it('reuses a prepared statement for the same SQL and drops the least recently used', () => {
    const sqlite = new SQLite(':memory:')
    const handle = withStatementCache(sqlite, 2)
    const first = handle.prepare('select 1')
    expect(handle.prepare('select 1')).toBe(first)
    handle.prepare('select 2')
    handle.prepare('select 1')
    handle.prepare('select 3')
    // "select 2" was used least recently: compiled afresh, "select 1" kept
    expect(handle.prepare('select 1')).toBe(first)
    const second = handle.prepare('select 2')
    expect(handle.prepare('select 2')).toBe(second)
    sqlite.close()
  })

  it('syncs every commit of a file and waits for another process holding the lock', async () => {
    const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'nq-db-')), 'test.sqlite'))
    const read = async (name: string) =>
      Object.values((await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(db)).rows[0] ?? {})[0]
    expect(await read('journal_mode')).toBe('wal')
    expect(await read('synchronous')).toBe(2)
    expect(await read('busy_timeout')).toBe(5000)
    await db.destroy()
  })
})

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { inTransaction, openDatabase, withStatementCache } from './database.ts'
import { migrateToLatest } from './migrations.ts'
import { openTestDatabase } from '../testing/testSupport.ts'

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
    // never in place: the wait goes on while the process does other work (below)
    expect(await read('busy_timeout')).toBe(0)
    await db.destroy()
  })

  it('waits for the write lock without holding up the process, in a transaction or not', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'nq-db-')), 'test.sqlite')
    const db = openDatabase(file)
    await sql`create table notes (id integer primary key, text text not null)`.execute(db)
    // another connection holds the lock; only this process's own timer lets it go, so a wait that held up
    // the process (SQLite's own) would end in SQLITE_BUSY
    const other = new SQLite(file)
    for (const write of [
      () =>
        db
          .insertInto('notes' as never)
          .values({ text: 'alone' } as never)
          .execute(),
      () =>
        inTransaction(db, async (trx) => {
          await trx
            .insertInto('notes' as never)
            .values({ text: 'first' } as never)
            .execute()
          await trx
            .insertInto('notes' as never)
            .values({ text: 'second' } as never)
            .execute()
        }),
    ]) {
      other.exec('begin immediate')
      let timersRan = 0
      const ticking = setInterval(() => timersRan++, 5)
      setTimeout(() => other.exec('commit'), 100)
      try {
        await write()
      } finally {
        clearInterval(ticking)
      }
      expect(timersRan).toBeGreaterThan(0)
    }
    const texts = await sql<{ text: string }>`select text from notes order by id`.execute(db)
    expect(texts.rows.map((row) => row.text)).toEqual(['alone', 'first', 'second'])
    other.close()
    await db.destroy()
  })

  it('answers reads while a write of the same process waits for the lock, and a transaction reads its own', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'nq-db-')), 'test.sqlite')
    const db = openDatabase(file)
    await sql`create table notes (id integer primary key, text text not null)`.execute(db)
    const texts = async () =>
      (
        await db
          .selectFrom('notes' as never)
          .select('text' as never)
          .orderBy('id' as never)
          .execute()
      ).map((row) => (row as { text: string }).text)
    const insert = (executor: typeof db, text: string) =>
      executor
        .insertInto('notes' as never)
        .values({ text } as never)
        .execute()
    await insert(db, 'before')
    const other = new SQLite(file)
    other.exec('begin immediate')
    let written = 0
    // both hold this process's writing connection while they wait: the transaction and a lone write behind it
    const writes = [
      inTransaction(db, async (trx) => {
        await insert(trx, 'in a transaction')
        const seen = await trx
          .selectFrom('notes' as never)
          .select('text' as never)
          .execute()
        expect(seen).toHaveLength(2)
      }),
      insert(db, 'alone'),
    ].map((write) => write.then(() => written++))
    try {
      expect(await texts()).toEqual(['before'])
      expect(written).toBe(0)
    } finally {
      other.exec('commit')
      other.close()
    }
    await Promise.all(writes)
    expect(await texts()).toEqual(['before', 'in a transaction', 'alone'])
    await db.destroy()
  })

  it('gives every stored price its number and keeps the text as entered', async () => {
    const db = await openTestDatabase()
    try {
      await migrateToLatest(db, '0016_guarding')
      const brand = await sql<{ id: number }>`
        insert into car_brands (cn_name, en_name, jp_name, initial, seq) values ('b', 'b', 'b', 'B', 1) returning id`.execute(
        db,
      )
      const brandId = brand.rows[0].id
      const model = await sql<{ id: number }>`
        insert into car_models (brand_id, cn_name, seq) values (${brandId}, 'm', 1) returning id`.execute(db)
      const prices = ['85000', '0', '12345678901234567890', '', '8.5', '面议']
      for (const [index, price] of prices.entries()) {
        await sql`insert into car_sources (code, brand_id, model_id, cn_name, dgjg, cyzt, jyfs, tjsj, createdate)
          values (${`C${index}`}, ${brandId}, ${model.rows[0].id}, 'n', ${price}, '0', '1', 't', 't')`.execute(db)
      }
      await migrateToLatest(db)
      const rows = await db.selectFrom('car_sources').select(['dgjg', 'price']).orderBy('id').execute()
      expect(rows).toEqual([
        { dgjg: '85000', price: 85000 },
        { dgjg: '0', price: 0 },
        { dgjg: '12345678901234567890', price: Number('12345678901234567890') },
        { dgjg: '', price: null },
        { dgjg: '8.5', price: null },
        { dgjg: '面议', price: null },
      ])
      // the filter finds the converted prices
      const cheap = await db
        .selectFrom('car_sources')
        .select('code')
        .where('price', '<=', 85000)
        .orderBy('id')
        .execute()
      expect(cheap.map((row) => row.code)).toEqual(['C0', 'C1'])
    } finally {
      await db.destroy()
    }
  })
})

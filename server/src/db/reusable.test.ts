import { describe, expect, it } from 'vitest'
import type { CarSourceStatus } from '@nq/contract'
import { migrateToLatest } from './migrations.ts'
import { reusableQuery } from './reusable.ts'
import { seedDatabase } from './seed.ts'
import { openTestDatabase } from '../testing/testSupport.ts'

describe('a reusable query', () => {
  it('answers each run with its own values, as the query built afresh would', async () => {
    const db = await openTestDatabase()
    try {
      await migrateToLatest(db)
      await seedDatabase(db)
      const build = (limit: number, offset: number, status: CarSourceStatus) =>
        db
          .selectFrom('car_sources')
          .select('id')
          .where('status', '=', status)
          .where('deleted', '=', 0)
          .orderBy('id')
          .limit(limit)
          .offset(offset)
      const page = reusableQuery((_db, limit: number, offset: number, status: CarSourceStatus) =>
        build(limit, offset, status),
      )
      for (const [limit, offset, status] of [
        [3, 0, '1'],
        [2, 4, '1'],
        [5, 0, '0'],
        [1, 1000, '1'],
      ] as const) {
        expect(await page(db, limit, offset, status)).toEqual(await build(limit, offset, status).execute())
      }
    } finally {
      await db.destroy()
    }
  })

  it('refuses a query that computes with an argument instead of taking it as a value', async () => {
    const db = await openTestDatabase()
    try {
      await migrateToLatest(db)
      const page = reusableQuery((db, page: number) =>
        db
          .selectFrom('news')
          .select('id')
          .offset(page * 10),
      )
      await expect(page(db, 2)).rejects.toThrow('argument 0 of a reusable query is not a value of it')
    } finally {
      await db.destroy()
    }
  })
})

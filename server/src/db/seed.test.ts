import { fileURLToPath } from 'node:url'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../testing/testSupport.ts'
import { migrateToLatest } from './migrations.ts'
import { drawSeedPictures } from './pictures.ts'
import { DEMO_ACCOUNTS, seedIfEmpty } from './seed.ts'
import { BUSINESS_KINDS } from '@nq/contract'

describe('seed', () => {
  it('seeds a new database once, with every business kind and state', async () => {
    const db = await openTestDatabase()
    try {
      await migrateToLatest(db)
      await migrateToLatest(db)
      expect(await seedIfEmpty(db)).toBe(true)
      expect(await seedIfEmpty(db)).toBe(false)
      const users = await db.selectFrom('users').select(['phone', 'check_status']).orderBy('id').execute()
      expect(users.map((user) => user.phone)).toEqual(DEMO_ACCOUNTS.map((account) => account.phone))
      expect(new Set(users.map((user) => user.check_status))).toEqual(new Set(['0', '1', '2', '3']))
      const businesses = await db.selectFrom('businesses').select(['type', 'is_lock', 'status']).execute()
      expect(new Set(businesses.map((business) => business.type)).size).toBe(BUSINESS_KINDS.length)
      const states = new Set(businesses.map((business) => `${business.is_lock}/${business.status}`))
      for (const state of ['0/0', '1/0', '1/1', '1/2']) expect(states).toContain(state)
      expect(await db.selectFrom('news').select('id').execute()).toHaveLength(12)
    } finally {
      await db.destroy()
    }
  })

  it('draws every picture the seed refers to, once', async () => {
    const root = await mkdtemp(join(tmpdir(), 'nq-pictures-'))
    const db = await openTestDatabase()
    try {
      const written = await drawSeedPictures(root)
      expect(written).toBeGreaterThan(0)
      expect(await drawSeedPictures(root)).toBe(0)
      await migrateToLatest(db)
      await seedIfEmpty(db)
      const paths = [
        ...(await db.selectFrom('banners').select('img_path as path').execute()),
        ...(await db.selectFrom('news').select('images as path').execute()),
        ...(await db.selectFrom('exchange_rates').select('bannner as path').execute()),
      ].map((row) => row.path ?? '')
      const inline = (await db.selectFrom('news').select('content').execute()).flatMap((row) =>
        [...row.content.matchAll(/src="\/static\/([^"]+)"/g)].map((match) => `/static/${match[1]}`),
      )
      for (const path of new Set([...paths, ...inline])) {
        expect(path).toMatch(/^\/static\//)
        const metadata = await sharp(join(root, path.slice('/static/'.length))).metadata()
        expect(metadata.width).toBeGreaterThan(0)
      }
      // the button icons come with the client, under the path the record names from the client's root
      const icons = await db.selectFrom('app_buttons').select('btn_ico').execute()
      expect(icons.length).toBeGreaterThan(0)
      for (const { btn_ico } of icons) {
        expect(btn_ico).toMatch(/^images\/icons\/\w+\.png$/)
        const metadata = await sharp(
          fileURLToPath(new URL(`../../../client/public/${btn_ico}`, import.meta.url)),
        ).metadata()
        expect(metadata.width).toBe(120)
      }
    } finally {
      await db.destroy()
      await rm(root, { recursive: true })
    }
  })
})

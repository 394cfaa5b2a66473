import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  TOKEN_INVALID,
  baAppIndex,
  type AppButtonRecord,
  type BannerRecord,
  type MyBusinessReply,
  type MyCarRecord,
} from '@nq/contract'
import { APP_HEADERS, createTestApp, envelope, login, post, type TestApp } from '../../testing/testSupport.ts'

let test: TestApp
let verified: string
let unverified: string
beforeAll(async () => {
  test = await createTestApp()
  verified = await login(test.app, '13800000001')
  unverified = await login(test.app, '13800000002')
})
afterAll(() => test.close())

describe('banners and buttons', () => {
  it('answers the banners as full addresses in display order', async () => {
    const reply = envelope<BannerRecord[]>(await post(test.app, baAppIndex.getBaIndexBanner))
    expect(reply.data.map((banner) => banner.img_path)).toEqual(
      [1, 2, 3, 4].map((index) => `http://localhost:80/static/banners/banner${index}.jpg`),
    )
  })

  it('puts the marked buttons on the home page, all of them on the more-services screen', async () => {
    const home = envelope<AppButtonRecord[]>(await post(test.app, baAppIndex.getFirstPageBaAppButton)).data
    const all = envelope<AppButtonRecord[]>(await post(test.app, baAppIndex.getAllBaAppButton)).data
    expect(all.map((button) => button.btn_method)).toEqual(
      ['wykz', 'wytt', 'wyhyh', 'wyldz', 'wycq', 'wyrq', 'wytc'].map((page) => `pages/${page}.html`),
    )
    expect(home.length).toBeGreaterThan(0)
    expect(home).toEqual(all.filter((button) => button.show_index === '1'))
    for (const button of all) {
      expect(button.btn_ico).toMatch(/^images\/icons\/wy\w+\.png$/)
      expect(['0', '1', '2', '3']).toContain(button.btn_type)
      expect(typeof button.btn_seq).toBe('string')
    }
    expect(new Set(all.map((button) => button.btn_type)).size).toBeGreaterThan(2)
  })
})

describe('my business and my vehicles', () => {
  it("answers the user's own newest business, not a newer one of someone else", async () => {
    const reply = envelope<MyBusinessReply>(await post(test.app, baAppIndex.getMyBusiness, {}, verified))
    expect(reply.data).toEqual({
      id: expect.stringMatching(/^\d+$/),
      type: '0',
      sub_time: '2025-06-12 09:30:00',
      is_lock: '1',
      status: '0',
      code: 'KZ20250612001',
    })
    const newest = await test.db
      .selectFrom('businesses')
      .select('sub_time')
      .orderBy('sub_time', 'desc')
      .executeTakeFirstOrThrow()
    expect(newest.sub_time > '2025-06-12 09:30:00').toBe(true)
  })

  it('answers null for a user without businesses', async () => {
    const reply = envelope<MyBusinessReply>(await post(test.app, baAppIndex.getMyBusiness, {}, unverified))
    expect(reply).toEqual({ meta: { success: true, message: '' }, data: null })
  })

  it("lists only the user's own vehicles", async () => {
    const reply = envelope<MyCarRecord[]>(await post(test.app, baAppIndex.getMyCar, {}, verified))
    const own = await test.db
      .selectFrom('vehicles')
      .innerJoin('users', 'users.id', 'vehicles.user_id')
      .select(['vehicles.cjh', 'users.phone'])
      .execute()
    const mine = own.filter((row) => row.phone === '13800000001').map((row) => row.cjh)
    expect(own.length).toBeGreaterThan(mine.length)
    expect(reply.data.map((car) => car.cjh).sort()).toEqual(mine.sort())
    expect(reply.data.length).toBeGreaterThanOrEqual(3)
    for (const car of reply.data) {
      expect(Object.keys(car).sort()).toEqual(['cjh', 'cx', 'id'])
      expect(car.cjh.length).toBeGreaterThanOrEqual(6)
    }
    expect(envelope(await post(test.app, baAppIndex.getMyCar, {}, unverified)).data).toEqual([])
  })

  it.each([
    [baAppIndex.getMyBusiness, null],
    [baAppIndex.getMyCar, []],
  ])('answers %s logged out without a token failure', async (url, data) => {
    const response = await post(test.app, url)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ meta: { success: true, message: '' }, data })
  })

  it.each([baAppIndex.getMyBusiness, baAppIndex.getMyCar])('refuses an unknown token on %s', async (url) => {
    const response = await post(test.app, url, {}, 'a'.repeat(64))
    expect(response.statusCode).toBe(401)
    expect(envelope(response).meta.message).toBe(TOKEN_INVALID)
  })
})

describe('calls without fields', () => {
  it('answers a call with an empty body, with or without a form content type', async () => {
    const bare = await test.app.inject({ method: 'POST', url: baAppIndex.getBaIndexBanner.path, headers: APP_HEADERS })
    expect(envelope(bare).meta.success).toBe(true)
    const empty = await post(test.app, baAppIndex.getBaIndexBanner)
    expect(envelope(empty).meta.success).toBe(true)
  })
})

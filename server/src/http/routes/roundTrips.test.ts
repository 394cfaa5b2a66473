// The statements a request costs: the signed-in list in one, the hot public lists from memory until a
// change to one of their tables, and no transaction around a read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  baAppIndex,
  baAppNews,
  baCyDetails,
  baCyYxdj,
  type AnyEndpoint,
  type BannerRecord,
  type CallBackRequestRecord,
  type NewsRecord,
  type Page,
} from '@nq/contract'
import { engineOf } from '../../db/database.ts'
import { createTestApp, envelope, login, post, type TestApp } from '../../testing/testSupport.ts'

const DEMO_PHONE = '13800000001'
let test: TestApp
let token: string
let statements: string[] = []

beforeAll(async () => {
  test = await createTestApp({}, true, { onQuery: (text) => statements.push(text) })
  token = await login(test.app, DEMO_PHONE)
})
afterAll(() => test.close())

/** The statements the database ran for one call. */
async function counted(endpoint: AnyEndpoint, fields: Record<string, string> = {}, withToken?: string) {
  statements = []
  const reply = await post(test.app, endpoint, fields, withToken)
  expect(reply.statusCode).toBe(200)
  return { reply, ran: [...statements] }
}

describe('round trips', () => {
  it('reads the session, the page and the count of the call-back list in one PostgreSQL statement, then keeps them', async () => {
    const fields = { currentPage: '0', pageSize: '10', phone: DEMO_PHONE }
    const { reply, ran } = await counted(baCyYxdj.getByUserPhone, fields, token)
    const page = envelope<Page<CallBackRequestRecord>>(reply).data
    expect(page.total).toBeGreaterThan(0)
    expect(page.rows[0]).toMatchObject({ createuser: DEMO_PHONE, sqr_id: expect.any(String) })
    // SQLite runs them as three calls into the same process, after the tables' versions (the file changed)
    expect(ran).toHaveLength(engineOf(test.db) === 'postgres' ? 1 : 4)
    // PostgreSQL: the login's own notification may come back while the first read runs, which is then not
    // kept; the next one is
    const again = [
      await counted(baCyYxdj.getByUserPhone, fields, token),
      await counted(baCyYxdj.getByUserPhone, fields, token),
    ]
    for (const each of again) expect(envelope<Page<CallBackRequestRecord>>(each.reply).data).toEqual(page)
    expect(again[1].ran).toHaveLength(0)
  })

  it('answers the same call-back page as a plain read of its rows', async () => {
    const user = await test.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow()
    const stored = await test.db
      .selectFrom('call_back_requests')
      .select(['id'])
      .where('user_id', '=', user.id)
      .where('deleted', '=', 0)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const { reply } = await counted(
      baCyYxdj.getByUserPhone,
      { currentPage: '1', pageSize: '2', phone: DEMO_PHONE },
      token,
    )
    const page = envelope<Page<CallBackRequestRecord>>(reply).data
    expect(page.total).toBe(stored.length)
    expect(page.rows.map((row) => row.id)).toEqual(stored.slice(1, 3).map((row) => String(row.id)))
  })

  it.each([
    ['banners', baAppIndex.getBaIndexBanner, {}],
    ['home buttons', baAppIndex.getFirstPageBaAppButton, {}],
    ['all buttons', baAppIndex.getAllBaAppButton, {}],
    ['news first page', baAppNews.getAppBaNews, { currentPage: '0', pageSize: '5' }],
    ['brands', baCyDetails.getCarBrand, {}],
    ['brand names', baCyDetails.getCarBrandNoPageAndSort, {}],
    ['market first page', baCyDetails.cyGrid, { currentPage: '0', pageSize: '6', sort: 'createdate', order: 'desc' }],
    ['car source detail', baCyDetails.getDetailsById, { id: '1' }],
  ] as const)('answers the %s from memory once read, with the same reply', async (_name, endpoint, fields) => {
    const first = await counted(endpoint, fields)
    const again = await counted(endpoint, fields)
    // SQLite sees from the file's change mark that the versions need no read; PostgreSQL is told of changes
    expect(again.ran).toHaveLength(0)
    expect(again.reply.json()).toEqual(first.reply.json())
  })

  it('reads a kept list again after a change to its table', async () => {
    await counted(baAppIndex.getBaIndexBanner)
    await test.db.insertInto('banners').values({ img_path: '/static/banners/new.jpg', seq: -1 }).execute()
    const after = await counted(baAppIndex.getBaIndexBanner)
    expect(envelope<BannerRecord[]>(after.reply).data[0]?.img_path).toMatch(/\/static\/banners\/new\.jpg$/)
    expect(after.ran.length).toBeGreaterThan(0)
  })

  it('counts a reading of an article in the kept news page', async () => {
    const fields = { currentPage: '0', pageSize: '5' }
    const before = envelope<Page<NewsRecord>>((await counted(baAppNews.getAppBaNews, fields)).reply).data.rows[0]
    expect(before).toBeDefined()
    await post(test.app, baAppNews.updateReadCount, { id: before?.id ?? '', readcount: '0' })
    const after = envelope<Page<NewsRecord>>((await counted(baAppNews.getAppBaNews, fields)).reply).data.rows[0]
    expect(after?.readcount).toBe((before?.readcount ?? 0) + 1)
  })

  it('runs no transaction for a read', async () => {
    const reads = [
      // a page not read before, which is not kept yet
      () => counted(baCyYxdj.getByUserPhone, { currentPage: '0', pageSize: '9', phone: DEMO_PHONE }, token),
      () => counted(baCyDetails.cyGrid, { currentPage: '6', pageSize: '6', sort: 'createdate', order: 'desc' }),
      () => counted(baCyDetails.getDetailsById, { id: '2' }),
      () => counted(baAppNews.getAppBaNews, { currentPage: '5', pageSize: '5' }),
    ]
    for (const read of reads) {
      const { ran } = await read()
      expect(ran.length).toBeGreaterThan(0)
      expect(ran.some((text) => /^\s*(begin|start transaction|savepoint)\b/i.test(text))).toBe(false)
    }
  })
})

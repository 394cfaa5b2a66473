import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baAppNews, type NewsRecord, type Page, type UpdateReadCountReply } from '@nq/contract'
import { createTestApp, envelope, post, type TestApp } from '../../testing/testSupport.ts'

let test: TestApp
beforeAll(async () => {
  test = await createTestApp()
})
afterAll(() => test.close())

async function page(currentPage: string, pageSize: string) {
  return envelope<Page<NewsRecord>>(await post(test.app, baAppNews.getAppBaNews, { currentPage, pageSize }))
}

async function storedCounts() {
  return test.db.selectFrom('news').select(['id', 'readcount']).orderBy('id').execute()
}

describe('news list', () => {
  it('pages by row offset, newest first', async () => {
    const all = (await page('0', '100')).data
    expect(all.total).toBeGreaterThanOrEqual(12)
    expect(all.rows).toHaveLength(all.total)
    const times = all.rows.map((row) => row.createtime)
    expect(times).toEqual([...times].sort().reverse())
    // dated from the day the database was made: the newest of yesterday, none in the future
    const newest = new Date(times[0].replace(' ', 'T'))
    expect(Date.now() - newest.getTime()).toBeGreaterThan(0)
    expect(Date.now() - newest.getTime()).toBeLessThan(3 * 24 * 3600 * 1000)
    const second = (await page('5', '5')).data
    expect(second.total).toBe(all.total)
    expect(second.rows.map((row) => row.id)).toEqual(all.rows.slice(5, 10).map((row) => row.id))
    const last = (await page('10', '5')).data
    expect(last.rows.map((row) => row.id)).toEqual(all.rows.slice(10, 15).map((row) => row.id))
    expect((await page(String(all.total), '5')).data.rows).toEqual([])
  })

  it('answers full addresses for the pictures, in the text too', async () => {
    const [article] = (await page('0', '1')).data.rows
    expect(article.images).toMatch(/^http:\/\/localhost:80\/static\/news\/news\d\d\.jpg$/)
    expect(article.content).toContain('<img src="http://localhost:80/static/news/')
    expect(article.content).not.toMatch(/src="\/static/)
    expect(article.url).toBe(`http://localhost:80/news/${article.id}.htm`)
  })

  it('keeps each size of the first page apart', async () => {
    for (const size of [1, 3, 1, 100, 3]) {
      const { rows, total } = (await page('0', String(size))).data
      expect(rows).toHaveLength(Math.min(size, total))
    }
  })

  it.each([
    ['-1', '5'],
    ['abc', '5'],
    ['', '5'],
    ['0', ''],
    ['0', '0'],
    ['0', '-5'],
    ['0', '2.5'],
    ['0', '101'],
    ['1e3', '5'],
  ])('refuses currentPage %j and pageSize %j', async (currentPage, pageSize) => {
    const before = await storedCounts()
    const reply = await page(currentPage, pageSize)
    expect(reply).toEqual({ meta: { success: false, message: '分页参数错误' }, data: null })
    expect(await storedCounts()).toEqual(before)
  })
})

describe('news detail and reading count', () => {
  it('answers one article by id', async () => {
    const reply = envelope<NewsRecord>(await post(test.app, baAppNews.getAppNewsById, { id: '2' }))
    expect(reply.meta.success).toBe(true)
    expect(reply.data).toMatchObject({ id: '2', readcount: 9999 })
    expect(reply.data.content.length).toBeGreaterThan(100)
  })

  it.each(['999', 'abc', '', '1 or 1=1'])('refuses the article id %j', async (id) => {
    expect(envelope(await post(test.app, baAppNews.getAppNewsById, { id }))).toEqual({
      meta: { success: false, message: '资讯不存在' },
      data: null,
    })
  })

  it.each([
    ['its own count plus one', (stored: number) => String(stored + 1)],
    ['a count far above', () => '99999999'],
    ['a count below the stored one', () => '0'],
    ['no count at all', () => ''],
  ])('counts one reading whatever the client sends: %s', async (_case, sent) => {
    const [stored] = (await storedCounts()).filter((row) => row.id === 3)
    const reply = envelope<UpdateReadCountReply>(
      await post(test.app, baAppNews.updateReadCount, { id: '3', readcount: sent(stored.readcount) }),
    )
    expect(reply).toEqual({ meta: { success: true, message: '' }, data: { readcount: stored.readcount + 1 } })
    const [after] = (await storedCounts()).filter((row) => row.id === 3)
    expect(after.readcount).toBe(stored.readcount + 1)
  })

  it.each(['999', 'x', ''])('refuses the count of the unknown article %j and writes nothing', async (id) => {
    const before = await storedCounts()
    const reply = envelope(await post(test.app, baAppNews.updateReadCount, { id, readcount: '5' }))
    expect(reply.meta).toEqual({ success: false, message: '资讯不存在' })
    expect(await storedCounts()).toEqual(before)
  })

  it('serves the shared link as a web page', async () => {
    const pageReply = await test.app.inject({ method: 'GET', url: '/news/1.htm' })
    expect(pageReply.statusCode).toBe(200)
    expect(pageReply.headers['content-type']).toMatch(/^text\/html/)
    expect(pageReply.body).toContain('<title>平行进口汽车试点再扩容')
    expect((await test.app.inject({ method: 'GET', url: '/news/999.htm' })).statusCode).toBe(404)
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { TOKEN_INVALID, baAppNews, baAppUser } from '@nq/contract'
import { createTestApp, envelope, login, post, type TestApp } from '../../testing/testSupport.ts'

let test: TestApp | undefined
afterEach(() => test?.close())

describe('test hooks', () => {
  it('are off unless switched on', async () => {
    test = await createTestApp()
    expect((await test.app.inject({ method: 'POST', url: '/test/reset' })).statusCode).toBe(404)
  })

  it('reset the database to the seed', async () => {
    test = await createTestApp({ testHooks: true })
    const token = await login(test.app, '13800000001')
    await test.db.updateTable('users').set({ name: '改过的名字' }).where('phone', '=', '13800000001').execute()
    const reset = await test.app.inject({ method: 'POST', url: '/test/reset' })
    expect(envelope(reset).meta.success).toBe(true)
    const response = await post(test.app, baAppUser.userStatus, {}, token)
    expect(envelope(response).meta.message).toBe(TOKEN_INVALID)
    const user = await test.db.selectFrom('users').selectAll().where('phone', '=', '13800000001').executeTakeFirst()
    expect(user).toMatchObject({ id: 1, name: '张伟' })
    await login(test.app, '13800000001')
  })

  it('reset the kept lists too: the next read shows the seed again', async () => {
    test = await createTestApp({ testHooks: true })
    const titles = async () => {
      const page = envelope<{ rows: { title: string }[] }>(
        await post(test!.app, baAppNews.getAppBaNews, { currentPage: '0', pageSize: '10' }),
      ).data
      return page.rows.map((row) => row.title)
    }
    const seeded = await titles()
    await test.db
      .insertInto('news')
      .values({ title: '测试用的新闻', content: '<p>正文</p>', images: '', createtime: '2099-01-01 00:00:00' })
      .execute()
    expect(await titles()).toContain('测试用的新闻')
    await test.app.inject({ method: 'POST', url: '/test/reset' })
    expect(await titles()).toEqual(seeded)
    // and the changes after a reset are seen as before it
    await test.db
      .insertInto('news')
      .values({ title: '重置后的新闻', content: '<p>正文</p>', images: '', createtime: '2099-01-02 00:00:00' })
      .execute()
    expect(await titles()).toContain('重置后的新闻')
  })
})

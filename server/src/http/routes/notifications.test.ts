import { afterEach, describe, expect, it } from 'vitest'
import { notifications, type NotificationRecord, type Page, type UnreadReply } from '@nq/contract'
import { createTestApp, envelope, login, post, type TestApp } from '../../testing/testSupport.ts'
import { openStream } from '../../testing/streamSupport.ts'
import { changeBusiness } from '../../domain/progress.ts'
import type { Actor } from '../../domain/audit.ts'
import { unreadEventText } from './notifications.ts'
import { sleep } from '../../testing/testServer.ts'

let test: TestApp
afterEach(async () => {
  await test?.close()
})

const actor: Actor = { staff: undefined, name: '测试', via: 'cli' }

/** An open business, its owner's phone, and another user's. */
async function owners() {
  const business = await test.db
    .selectFrom('businesses')
    .innerJoin('users', 'users.id', 'businesses.user_id')
    .select(['businesses.id', 'users.phone', 'users.id as user_id'])
    .where('is_lock', '=', '0')
    .where('users.status', '=', 'active')
    .orderBy('businesses.id')
    .executeTakeFirstOrThrow()
  const other = await test.db
    .selectFrom('users')
    .select(['phone', 'id'])
    .where('id', '!=', business.user_id)
    .where('status', '=', 'active')
    .executeTakeFirstOrThrow()
  return { business, owner: business.phone, other: other.phone }
}

const takeUp = (id: number) =>
  changeBusiness(test.db, actor, id, { takeUp: true, fields: { ywjl: '陈经理', mobile: '13900001111' } })

async function call<T>(endpoint: (typeof notifications)[keyof typeof notifications], token: string, fields = {}) {
  return envelope<T>(await post(test.app, endpoint, fields, token))
}

describe('the message centre', () => {
  it("lists the user's own messages newest first, counts, and marks them read", async () => {
    test = await createTestApp()
    const { business, owner } = await owners()
    const token = await login(test.app, owner)
    const start = (await call<UnreadReply>(notifications.getUnreadCount, token)).data.count
    expect((await takeUp(business.id)).done).toBe(true)
    expect((await changeBusiness(test.db, actor, business.id, { isend: '1' })).done).toBe(true)
    const page = await call<Page<NotificationRecord>>(notifications.getMessageList, token, {
      currentPage: '0',
      pageSize: '10',
    })
    expect(page.data.total).toBe(start + 2)
    const [finished, takenUp] = page.data.rows
    expect([finished.title, takenUp.title]).toEqual(['业务已完结', '业务已受理'])
    expect(takenUp).toMatchObject({ kind: 'business', is_read: '0', extras: { name: String(business.id) } })
    expect(takenUp.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await call<UnreadReply>(notifications.getUnreadCount, token)).data.count).toBe(start + 2)

    const read = await call<UnreadReply>(notifications.readMessage, token, { id: takenUp.id })
    expect(read.data.count).toBe(start + 1)
    // reading it again changes nothing
    expect((await call<UnreadReply>(notifications.readMessage, token, { id: takenUp.id })).data.count).toBe(start + 1)
    expect((await call<UnreadReply>(notifications.readAllMessages, token)).data.count).toBe(0)
    const after = await call<Page<NotificationRecord>>(notifications.getMessageList, token, {
      currentPage: '0',
      pageSize: '1',
    })
    expect(after.data.rows.map((row) => [row.id, row.is_read])).toEqual([[finished.id, '1']])
  })

  it("answers another user's message like an unknown one, and counts and lists only the caller's", async () => {
    test = await createTestApp()
    const { business, owner, other } = await owners()
    await takeUp(business.id)
    const ownerToken = await login(test.app, owner)
    const otherToken = await login(test.app, other)
    const [message] = (
      await call<Page<NotificationRecord>>(notifications.getMessageList, ownerToken, {
        currentPage: '0',
        pageSize: '1',
      })
    ).data.rows
    const ownerCount = (await call<UnreadReply>(notifications.getUnreadCount, ownerToken)).data.count

    const refused = await call<null>(notifications.readMessage, otherToken, { id: message.id })
    const unknown = await call<null>(notifications.readMessage, otherToken, { id: '999999999' })
    expect(refused).toEqual(unknown)
    expect(refused.meta).toEqual({ success: false, message: '消息不存在' })
    await call(notifications.readAllMessages, otherToken)
    const othersList = await call<Page<NotificationRecord>>(notifications.getMessageList, otherToken, {
      currentPage: '0',
      pageSize: '100',
    })
    expect(othersList.data.rows.map((row) => row.id)).not.toContain(message.id)
    expect((await call<UnreadReply>(notifications.getUnreadCount, ownerToken)).data.count).toBe(ownerCount)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses a caller with %s', async (_case, token) => {
    test = await createTestApp()
    const response = await post(test.app, notifications.getUnreadCount, {}, token)
    expect(response.statusCode).toBe(401)
  })

  it('refuses paging it cannot read', async () => {
    test = await createTestApp()
    const token = await login(test.app, (await owners()).owner)
    const reply = await call(notifications.getMessageList, token, { currentPage: '-1', pageSize: '10' })
    expect(reply.meta).toEqual({ success: false, message: '分页参数错误' })
  })
})

describe('push devices', () => {
  it('keeps a token for the user who registered it last, and forgets it on unregister by that user only', async () => {
    test = await createTestApp()
    const { owner, other } = await owners()
    const first = await login(test.app, owner)
    const second = await login(test.app, other)
    const devices = () => test.db.selectFrom('push_devices').select(['user_id', 'token', 'platform']).execute()
    expect(
      (await call(notifications.registerPushDevice, first, { device_token: 'abc', platform: 'ios' })).meta.success,
    ).toBe(true)
    await call(notifications.registerPushDevice, second, { device_token: 'abc', platform: 'ios' })
    const [held] = await devices()
    expect((await devices()).length).toBe(1)
    const secondUser = await test.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', other)
      .executeTakeFirstOrThrow()
    expect(held.user_id).toBe(secondUser.id)
    await call(notifications.unregisterPushDevice, first, { device_token: 'abc' })
    expect((await devices()).length).toBe(1)
    await call(notifications.unregisterPushDevice, second, { device_token: 'abc' })
    expect(await devices()).toEqual([])
    const incomplete = await call(notifications.registerPushDevice, first, { device_token: '', platform: 'ios' })
    expect(incomplete.meta.success).toBe(false)
  })
})

describe('the live stream', () => {
  it('sends the count at once and again with the newest message when one arrives, uncompressed', async () => {
    test = await createTestApp()
    const { business, owner } = await owners()
    const token = await login(test.app, owner)
    const base = await test.app.listen({ host: '127.0.0.1', port: 0 })
    // from the app's web view, as a phone sends it
    const stream = await openStream(base, token, { 'accept-encoding': 'gzip, br', origin: 'capacitor://localhost' })
    try {
      expect(stream.status).toBe(200)
      expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8')
      expect(stream.headers['content-encoding']).toBeUndefined()
      expect(stream.headers['access-control-allow-origin']).toBe('capacitor://localhost')
      const first = await stream.next()
      expect(first).toEqual({ count: expect.any(Number) })
      await takeUp(business.id)
      const second = await stream.next()
      expect(second.count).toBe(first.count + 1)
      expect(second.latest).toMatchObject({ title: '业务已受理', page: expect.stringMatching(/Detail$/) })
      // marking it read from elsewhere lowers the count, without a message
      await call(notifications.readAllMessages, token)
      expect(await stream.next()).toEqual({ count: 0 })
      expect(stream.text()).toContain(unreadEventText(second))
    } finally {
      stream.close()
    }
    // the stream's listener goes when the app closes it
    for (let tries = 0; test.app.messageHub.size() > 0 && tries < 200; tries++) await sleep(25)
    expect(test.app.messageHub.size()).toBe(0)
  })

  it('refuses a stream without a valid token, with the answer of every call', async () => {
    test = await createTestApp()
    const base = await test.app.listen({ host: '127.0.0.1', port: 0 })
    const stream = await openStream(base, 'not-a-token')
    expect(stream.status).toBe(401)
    await sleep(100)
    expect(JSON.parse(stream.text())).toMatchObject({ meta: { success: false } })
    stream.close()
  })

  it('ends its open streams when the server closes', async () => {
    test = await createTestApp()
    const token = await login(test.app, (await owners()).owner)
    const base = await test.app.listen({ host: '127.0.0.1', port: 0 })
    const stream = await openStream(base, token)
    await stream.next()
    await test.app.close()
    await expect(stream.next(2000)).rejects.toThrow(/no event/)
  })
})

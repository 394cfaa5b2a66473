/*
 * Tests the call-back request endpoints through a real test app and its seeded database, from the
 * token check through saving, listing and deleting to the operator's answer. Most tests share one
 * app and two logged-in users and change its data, so expected values are read from the database
 * at the time of use. Tests that intercept updates or need the operator key create an app of their
 * own. The final block has to stay last, because it revokes the demo user's sessions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { baCyYxdj, TOKEN_INVALID, type CallBackRequestRecord, type Page } from '@nq/contract'
import { createTestApp, envelope, interceptUpdates, login, post, type TestApp } from '../../testing/testSupport.ts'

/**
 * These must match the seeded users: storedRequests(1) and storedRequests(2) read the rows of the
 * same two ids as numbers.
 */
const DEMO = { phone: '13800000001', id: '1' }
const OTHER = { phone: '13800000002', id: '2' }

/**
 * Shared by the whole file. Each user logs in once, so both tokens must stay valid until the final
 * block.
 */
let test: TestApp
let demoToken: string
let otherToken: string
beforeAll(async () => {
  test = await createTestApp()
  demoToken = await login(test.app, DEMO.phone)
  otherToken = await login(test.app, OTHER.phone)
})
afterAll(() => test.close())

/**
 * Picks a published car by its position in id order: the default offset 20 is the 21st. It throws
 * when the seed holds fewer, so a test never runs with an undefined car.
 */
async function publishedCar(offset = 20) {
  const car = await test.db
    .selectFrom('car_sources')
    .select(['id', 'cn_name'])
    .where('status', '=', '2')
    .where('deleted', '=', 0)
    .orderBy('id')
    .offset(offset)
    .limit(1)
    .executeTakeFirstOrThrow()
  return { id: String(car.id), cn_name: car.cn_name }
}

/**
 * A body that passes validation as it stands, with blanks around name and phone to show that they
 * get trimmed. Overrides are spread last and so replace single fields.
 */
function saveFields(cy_id: string, overrides: Record<string, string> = {}) {
  return {
    cy_id,
    name: ' 张伟 ',
    phone: ' 13912345678 ',
    remark: '请尽快联系',
    sqr_id: DEMO.id,
    createuser: DEMO.phone,
    ...overrides,
  }
}

/**
 * Paging values are strings, as a client sends them. The result is the whole envelope, so callers
 * can check refusals as well as rows.
 */
async function list(token: string, phone: string, currentPage = '0', pageSize = '10') {
  return envelope<Page<CallBackRequestRecord>>(
    await post(test.app, baCyYxdj.getByUserPhone, { phone, currentPage, pageSize }, token),
  )
}

/**
 * The expected state, read past the endpoints: undeleted rows, newest first with id as
 * tie-breaker, which is the order the list endpoints are compared with.
 */
async function storedRequests(userId: number) {
  return test.db
    .selectFrom('call_back_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

describe('call-back requests need a session', () => {
  // Runs over the contract itself, so an endpoint added there is covered without touching this
  // test.
  it.each(Object.values(baCyYxdj).map((endpoint) => endpoint.path))(
    '%s answers the token failure without a token',
    async (path) => {
      // The body carries fields for several endpoints at once, so one request fits them all and
      // only the token is absent.
      const reply = await post(test.app, path, { id: '1', phone: DEMO.phone, cy_id: '1', sqr_id: DEMO.id })
      expect(reply.statusCode).toBe(401)
      expect(envelope(reply).meta.message).toBe('令牌验证失败')
    },
  )
})

describe('saving a request', () => {
  // Counted anew before each test, because other tests add and delete rows. A refused save has to
  // leave this number unchanged.
  let before: number
  beforeEach(async () => {
    before = (await storedRequests(1)).length
  })

  // Each case spoils one field of a valid body, so the message can be traced to that field. The
  // lengths sit one past the limits, 21 for 20 and 101 for 100. One bad phone has only 10 digits,
  // the other has 11 and is still refused. An unknown car id and a malformed one get the same
  // message.
  it.each([
    [{ name: '   ' }, '请先输入联系人'],
    [{ name: '长'.repeat(21) }, '联系人长度不能超过20'],
    [{ phone: '  ' }, '联系方式不能为空!'],
    [{ phone: '14612345678' }, '联系方式格式错误!'],
    [{ phone: '1391234567' }, '联系方式格式错误!'],
    [{ remark: '备'.repeat(101) }, '备注信息不能超过100'],
    [{ sqr_id: OTHER.id }, '只能操作自己的回访申请'],
    [{ createuser: OTHER.phone }, '只能操作自己的回访申请'],
    [{ sqr_id: '' }, '只能操作自己的回访申请'],
    [{ cy_id: '99999' }, '车源不存在'],
    [{ cy_id: 'abc' }, '车源不存在'],
  ])('refuses %j with %j', async (overrides, message) => {
    const car = await publishedCar()
    const reply = envelope(await post(test.app, baCyYxdj.save, saveFields(car.id, overrides), demoToken))
    expect(reply).toEqual({ meta: { success: false, message }, data: null })
    expect((await storedRequests(1)).length).toBe(before)
  })

  it('refuses a car source that is not published', async () => {
    // This car does exist, so the refusal comes from its status and not from an unknown id.
    const hidden = await test.db
      .selectFrom('car_sources')
      .select('id')
      .where('status', '=', '0')
      .executeTakeFirstOrThrow()
    const reply = envelope(await post(test.app, baCyYxdj.save, saveFields(String(hidden.id)), demoToken))
    expect(reply.meta).toEqual({ success: false, message: '车源不存在' })
  })

  it('stores a valid request, trimmed, as unprocessed; the check then finds it', async () => {
    const car = await publishedCar(21)
    const check = () =>
      post(test.app, baCyYxdj.getWclYxdjBySqrAndCy, { cy_id: car.id, sqr_id: DEMO.id }, demoToken).then((reply) =>
        envelope<CallBackRequestRecord[]>(reply),
      )
    // Proves that the user has no open request for this car yet, so the single one found later
    // must come from the save. Offset 21 also keeps this car apart from the default one of the
    // refusal tests.
    expect((await check()).data).toEqual([])
    // Exactly at the limits, 100 and 20 characters: the accepted counterparts of the refused 101
    // and 21 above.
    const remark = '备'.repeat(100)
    const name = '名'.repeat(20)
    const reply = envelope(await post(test.app, baCyYxdj.save, saveFields(car.id, { name, remark }), demoToken))
    expect(reply.meta.success).toBe(true)
    const found = (await check()).data
    expect(found).toHaveLength(1)
    // The phone was sent with blanks around it and comes back without them. A new request has
    // status '0', and its update time and feedback are empty strings, not null.
    expect(found[0]).toMatchObject({
      cy_id: car.id,
      cn_name: car.cn_name,
      name,
      phone: '13912345678',
      remark,
      sqr_id: DEMO.id,
      createuser: DEMO.phone,
      status: '0',
      updatetime: '',
      fk_remark: '',
    })
    expect(found[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // another user's check of the same car source does not see it
    const others = envelope<CallBackRequestRecord[]>(
      await post(test.app, baCyYxdj.getWclYxdjBySqrAndCy, { cy_id: car.id, sqr_id: OTHER.id }, otherToken),
    )
    expect(others.data).toEqual([])
  })
})

describe('the unprocessed-request check', () => {
  it('counts only unprocessed requests of the token user for that car source', async () => {
    // Both samples come from the demo user's own rows. The throw below names a lacking seed
    // plainly and narrows the types for the lines after it.
    const requests = await storedRequests(1)
    const processed = requests.find((request) => request.status === '1')
    const open = requests.find((request) => request.status === '0')
    if (processed === undefined || open === undefined) throw new Error('seed needs both states')
    const check = (cy_id: number) =>
      post(test.app, baCyYxdj.getWclYxdjBySqrAndCy, { cy_id: String(cy_id), sqr_id: DEMO.id }, demoToken).then(
        (reply) => envelope<CallBackRequestRecord[]>(reply).data,
      )
    // Looks for the id among the results, since the user may have several open requests for one
    // car. The processed case expects an empty list, so the seed must not hold an open request for
    // that same car.
    expect((await check(open.cy_id)).map((request) => request.id)).toContain(String(open.id))
    expect(await check(processed.cy_id)).toEqual([])
  })

  it("refuses to answer for someone else's id", async () => {
    // The token belongs to user 1 while sqr_id names user 2. The mismatch is refused outright
    // instead of being answered with an empty list.
    const reply = envelope(
      await post(test.app, baCyYxdj.getWclYxdjBySqrAndCy, { cy_id: '3', sqr_id: OTHER.id }, demoToken),
    )
    expect(reply.meta).toEqual({ success: false, message: '只能操作自己的回访申请' })
  })
})

describe('listing, reading and deleting', () => {
  it('pages the own requests, newest first, with both states', async () => {
    const stored = await storedRequests(1)
    const first = await list(demoToken, DEMO.phone, '0', '2')
    // currentPage works as a row offset here: the first call takes 2 rows from 0, this one up to
    // 10 from row 2, and together they must equal the stored list. That holds for at most 12
    // requests.
    const rest = await list(demoToken, DEMO.phone, '2', '10')
    expect(first.data.total).toBe(stored.length)
    expect([...first.data.rows, ...rest.data.rows].map((row) => row.id)).toEqual(stored.map((row) => String(row.id)))
    // Guards the test itself: without a request in each state, the check of the answered row below
    // would have nothing to look at.
    expect(new Set(stored.map((row) => row.status))).toEqual(new Set(['0', '1']))
    const answered = first.data.rows.concat(rest.data.rows).find((row) => row.status === '1')
    expect(answered?.fk_remark).not.toBe('')
    expect(answered?.updatetime).toMatch(/^\d{4}-/)
    // The unpaged endpoint has to return the same requests in the same order as the two pages
    // joined.
    const all = envelope<CallBackRequestRecord[]>(
      await post(test.app, baCyYxdj.getByUserPhoneNoPage, { phone: DEMO.phone }, demoToken),
    )
    expect(all.data.map((row) => row.id)).toEqual(stored.map((row) => String(row.id)))
  })

  it("refuses another user's phone", async () => {
    expect((await list(demoToken, OTHER.phone)).meta).toEqual({ success: false, message: '只能操作自己的回访申请' })
    const reply = envelope(await post(test.app, baCyYxdj.getByUserPhoneNoPage, { phone: OTHER.phone }, demoToken))
    expect(reply.meta.success).toBe(false)
  })

  it("opens an own request, never someone else's", async () => {
    const [own] = await storedRequests(1)
    const [foreign] = await storedRequests(2)
    const read = (id: string, token: string) =>
      post(test.app, baCyYxdj.getById, { id }, token).then((reply) => envelope<CallBackRequestRecord>(reply))
    expect((await read(String(own.id), demoToken)).data).toMatchObject({ id: String(own.id), name: own.name })
    // Someone else's request, an unknown id and a malformed id get the same answer, so a caller
    // cannot learn that a foreign request exists.
    for (const id of [String(foreign.id), '99999', 'x']) {
      expect(await read(id, demoToken)).toEqual({ meta: { success: false, message: '当前数据不存在' }, data: null })
    }
  })

  it('deletes an own unprocessed request once; processed and foreign ones stay', async () => {
    // Taken before anything is deleted, so the samples keep their ids for the checks after the
    // deletion.
    const own = await storedRequests(1)
    const open = own.find((request) => request.status === '0')
    const processed = own.find((request) => request.status === '1')
    const [foreign] = await storedRequests(2)
    if (!open || !processed || !foreign) throw new Error('seed needs these requests')
    const remove = (fields: Record<string, string>) =>
      post(test.app, baCyYxdj.logicDelete, fields, demoToken).then((reply) => envelope(reply).meta)

    // The refusals run first, while the open request is still there. This call sends no updateuser
    // and is refused for the state alone, so that field may be left out.
    expect(await remove({ id: String(processed.id) })).toEqual({ success: false, message: '已处理的回访申请不能删除' })
    expect(await remove({ id: String(foreign.id) })).toEqual({ success: false, message: '当前数据不存在' })
    // When updateuser is sent, it has to be the token user's phone, even for a request that user
    // owns.
    expect(await remove({ id: String(open.id), updateuser: OTHER.phone })).toEqual({
      success: false,
      message: '只能操作自己的回访申请',
    })
    expect((await remove({ id: String(open.id), updateuser: DEMO.phone })).success).toBe(true)
    // The second deletion of the same request finds nothing: a deleted row counts as absent.
    expect(await remove({ id: String(open.id) })).toEqual({ success: false, message: '当前数据不存在' })

    // Deletion only marks the row. It is read directly here because storedRequests leaves out
    // deleted rows.
    const stored = await test.db
      .selectFrom('call_back_requests')
      .selectAll()
      .where('id', '=', open.id)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ deleted: 1, updateuser: DEMO.phone })
    expect((await storedRequests(1)).map((request) => request.id)).not.toContain(open.id)
    // The refused deletion of the other user's request must have left that row in place.
    expect((await storedRequests(2)).map((request) => request.id)).toContain(foreign.id)
    const read = envelope(await post(test.app, baCyYxdj.getById, { id: String(open.id) }, demoToken))
    expect(read.meta.success).toBe(false)
  })

  it('answers a failure when the deletion changed no row', async () => {
    // Needs an app of its own, since the interception below would also swallow the updates of
    // tests that use the shared database.
    const own = await createTestApp()
    try {
      const token = await login(own.app, DEMO.phone)
      const open = await own.db
        .selectFrom('call_back_requests')
        .select('id')
        .where('user_id', '=', 1)
        .where('status', '=', '0')
        .where('deleted', '=', 0)
        .executeTakeFirstOrThrow()
      // the database drops the update silently, as when the row changed under the request
      await interceptUpdates(own.db, 'call_back_requests', 'skip')
      // The request is open and owned by the user, so only the number of changed rows can reveal
      // that nothing was deleted. A handler that ignored it would report success.
      const removed = envelope(await post(own.app, baCyYxdj.logicDelete, { id: String(open.id) }, token))
      expect(removed.meta).toEqual({ success: false, message: '当前数据不存在' })
      const stored = await own.db
        .selectFrom('call_back_requests')
        .select(['deleted', 'updateuser'])
        .where('id', '=', open.id)
        .executeTakeFirstOrThrow()
      // Confirms that the interception worked: the row still has its old values, so the failure
      // reply tells the truth.
      expect(stored).toEqual({ deleted: 0, updateuser: null })
    } finally {
      // Runs even when an expectation above throws, so the extra app is closed in either case.
      await own.close()
    }
  })
})

describe("the platform's answer", () => {
  it('marks a request processed with its feedback; it then shows in the detail and cannot be deleted', async () => {
    // The app is created with this key and the requests carry it in their header; the two have to
    // be equal for the operator route to answer.
    const KEY = 'market-operator-key'
    const own = await createTestApp({ operatorKey: KEY })
    try {
      const token = await login(own.app, DEMO.phone)
      const open = await own.db
        .selectFrom('call_back_requests')
        .select('id')
        .where('user_id', '=', 1)
        .where('status', '=', '0')
        .executeTakeFirstOrThrow()
      // Uses inject directly because this route takes the operator key in a header, not a user's
      // token.
      const answer = (body: unknown) =>
        own.app
          .inject({
            method: 'POST',
            url: '/operator/answerCallBack',
            headers: { 'content-type': 'application/json', 'x-operator-key': KEY },
            payload: JSON.stringify(body),
          })
          .then((reply) => envelope(reply).meta)
      // Both refusals must leave the request open, or the valid answer after them would not meet
      // an unprocessed request.
      expect(await answer({ id: '99999', fk_remark: '已联系' })).toEqual({ success: false, message: '回访申请不存在' })
      expect(await answer({ id: String(open.id), fk_remark: '  ' })).toEqual({
        success: false,
        message: '请填写反馈内容',
      })
      expect((await answer({ id: String(open.id), fk_remark: '客服已电话联系您' })).success).toBe(true)
      const read = envelope<CallBackRequestRecord>(
        await post(own.app, baCyYxdj.getById, { id: String(open.id) }, token),
      )
      // The answer moves the status from '0' to '1' and sets the feedback, which the user then
      // reads through the normal detail endpoint.
      expect(read.data).toMatchObject({ status: '1', fk_remark: '客服已电话联系您' })
      expect(read.data.updatetime).toMatch(/^\d{4}-\d\d-\d\d /)
      const removed = envelope(await post(own.app, baCyYxdj.logicDelete, { id: String(open.id) }, token))
      // The status set by the operator is what blocks the deletion: the same request was open, and
      // thus deletable, before the answer.
      expect(removed.meta).toEqual({ success: false, message: '已处理的回访申请不能删除' })
    } finally {
      await own.close()
    }
  })
})

describe('a page kept in the process', () => {
  // last: it changes the demo user's newest request and ends its session
  it('follows every change to what a page was read from, once it was kept', async () => {
    const token = demoToken
    // Must be the newest request, because the expectations below look at the first row of the
    // list.
    const [newest] = await storedRequests(1)
    // Each entry holds a label, a change and what the next read must show. The changes touch three
    // tables, car_sources, call_back_requests and sessions, and are written straight to the
    // database. The revocation comes last, since no list succeeds after it and the loop starts
    // each round with a successful read.
    const changes: [string, () => Promise<unknown>, (page: Awaited<ReturnType<typeof list>>) => void][] = [
      [
        'the car source renamed',
        () =>
          test.db.updateTable('car_sources').set({ cn_name: '改名后的车源' }).where('id', '=', newest.cy_id).execute(),
        (page) => expect(page.data.rows[0]?.cn_name).toBe('改名后的车源'),
      ],
      [
        'the request answered',
        () =>
          test.db
            .updateTable('call_back_requests')
            .set({ status: '1', fk_remark: '已联系' })
            .where('id', '=', newest.id)
            .execute(),
        (page) => expect(page.data.rows[0]).toMatchObject({ status: '1', fk_remark: '已联系' }),
      ],
      [
        'the session revoked',
        () => test.db.updateTable('sessions').set({ state: 'revoked' }).where('user_id', '=', 1).execute(),
        (page) => expect(page.meta).toEqual({ success: false, message: TOKEN_INVALID }),
      ],
    ]
    for (const [what, change, expectAfter] of changes) {
      // read twice: the second answer comes from what was kept
      expect((await list(token, DEMO.phone)).meta.success, what).toBe(true)
      // The label is passed as the message, so a failure names the round it happened in.
      expect((await list(token, DEMO.phone)).data.rows[0]?.id, what).toBe(String(newest.id))
      await change()
      // Read straight after the change, with no wait: a kept page that outlived the change would
      // show the old row and fail here.
      expectAfter(await list(token, DEMO.phone))
    }
  })
})

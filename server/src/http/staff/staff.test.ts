import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest'
import { baAppUser } from '@nq/contract'
import { buildApp } from '../app.ts'
import { createTestApp, envelope, login, post, type TestApp } from '../../testing/testSupport.ts'
import { LOGIN_LIMIT, LOGIN_MESSAGES } from '../../domain/staffAccounts.ts'
import { roleAllows, STAFF_ROLES, type StaffRole } from '../../domain/staffRoles.ts'
import { STAFF_ROUTES } from './routes.ts'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { multipart, PNG } from '../../testing/uploadSupport.ts'
import { consoleCall, consoleLogin, type ConsoleSession } from '../../testing/staffSupport.ts'

const concrete = (url: string) => url.replace(/:id\b/g, '1')

describe('the role table', () => {
  let test: TestApp
  const sessions = new Map<StaffRole, ConsoleSession>()
  beforeAll(async () => {
    test = await createTestApp()
    for (const role of STAFF_ROLES) sessions.set(role, await consoleLogin(test.app, role))
  })
  afterAll(() => test.close())

  const routes = STAFF_ROUTES.filter((route) => !route.open && route.url !== '/logout')
  const cases = routes.flatMap((route) => STAFF_ROLES.map((role) => [route.method, route.url, role] as const))

  it.each(cases)('%s %s as %s', async (method, url, role) => {
    const route = routes.find((candidate) => candidate.method === method && candidate.url === url)
    const response = await consoleCall(
      test.app,
      sessions.get(role),
      method,
      concrete(url),
      method === 'GET' ? undefined : {},
    )
    if (roleAllows(role, route?.area)) expect([401, 403]).not.toContain(response.statusCode)
    else {
      expect(response.statusCode).toBe(403)
      expect(response.json()).toEqual({ message: '无权进行此操作' })
    }
  })

  it.each(routes.map((route) => [route.method, route.url] as const))(
    '%s %s without a session: 401',
    async (method, url) => {
      const response = await consoleCall(test.app, undefined, method, concrete(url), method === 'GET' ? undefined : {})
      expect(response.statusCode).toBe(401)
      expect(response.json()).toEqual({ message: '请先登录' })
    },
  )
})

describe('console sessions', () => {
  let test: TestApp | undefined
  afterEach(() => test?.close())

  it('sets an HTTP-only, SameSite=Strict cookie, secure headers, and logs out', async () => {
    test = await createTestApp()
    const response = await test.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      payload: { name: 'reviewer', password: 'staff123456' },
    })
    expect(response.statusCode).toBe(200)
    const cookie = response.cookies.find((entry) => entry.name === 'nq_staff')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff/' })
    expect(cookie?.secure).toBeFalsy()
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(response.json()).toMatchObject({
      name: 'reviewer',
      role: 'reviewer',
      areas: ['users', 'carSources', 'callBacks'],
    })
    const session = { cookie: `nq_staff=${cookie?.value}`, csrfToken: response.json<{ csrfToken: string }>().csrfToken }
    expect((await consoleCall(test.app, session, 'GET', '/me')).statusCode).toBe(200)
    expect((await consoleCall(test.app, session, 'POST', '/logout', {})).statusCode).toBe(200)
    expect((await consoleCall(test.app, session, 'GET', '/me')).statusCode).toBe(401)
  })

  it('ends a session after the idle time', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'reviewer')
    expect((await consoleCall(test.app, session, 'GET', '/users')).statusCode).toBe(200)
    const idle = test.settings.staffIdleMinutes * 60 * 1000
    await test.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: Date.now() - idle + 5000 })
      .execute()
    expect((await consoleCall(test.app, session, 'GET', '/users')).statusCode).toBe(200)
    await test.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: Date.now() - idle - 1000 })
      .execute()
    expect((await consoleCall(test.app, session, 'GET', '/users')).statusCode).toBe(401)
    await test.db.updateTable('staff_sessions').set({ last_seen_at: Date.now() }).execute()
    expect((await consoleCall(test.app, session, 'GET', '/users')).statusCode).toBe(401)
  })

  it.each([
    ['no header', null],
    ['a wrong header', 'not-the-token'],
  ])('refuses a change with %s (CSRF) and changes nothing', async (_case, csrf) => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'reviewer')
    const waiting = await test.db
      .selectFrom('user_check_logs')
      .select('id')
      .where('check_result', '=', '0')
      .executeTakeFirstOrThrow()
    const response = await consoleCall(
      test.app,
      session,
      'POST',
      `/verifications/${waiting.id}/review`,
      { result: 'pass' },
      { csrf },
    )
    expect(response.statusCode).toBe(403)
    expect(response.json()).toEqual({ message: '请求验证失败，请刷新页面后重试' })
    const after = await test.db
      .selectFrom('user_check_logs')
      .select('check_result')
      .where('id', '=', waiting.id)
      .executeTakeFirstOrThrow()
    expect(after.check_result).toBe('0')
  })

  it('keeps app tokens and staff sessions apart', async () => {
    test = await createTestApp()
    const token = await login(test.app, '13800000001')
    const withToken = await test.app.inject({ method: 'GET', url: '/staff/api/users', headers: { 'x-token': token } })
    expect(withToken.statusCode).toBe(401)
    const session = await consoleLogin(test.app, 'admin')
    const phone = await test.app.inject({
      method: 'POST',
      url: baAppUser.userStatus.path,
      headers: {
        ...(await import('../../testing/testSupport.ts')).APP_HEADERS,
        cookie: session.cookie,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: '',
    })
    expect(phone.statusCode).toBe(401)
  })
})

describe('console login limits', () => {
  let test: TestApp | undefined
  afterEach(() => test?.close())

  it.each([
    ['a known account', 'reviewer'],
    ['an unknown name', 'nobody'],
  ])('answers one message for wrong names and passwords, then a wait for %s', async (_case, name) => {
    test = await createTestApp()
    for (let attempt = 0; attempt < LOGIN_LIMIT.failures; attempt++) {
      const response = await test.app.inject({
        method: 'POST',
        url: '/staff/api/login',
        payload: { name, password: 'wrong-password' },
      })
      expect(response.statusCode).toBe(401)
      expect(response.json()).toEqual({ message: LOGIN_MESSAGES.wrong })
    }
    const locked = await test.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      payload: { name, password: 'staff123456' },
    })
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({ message: LOGIN_MESSAGES.locked })
    // another account is not held up
    expect((await consoleLogin(test.app, 'editor')).csrfToken).not.toBe('')
    // the window passes
    await test.db
      .updateTable('staff_login_failures')
      .set({ window_start: Date.now() - LOGIN_LIMIT.windowMs - 1 })
      .execute()
    const later = await test.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      payload: { name, password: 'staff123456' },
    })
    expect(later.statusCode).toBe(name === 'nobody' ? 401 : 200)
  })

  it('limits login attempts per address', async () => {
    test = await createTestApp({ staffLoginAddressLimit: 3 })
    const names = ['a1', 'b2', 'c3']
    for (const name of names) {
      const response = await test.app.inject({
        method: 'POST',
        url: '/staff/api/login',
        payload: { name, password: 'x' },
      })
      expect(response.statusCode).toBe(401)
    }
    const fourth = await test.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      payload: { name: 'admin', password: 'staff123456' },
    })
    expect(fourth.statusCode).toBe(429)
    expect(fourth.json()).toEqual({ message: '登录尝试过于频繁，请稍后再试' })
  })

  it('shares the per-address count between the processes of one database, for 15 minutes', async () => {
    test = await createTestApp({ staffLoginAddressLimit: 2 })
    // a second process serving the same database
    const other = buildApp({ db: test.db, settings: test.settings })
    try {
      const tryLogin = async (app: typeof other) =>
        (await app.inject({ method: 'POST', url: '/staff/api/login', payload: { name: 'a1', password: 'x' } }))
          .statusCode
      expect([await tryLogin(test.app), await tryLogin(other), await tryLogin(test.app)]).toEqual([401, 401, 429])
      await test.db
        .updateTable('throttle_events')
        .set((eb) => ({ at_ms: eb('at_ms', '-', 15 * 60 * 1000) }))
        .execute()
      expect(await tryLogin(other)).toBe(401)
    } finally {
      await other.close()
    }
  })
})

describe('review, moved-on records and the audit trail', () => {
  let test: TestApp | undefined
  afterEach(() => test?.close())

  it('rejects a waiting verification with a reason once, and records it', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'reviewer')
    const queue = (await consoleCall(test.app, session, 'GET', '/verifications?check_result=0')).json<{
      rows: { id: string; phone: string }[]
    }>()
    const waiting = queue.rows[0]
    for (const reason of [undefined, '', '   ', '长'.repeat(201)]) {
      const refused = await consoleCall(test.app, session, 'POST', `/verifications/${waiting.id}/review`, {
        result: 'reject',
        ...(reason === undefined ? {} : { reason }),
      })
      expect(refused.statusCode).toBe(400)
    }
    const done = await consoleCall(test.app, session, 'POST', `/verifications/${waiting.id}/review`, {
      result: 'reject',
      reason: '身份证照片模糊',
    })
    expect(done.statusCode).toBe(200)
    const again = await consoleCall(test.app, session, 'POST', `/verifications/${waiting.id}/review`, {
      result: 'pass',
    })
    expect(again.statusCode).toBe(409)
    const user = await test.db
      .selectFrom('users')
      .select('check_status')
      .where('phone', '=', waiting.phone)
      .executeTakeFirstOrThrow()
    expect(user.check_status).toBe('2')
    const trail = await test.db.selectFrom('audit_log').selectAll().execute()
    expect(trail).toHaveLength(1)
    expect(trail[0]).toMatchObject({
      staff_name: 'reviewer',
      via: 'console',
      action: '认证驳回',
      record_id: waiting.id,
    })
    expect(JSON.parse(trail[0].after ?? '{}')).toMatchObject({ check_result: '2', check_reason: '身份证照片模糊' })
  })

  it('refuses a change to a user that moved on since it was loaded', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'reviewer')
    const { user } = (await consoleCall(test.app, session, 'GET', '/users/2')).json<{ user: { stamp: string } }>()
    const first = await consoleCall(test.app, session, 'POST', '/users/2/status', {
      status: 'frozen',
      stamp: user.stamp,
    })
    expect(first.statusCode).toBe(200)
    const second = await consoleCall(test.app, session, 'POST', '/users/2/status', {
      status: 'active',
      stamp: user.stamp,
    })
    expect(second.statusCode).toBe(409)
    expect(second.json()).toEqual({ message: '该记录已被他人更改，请刷新后重试' })
  })

  it('sanitises an article on save', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'editor')
    const response = await consoleCall(test.app, session, 'POST', '/news', {
      title: '新闻',
      content:
        '<p onclick="x()">正文<script>alert(1)</script><img src="javascript:alert(1)"><a href="https://a.example/">链接</a></p>',
      images: '',
    })
    expect(response.statusCode).toBe(200)
    expect(response.json<{ content: string }>().content).toBe('<p>正文<img /><a href="https://a.example/">链接</a></p>')
  })

  it.each([
    ['a picture', PNG, 200, undefined],
    ['a text file', Buffer.from('not a picture at all'), 400, '文件不是图片'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 400, '图片不能大于5M'],
  ])('takes %s for the content under the upload rules', async (_case, content, status, message) => {
    test = await createTestApp({ dataDir: mkdtempSync(join(tmpdir(), 'nq-staff-upload-')) })
    const session = await consoleLogin(test.app, 'editor')
    const body = multipart([], [{ field: 'file', name: 'banner.png', content }])
    const response = await test.app.inject({
      method: 'POST',
      url: '/staff/api/upload',
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrfToken, 'content-type': body.contentType },
      payload: body.payload,
    })
    expect(response.statusCode).toBe(status)
    if (message !== undefined) expect(response.json()).toEqual({ message })
    else
      expect(response.json<{ path: string }>().path).toMatch(
        /^\/static\/upload\/console\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{36}\.png$/,
      )
  })

  it('moves a car source through review once per state', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'reviewer')
    const { app } = test
    const list = async (status: string) =>
      (await consoleCall(app, session, 'GET', `/carSources?status=${status}`)).json<{ rows: { id: number }[] }>().rows
    const [first] = await list('0')
    const [second] = await list('2')
    const steps: [number, string, object, number, string][] = [
      [first.id, 'reject', { reason: '' }, 400, '0'],
      [first.id, 'reject', { reason: '照片与车型不符' }, 200, '1'],
      [first.id, 'publish', {}, 409, '1'],
      [first.id, 'takeDown', {}, 409, '1'],
      [second.id, 'takeDown', {}, 200, '3'],
      [second.id, 'publish', {}, 409, '3'],
    ]
    for (const [id, action, body, status, after] of steps) {
      const response = await consoleCall(test.app, session, 'POST', `/carSources/${id}/${action}`, body)
      expect(response.statusCode, `${action} ${id}`).toBe(status)
      const car = await test.db
        .selectFrom('car_sources')
        .select(['status', 'check_remark'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect(car.status).toBe(after)
    }
    const rejected = await test.db
      .selectFrom('car_sources')
      .select('check_remark')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow()
    expect(rejected.check_remark).toBe('照片与车型不符')
  })

  it('answers a call-back request once', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'reviewer')
    const list = (await consoleCall(test.app, session, 'GET', '/callBacks')).json<{
      rows: { id: number; status: string }[]
    }>()
    expect(list.rows[0].status).toBe('0')
    const id = list.rows[0].id
    expect(
      (await consoleCall(test.app, session, 'POST', `/callBacks/${id}/answer`, { fk_remark: '  ' })).statusCode,
    ).toBe(400)
    expect(
      (await consoleCall(test.app, session, 'POST', `/callBacks/${id}/answer`, { fk_remark: '已电话联系' })).statusCode,
    ).toBe(200)
    const again = await consoleCall(test.app, session, 'POST', `/callBacks/${id}/answer`, { fk_remark: '再次反馈' })
    expect(again.statusCode).toBe(409)
    const row = await test.db
      .selectFrom('call_back_requests')
      .select(['status', 'fk_remark'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ status: '1', fk_remark: '已电话联系' })
  })

  it('takes up a business, fills its nodes, and refuses a stale or incomplete change', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'handler')
    const list = (await consoleCall(test.app, session, 'GET', '/businesses?state=new')).json<{
      rows: { id: number }[]
    }>()
    const id = list.rows[0].id
    const { stamp } = (await consoleCall(test.app, session, 'GET', `/businesses/${id}`)).json<{ stamp: string }>()
    const refusals: [object, number][] = [
      [{ stamp, is_lock: '0', status: '1' }, 400],
      [{ stamp, is_lock: '1', status: '2', remark: '' }, 400],
      [{ stamp, fields: { password_hash: 'x' } }, 400],
      [{ stamp: 'stale', is_lock: '1' }, 409],
    ]
    for (const [body, status] of refusals) {
      expect((await consoleCall(test.app, session, 'PUT', `/businesses/${id}`, body)).statusCode).toBe(status)
    }
    const saved = await consoleCall(test.app, session, 'PUT', `/businesses/${id}`, {
      stamp,
      is_lock: '1',
      status: '0',
      fields: { ywjl: '陈经理', mobile: '13900001111' },
      nodes: { createdate: '2026-12-01 10:00:00', hth: 'HT-001' },
    })
    expect(saved.statusCode).toBe(200)
    const business = await test.db
      .selectFrom('businesses')
      .select(['is_lock', 'ywjl'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(business).toEqual({ is_lock: '1', ywjl: '陈经理' })
    const nodes = await test.db
      .selectFrom('business_nodes')
      .select(['createdate', 'hth'])
      .where('business_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(nodes).toEqual({ createdate: '2026-12-01 10:00:00', hth: 'HT-001' })
    // the old stamp no longer fits: someone (here: this same save) moved the record on
    expect((await consoleCall(test.app, session, 'PUT', `/businesses/${id}`, { stamp, status: '1' })).statusCode).toBe(
      409,
    )
    const trail = await test.db.selectFrom('audit_log').select(['action', 'record_type']).execute()
    expect(trail).toEqual([{ action: '受理业务', record_type: 'business' }])
  })

  it('edits an article read meanwhile, but not one edited meanwhile', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'editor')
    const { app } = test
    const article = (await consoleCall(app, session, 'GET', '/news/1')).json<{ stamp: string; images: string }>()
    await test.db.updateTable('news').set({ readcount: 999 }).where('id', '=', 1).execute()
    const edit = (title: string) =>
      consoleCall(app, session, 'PUT', '/news/1', {
        title,
        content: '<p>正文</p>',
        images: article.images,
        stamp: article.stamp,
      })
    expect((await edit('第一次修改')).statusCode).toBe(200)
    const stale = await edit('第二次修改')
    expect(stale.statusCode).toBe(409)
    const stored = await test.db.selectFrom('news').select('title').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(stored.title).toBe('第一次修改')
  })

  it('has no route that deletes the trail', () => {
    expect(STAFF_ROUTES.filter((route) => route.url.startsWith('/audit') && route.method !== 'GET')).toEqual([])
  })
})

describe('operator calls with a staff key', () => {
  let test: TestApp | undefined
  afterEach(() => test?.close())

  async function keyOf(app: TestApp['app'], name: string): Promise<string> {
    const admin = await consoleLogin(app, 'admin')
    const staff = (await consoleCall(app, admin, 'GET', '/staff')).json<{ id: number; name: string }[]>()
    const id = staff.find((account) => account.name === name)?.id
    return (await consoleCall(app, admin, 'POST', `/staff/${id}/apiKey`, {})).json<{ key: string }>().key
  }

  function operatorCall(app: TestApp['app'], key: string, action: string, body: unknown) {
    return app.inject({
      method: 'POST',
      url: '/operator/' + action,
      headers: { 'x-operator-key': key },
      payload: body as object,
    })
  }

  it("allows a call by the key's role, refuses other roles, and records each call", async () => {
    test = await createTestApp()
    const handlerKey = await keyOf(test.app, 'handler')
    const reviewerKey = await keyOf(test.app, 'reviewer')
    const body = { phone: '15800000004', result: 'reject', reason: '照片不清晰' }
    const refused = await operatorCall(test.app, handlerKey, 'reviewVerification', body)
    expect(refused.statusCode).toBe(403)
    expect(envelope(refused).meta.message).toBe('操作员权限不足')
    const allowed = await operatorCall(test.app, reviewerKey, 'reviewVerification', body)
    expect(envelope(allowed).meta.success).toBe(true)
    const trail = await test.db.selectFrom('audit_log').selectAll().where('via', '=', 'api').execute()
    expect(trail).toHaveLength(1)
    const log = await test.db
      .selectFrom('user_check_logs')
      .innerJoin('users', 'users.id', 'user_check_logs.user_id')
      .select('user_check_logs.id')
      .where('users.phone', '=', '15800000004')
      .orderBy('user_check_logs.id', 'desc')
      .executeTakeFirstOrThrow()
    // under the record the console's own review writes
    expect(trail[0]).toMatchObject({
      staff_name: 'reviewer',
      action: '认证驳回',
      record_type: 'user_check_log',
      record_id: String(log.id),
    })
    // an old key stops working once a new one is issued
    await keyOf(test.app, 'reviewer')
    expect((await operatorCall(test.app, reviewerKey, 'revokeSessions', { phone: '13800000001' })).statusCode).toBe(403)
  })

  it("leaves the app's own calls as they were", async () => {
    test = await createTestApp()
    const token = await login(test.app, '13800000001')
    expect((await post(test.app, baAppUser.userStatus, {}, token)).statusCode).toBe(200)
  })
})

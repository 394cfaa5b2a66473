import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  TOKEN_INVALID,
  TOKEN_REPLACED,
  baAppUser,
  type DictionaryReply,
  type LoginUserReply,
  type UserRecord,
} from '@nq/contract'
import { createAuth, hashToken } from '../../domain/auth.ts'
import { createTestApp, DEMO_PASSWORD, envelope, login, post, type TestApp, pathOf } from '../../testing/testSupport.ts'

const VERIFIED = '13800000001'
const UNVERIFIED = '13800000002'
const FROZEN = '15800000005'

let test: TestApp
beforeEach(async () => {
  test = await createTestApp()
})
afterEach(() => test.close())

async function refresh(token?: string) {
  return post(test.app, pathOf(baAppUser.loginUser, { sessionid: 'client-1' }), {}, token)
}

describe('login', () => {
  it('answers a token and stores only its hash', async () => {
    const reply = envelope<string>(
      await post(test.app, baAppUser.login, {
        phone: VERIFIED,
        pwd: DEMO_PASSWORD,
        app_clientid: '',
        app_appid: '',
        app_appkey: '',
        app_token: '',
      }),
    )
    expect(reply.meta.success).toBe(true)
    expect(reply.data).toMatch(/^[0-9a-f]{64}$/)
    const sessions = await test.db.selectFrom('sessions').selectAll().execute()
    expect(sessions).toHaveLength(1)
    expect(sessions[0]).toMatchObject({ token_hash: hashToken(reply.data), state: 'active' })
    expect(JSON.stringify(sessions)).not.toContain(reply.data)
  })

  it.each([
    ['unknown phone', '13811112222', DEMO_PASSWORD, '用户名或密码错误'],
    ['wrong password', VERIFIED, 'demo1234567', '用户名或密码错误'],
    ['empty fields', '', '', '用户名或密码错误'],
    ['frozen account', FROZEN, DEMO_PASSWORD, '账号已被冻结'],
    ['frozen account, wrong password', FROZEN, 'wrong123', '用户名或密码错误'],
  ])('refuses %s', async (_case, phone, pwd, message) => {
    const response = await post(test.app, baAppUser.login, { phone, pwd })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ meta: { success: false, message }, data: null })
    expect(await test.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })
})

describe('tokens', () => {
  it('answers TOKEN_REPLACED for the older token after a second login, and keeps the newer one', async () => {
    const first = await login(test.app, VERIFIED)
    const second = await login(test.app, VERIFIED)
    const old = await refresh(first)
    expect(old.statusCode).toBe(401)
    expect(old.json()).toEqual({ meta: { success: false, message: TOKEN_REPLACED }, data: null })
    expect((await refresh(second)).statusCode).toBe(200)
  })

  it("does not touch another user's session", async () => {
    const mine = await login(test.app, VERIFIED)
    await login(test.app, UNVERIFIED)
    expect((await refresh(mine)).statusCode).toBe(200)
  })

  it('answers TOKEN_INVALID for every token once the sessions are revoked', async () => {
    const replaced = await login(test.app, VERIFIED)
    const current = await login(test.app, VERIFIED)
    const user = await test.db.selectFrom('users').select('id').where('phone', '=', VERIFIED).executeTakeFirstOrThrow()
    expect(await createAuth(test.db).revokeSessions(user.id)).toBe(2)
    for (const token of [replaced, current]) {
      const response = await refresh(token)
      expect(response.statusCode).toBe(401)
      expect(envelope(response).meta.message).toBe(TOKEN_INVALID)
    }
    expect((await refresh(await login(test.app, VERIFIED))).statusCode).toBe(200)
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers TOKEN_INVALID for %s', async (_case, token) => {
    for (const url of [pathOf(baAppUser.loginUser, { sessionid: 'client-1' }), baAppUser.userStatus]) {
      const response = await post(test.app, url, {}, token)
      expect(response.statusCode).toBe(401)
      expect(response.json()).toEqual({ meta: { success: false, message: TOKEN_INVALID }, data: null })
    }
  })
})

describe('login-user refresh', () => {
  it('answers the public user record as JSON text', async () => {
    const reply = envelope<LoginUserReply>(await refresh(await login(test.app, VERIFIED)))
    expect(reply.meta.success).toBe(true)
    const text = reply.data.data?.loginUserInfo
    expect(typeof text).toBe('string')
    const record = JSON.parse(text ?? '') as UserRecord
    expect(record).toMatchObject({
      phone: VERIFIED,
      name: '张伟',
      check_status: '1',
      user_type: 'GS',
      my_code: 'NQ8001',
      yqr_code: '',
      khjl_id: '9001',
      khzy: '陈经理',
    })
    expect(record.id).toMatch(/^\d+$/)
    expect(Object.keys(record).filter((key) => /pass|pwd|hash|salt/i.test(key))).toEqual([])
    expect(text).not.toMatch(/scrypt|argon2/)
  })

  it("answers the token's user, whatever session id the path carries", async () => {
    const token = await login(test.app, UNVERIFIED)
    const reply = envelope<LoginUserReply>(
      await post(test.app, pathOf(baAppUser.loginUser, { sessionid: 'other-device' }), {}, token),
    )
    expect(JSON.parse(reply.data.data?.loginUserInfo ?? '')).toMatchObject({ phone: UNVERIFIED, check_status: '0' })
  })
})

describe('dictionary cache and named actions', () => {
  it('treats any other name under the controller as a session id', async () => {
    const token = await login(test.app, VERIFIED)
    const reply = envelope<DictionaryReply>(
      await post(test.app, pathOf(baAppUser.dictionary, { sessionid: '3f2a-device' }), {}, token),
    )
    expect(reply.meta.success).toBe(true)
    expect(reply.data.data?.dictionary.user_type).toEqual([
      { code: 'GR', name: '个人类用户' },
      { code: 'GS', name: '公司类用户' },
    ])
    expect(reply.data.data?.permissions).toContain('business.apply')
  })

  it('gives the verified user more permissions than the unverified one', async () => {
    const permissions = async (phone: string) => {
      const token = await login(test.app, phone)
      return envelope<DictionaryReply>(
        await post(test.app, pathOf(baAppUser.dictionary, { sessionid: 's' }), {}, token),
      ).data.data?.permissions
    }
    expect(await permissions(UNVERIFIED)).not.toContain('business.apply')
    expect(await permissions(VERIFIED)).toContain('business.apply')
  })

  it('answers a logged-out client with the public part instead of a token failure', async () => {
    const response = await post(test.app, pathOf(baAppUser.dictionary, { sessionid: 'fresh-client' }))
    expect(response.statusCode).toBe(200)
    expect(envelope<DictionaryReply>(response).data.data?.permissions).not.toContain('business.apply')
  })

  it('still refuses a replaced token', async () => {
    const first = await login(test.app, VERIFIED)
    await login(test.app, VERIFIED)
    const response = await post(test.app, pathOf(baAppUser.dictionary, { sessionid: 's' }), {}, first)
    expect(response.statusCode).toBe(401)
    expect(envelope(response).meta.message).toBe(TOKEN_REPLACED)
  })

  it.each([
    ['login.htm', '用户名或密码错误'],
    ['userStatus.htm', TOKEN_INVALID],
  ])('routes %s to its action, not to the dictionary', async (name, message) => {
    const reply = envelope(await post(test.app, `/phone/baAppUser/${name}`))
    expect(reply.meta).toEqual({ success: false, message })
  })
})

describe('user status', () => {
  it('passes an active account', async () => {
    const response = await post(test.app, baAppUser.userStatus, {}, await login(test.app, VERIFIED))
    expect(response.json()).toEqual({ meta: { success: true, message: '' }, data: null })
  })

  it('refuses an account frozen after its login', async () => {
    const token = await login(test.app, VERIFIED)
    await test.db.updateTable('users').set({ status: 'frozen' }).where('phone', '=', VERIFIED).execute()
    const response = await post(test.app, baAppUser.userStatus, {}, token)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ meta: { success: false, message: '您的账号已被冻结，请联系客服' }, data: null })
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baAppUser, type GraphicVerifyCodeReply, type LoginUserReply } from '@nq/contract'
import { hashToken } from '../../domain/auth.ts'
import { CODE_LIMITS } from '../../domain/codes.ts'
import { LOCKED_MESSAGES } from '../../domain/throttle.ts'
import {
  APP_HEADERS,
  createTestApp,
  DEMO_PASSWORD,
  envelope,
  interceptUpdates,
  login,
  post,
  type TestApp,
  pathOf,
} from '../../testing/testSupport.ts'

const VERIFIED = '13800000001'
const NEW_PHONE = '13912345678'
const DEVICE = 'device-0001'

let test: TestApp
beforeEach(async () => {
  test = await createTestApp({ testHooks: true })
})
afterEach(async () => {
  vi.useRealTimers()
  await test.close()
})

async function pictureCode(phone: string, device = DEVICE) {
  const reply = envelope<GraphicVerifyCodeReply>(
    await post(test.app, baAppUser.getGraphicVerifyCode, { phone, device_id: device }),
  )
  expect(reply.meta.success).toBe(true)
  const hook = await test.app.inject({ method: 'GET', url: `/test/graphicCode?device_id=${device}` })
  return { url: reply.data.graphicCodeUrl, code: hook.json<{ data: { code: string } }>().data.code }
}

/** Picture code, then SMS code: answers the picture code and the SMS code. */
async function smsCode(phone: string, device = DEVICE) {
  const picture = await pictureCode(phone, device)
  const reply = envelope<string>(
    await post(test.app, baAppUser.getVerifyCode, {
      phone,
      device_id: device,
      graphicCode: picture.code.toLowerCase(),
    }),
  )
  expect(reply.meta).toEqual({ success: true, message: '' })
  const sms = /临时验证码\[(\d{6})\]/.exec(reply.data)?.[1]
  expect(sms).toBeDefined()
  return { graphicCode: picture.code, verifyCode: sms ?? '' }
}

async function passwordHashOf(phone: string) {
  const row = await test.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirst()
  return row?.password_hash
}

function regFields(overrides: Record<string, string> = {}) {
  return {
    phone: NEW_PHONE,
    pwd: 'newpass123',
    verifyCode: '',
    yqr_code: '',
    app_clientid: '',
    app_appid: '',
    app_appkey: '',
    app_token: '',
    device_id: DEVICE,
    graphicCode: '',
    ...overrides,
  }
}

describe('a request without a body', () => {
  it('reads every field as empty, as an empty form does', async () => {
    for (const [endpoint, message] of [
      [baAppUser.phoneValid, '该手机号未注册'],
      [baAppUser.reg, '手机号不能为空!'],
    ] as const) {
      const response = await test.app.inject({ method: 'POST', url: endpoint.path, headers: APP_HEADERS })
      expect(response.statusCode).toBe(200)
      expect(envelope(response).meta).toEqual({ success: false, message })
    }
  })
})

describe('picture codes', () => {
  it('serves a picture at the address it answers, until the code is used', async () => {
    const { url } = await pictureCode(NEW_PHONE)
    const path = new URL(url).pathname
    expect(path).toMatch(/^\/phone\/baAppUser\/graphicVerifyCode\/[0-9a-f]{32}\.svg$/)
    const picture = await test.app.inject({ method: 'GET', url: path })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    await post(test.app, baAppUser.getVerifyCode, { phone: NEW_PHONE, device_id: DEVICE, graphicCode: 'zzzz' })
    expect((await test.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
  })

  it('keeps one live code per device: a new picture voids the old one', async () => {
    const first = await pictureCode(NEW_PHONE)
    const second = await pictureCode(NEW_PHONE)
    expect((await test.app.inject({ method: 'GET', url: new URL(first.url).pathname })).statusCode).toBe(404)
    expect((await test.app.inject({ method: 'GET', url: new URL(second.url).pathname })).statusCode).toBe(200)
  })

  it.each([
    ['a wrong code', (code: string) => ({ graphicCode: code === 'ZZZZ' ? 'YYYY' : 'ZZZZ' }), '图片验证码错误'],
    ['a code of another phone', () => ({ phone: '13912340000' }), '图片验证码错误'],
    ['a code of another device', () => ({ device_id: 'device-0002' }), '图片验证码已失效，请重新获取'],
    ['a code of 5 characters', (code: string) => ({ graphicCode: code + 'A' }), '图片验证码格式错误！'],
    ['an invalid phone', () => ({ phone: '14600000000' }), '手机号格式错误!'],
  ])('refuses an SMS code for %s', async (_case, change, message) => {
    const { code } = await pictureCode(NEW_PHONE)
    const fields = { phone: NEW_PHONE, device_id: DEVICE, graphicCode: code, ...change(code) }
    expect(envelope(await post(test.app, baAppUser.getVerifyCode, fields)).meta).toEqual({ success: false, message })
  })

  it('expires after its time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { code } = await pictureCode(NEW_PHONE)
    vi.setSystemTime(Date.now() + CODE_LIMITS.graphicMs + 1)
    const reply = envelope(
      await post(test.app, baAppUser.getVerifyCode, { phone: NEW_PHONE, device_id: DEVICE, graphicCode: code }),
    )
    expect(reply.meta.message).toBe('图片验证码已失效，请重新获取')
  })

  it('sends one SMS code per phone and per device a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await smsCode(NEW_PHONE)
    for (const [phone, device] of [
      [NEW_PHONE, 'device-0002'],
      ['13912340000', DEVICE],
    ]) {
      const { code } = await pictureCode(phone, device)
      const reply = envelope(
        await post(test.app, baAppUser.getVerifyCode, { phone, device_id: device, graphicCode: code }),
      )
      expect(reply.meta.message).toBe('验证码发送过于频繁，请稍后再试')
    }
    vi.setSystemTime(Date.now() + CODE_LIMITS.rateWindowMs + 1)
    await smsCode(NEW_PHONE, 'device-0002')
  })

  it('lets the test hook read only a device it is told', async () => {
    await pictureCode(NEW_PHONE)
    expect((await test.app.inject({ method: 'GET', url: '/test/graphicCode?device_id=other' })).statusCode).toBe(404)
    const off = await createTestApp()
    expect((await off.app.inject({ method: 'GET', url: `/test/graphicCode?device_id=${DEVICE}` })).statusCode).toBe(404)
    await off.close()
  })
})

describe('registration', () => {
  it('creates the account once, with the inviter, and the new password logs in', async () => {
    const codes = await smsCode(NEW_PHONE)
    expect(envelope(await post(test.app, baAppUser.phoneValid, { phone: NEW_PHONE })).meta.success).toBe(false)
    const reply = envelope(await post(test.app, baAppUser.reg, regFields({ ...codes, yqr_code: 'nq8001' })))
    expect(reply.meta).toEqual({ success: true, message: '' })
    expect(envelope(await post(test.app, baAppUser.phoneValid, { phone: NEW_PHONE })).meta.success).toBe(true)
    const user = await test.db.selectFrom('users').selectAll().where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ check_status: '0', yqr_code: 'NQ8001', name: '' })
    expect(user.my_code).toMatch(/^[A-Z0-9]{6}$/)
    expect(user.password_hash).not.toContain('newpass123')
    const token = await login(test.app, NEW_PHONE, 'newpass123')
    const record = envelope<LoginUserReply>(
      await post(test.app, pathOf(baAppUser.loginUser, { sessionid: 'c' }), {}, token),
    )
    expect(JSON.parse(record.data.data?.loginUserInfo ?? '{}')).toMatchObject({ phone: NEW_PHONE, check_status: '0' })
    // the code is used up
    const again = envelope(await post(test.app, baAppUser.reg, regFields({ ...codes, phone: NEW_PHONE })))
    expect(again.meta.message).toBe('该手机号已被注册！')
  })

  it.each([
    ['an empty phone', { phone: '' }, '手机号不能为空!'],
    ['an invalid phone', { phone: '1391234567' }, '手机号格式错误!'],
    ['an empty password', { pwd: '  ' }, '密码不能为空!'],
    ['a weak password', { pwd: 'abc12' }, '密码为6-16位数字或字母！'],
    ['an empty code', { verifyCode: '' }, '验证码不能为空!'],
    ['a code of 7 digits', { verifyCode: '1234567' }, '验证码格式错误!'],
    ['an invite code of 5 characters', { yqr_code: 'NQ800' }, '邀请码格式错误!'],
    ['an unknown invite code', { yqr_code: 'ZZ9999' }, '邀请码不存在'],
    ['a registered phone', { phone: VERIFIED }, '该手机号已被注册！'],
    ['a picture code that did not release the SMS code', { graphicCode: 'QQQQ' }, '图片验证码错误'],
    ['a code of another device', { device_id: 'device-0002' }, '验证码已失效，请重新获取'],
  ])('refuses %s and keeps the code', async (_case, change, message) => {
    const codes = await smsCode(NEW_PHONE)
    const reply = envelope(await post(test.app, baAppUser.reg, regFields({ ...codes, ...change })))
    expect(reply.meta).toEqual({ success: false, message })
    expect(envelope(await post(test.app, baAppUser.reg, regFields(codes))).meta.success).toBe(true)
  })

  it('refuses a wrong code, and voids the code after five wrong ones', async () => {
    const codes = await smsCode(NEW_PHONE)
    const wrong = codes.verifyCode === '000000' ? '111111' : '000000'
    for (let attempt = 0; attempt < CODE_LIMITS.smsAttempts; attempt++) {
      const reply = envelope(await post(test.app, baAppUser.reg, regFields({ ...codes, verifyCode: wrong })))
      expect(reply.meta.message).toBe('验证码错误')
    }
    const reply = envelope(await post(test.app, baAppUser.reg, regFields(codes)))
    expect(reply.meta.message).toBe('验证码已失效，请重新获取')
  })

  it('refuses an expired code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const codes = await smsCode(NEW_PHONE)
    vi.setSystemTime(Date.now() + CODE_LIMITS.smsMs + 1)
    expect(envelope(await post(test.app, baAppUser.reg, regFields(codes))).meta.message).toBe(
      '验证码已失效，请重新获取',
    )
  })
})

describe('password recovery', () => {
  async function stepOne(phone = VERIFIED, device = DEVICE) {
    const codes = await smsCode(phone, device)
    return envelope(await post(test.app, baAppUser.pwdBackStepOne, { phone, device_id: device, ...codes }))
  }
  const stepTwo = (fields: Record<string, string>) =>
    post(test.app, baAppUser.pwdBackStepTwo, {
      phone: VERIFIED,
      pwd: 'renewed123',
      confirmPwd: 'renewed123',
      device_id: DEVICE,
      ...fields,
    })

  it('uses the reset, sets the password and ends the sessions together, or does none of it', async () => {
    const oldToken = await login(test.app, VERIFIED)
    const before = await passwordHashOf(VERIFIED)
    expect((await stepOne()).meta.success).toBe(true)
    // the last step, ending the sessions, fails
    const allowRevoking = await interceptUpdates(test.db, 'sessions', 'fail')
    expect((await stepTwo({})).statusCode).toBe(500)
    await allowRevoking()
    expect(await passwordHashOf(VERIFIED)).toBe(before)
    expect((await post(test.app, baAppUser.userStatus, {}, oldToken)).statusCode).toBe(200)
    // the reset was not used up: the same step two passes now
    expect(envelope(await stepTwo({})).meta).toEqual({ success: true, message: '' })
    expect((await post(test.app, baAppUser.userStatus, {}, oldToken)).statusCode).toBe(401)
  })

  it('sets the new password after both steps, once, and ends the old sessions', async () => {
    const oldToken = await login(test.app, VERIFIED)
    expect((await stepOne()).meta.success).toBe(true)
    expect(envelope(await stepTwo({})).meta).toEqual({ success: true, message: '' })
    expect((await post(test.app, baAppUser.userStatus, {}, oldToken)).statusCode).toBe(401)
    await expect(login(test.app, VERIFIED, DEMO_PASSWORD)).rejects.toThrow()
    await login(test.app, VERIFIED, 'renewed123')
    expect(envelope(await stepTwo({ pwd: 'again12345', confirmPwd: 'again12345' })).meta.message).toBe(
      '验证已过期，请重新找回密码',
    )
  })

  it.each([
    ['another device', { device_id: 'device-0002' }, '验证已过期，请重新找回密码'],
    ['another phone', { phone: '13900000003' }, '验证已过期，请重新找回密码'],
    ['a short password', { pwd: 'abc12', confirmPwd: 'abc12' }, '密码为6-16位字符！'],
    ['an empty repetition', { confirmPwd: '' }, '确认密码不能为空!'],
    ['a different repetition', { confirmPwd: 'renewed124' }, '两次密码不一致！'],
  ])('refuses step two from %s', async (_case, change, message) => {
    await stepOne()
    expect(envelope(await stepTwo(change)).meta).toEqual({ success: false, message })
    expect(envelope(await stepTwo({})).meta.success).toBe(true)
  })

  it('refuses step two without step one, and after its time', async () => {
    expect(envelope(await stepTwo({})).meta.message).toBe('验证已过期，请重新找回密码')
    vi.useFakeTimers({ toFake: ['Date'] })
    await stepOne()
    vi.setSystemTime(Date.now() + CODE_LIMITS.resetMs + 1)
    expect(envelope(await stepTwo({})).meta.message).toBe('验证已过期，请重新找回密码')
  })

  it('refuses step one for an unknown phone and a wrong code', async () => {
    expect((await stepOne(NEW_PHONE)).meta.message).toBe('该手机号未注册')
    const codes = await smsCode(VERIFIED, 'device-0002')
    const wrong = codes.verifyCode === '000000' ? '111111' : '000000'
    const reply = envelope(
      await post(test.app, baAppUser.pwdBackStepOne, {
        phone: VERIFIED,
        device_id: 'device-0002',
        ...codes,
        verifyCode: wrong,
      }),
    )
    expect(reply.meta.message).toBe('验证码错误')
  })
})

describe('guesses sent at once', () => {
  const BURST = 20
  const count = (answers: string[]) =>
    Object.fromEntries([...new Set(answers)].map((answer) => [answer, answers.filter((a) => a === answer).length]))
  const wrongCode = (right: string) =>
    Array.from({ length: BURST }, (_, index) => String(index).padStart(6, right === '000000' ? '1' : '0'))

  it('compares a picture code once', async () => {
    const picture = await pictureCode(NEW_PHONE)
    const answers = await Promise.all(
      Array.from(
        { length: BURST },
        async (_, index) =>
          envelope(
            await post(test.app, baAppUser.getVerifyCode, {
              phone: NEW_PHONE,
              device_id: DEVICE,
              graphicCode: index === BURST - 1 ? picture.code : 'QQQQ',
            }),
          ).meta.message,
      ),
    )
    // one comparison; the others find the code used up
    expect(answers.filter((answer) => answer === '图片验证码错误' || answer === '').length).toBe(1)
    expect(answers.filter((answer) => answer === '图片验证码已失效，请重新获取').length).toBe(BURST - 1)
  })

  it('compares an SMS code five times at most', async () => {
    const codes = await smsCode(NEW_PHONE)
    const answers = await Promise.all(
      wrongCode(codes.verifyCode).map(
        async (verifyCode) =>
          envelope(await post(test.app, baAppUser.reg, regFields({ ...codes, verifyCode }))).meta.message,
      ),
    )
    expect(count(answers)).toEqual({
      验证码错误: CODE_LIMITS.smsAttempts,
      '验证码已失效，请重新获取': BURST - CODE_LIMITS.smsAttempts,
    })
    expect(envelope(await post(test.app, baAppUser.reg, regFields(codes))).meta.message).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('checks five recovery codes of a phone at most, then locks its recovery', async () => {
    // a live SMS code on a device of its own for each guess (one phone gets one a minute), so that only the
    // recovery's own count stops them
    const guesses = []
    for (let index = 0; index < BURST; index++) {
      const device = `device-${String(index).padStart(4, '0')}`
      await test.db
        .insertInto('verify_codes')
        .values({
          phone: VERIFIED,
          device_id: device,
          code_hash: hashToken('123456'),
          graphic_code: 'ABCD',
          created_at: Date.now(),
          expires_at: Date.now() + CODE_LIMITS.smsMs,
        })
        .execute()
      guesses.push({ phone: VERIFIED, device_id: device, graphicCode: 'ABCD', verifyCode: '654321' })
    }
    const answers = await Promise.all(
      guesses.map(async (fields) => envelope(await post(test.app, baAppUser.pwdBackStepOne, fields)).meta.message),
    )
    expect(count(answers)).toEqual({ 验证码错误: 5, [LOCKED_MESSAGES.recovery]: BURST - 5 })
  })
})

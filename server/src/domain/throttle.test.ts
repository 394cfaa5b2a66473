import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_INVALID, baAppUser } from '@nq/contract'
import { DEMO_PASSWORD, createTestApp, envelope, login, post, type TestApp } from '../testing/testSupport.ts'
import { LOCKED_MESSAGES, waitText } from './throttle.ts'
import { LOGIN_MESSAGES } from './staffAccounts.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const VERIFIED = '13800000001'

let test: TestApp
let clock = Date.parse('2026-03-01T08:00:00Z')
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  clock = Date.parse('2026-03-01T08:00:00Z')
  vi.setSystemTime(clock)
})
afterEach(async () => {
  vi.useRealTimers()
  await test?.close()
})
const pass = (ms: number) => {
  clock += ms
  vi.setSystemTime(clock)
}

async function tryLogin(phone: string, pwd: string) {
  return envelope(await post(test.app, baAppUser.login, { phone, pwd })).meta.message
}

describe('login lockout', () => {
  it('refuses the sixth try for fifteen minutes, the right password too, then lets it in', async () => {
    test = await createTestApp()
    for (let attempt = 1; attempt <= 5; attempt++) expect(await tryLogin(VERIFIED, 'wrong-1')).toBe('用户名或密码错误')
    expect(await tryLogin(VERIFIED, DEMO_PASSWORD)).toBe(LOCKED_MESSAGES.login)
    pass(14 * MINUTE)
    expect(await tryLogin(VERIFIED, DEMO_PASSWORD)).toBe(LOCKED_MESSAGES.login)
    pass(MINUTE + 1000)
    expect(await tryLogin(VERIFIED, DEMO_PASSWORD)).toBe('')
  })

  it('forgets the failures after a success, and locks an unknown phone like a known one', async () => {
    test = await createTestApp()
    for (let attempt = 1; attempt <= 4; attempt++) await tryLogin(VERIFIED, 'wrong-1')
    expect(await tryLogin(VERIFIED, DEMO_PASSWORD)).toBe('')
    for (let attempt = 1; attempt <= 4; attempt++) await tryLogin(VERIFIED, 'wrong-1')
    expect(await tryLogin(VERIFIED, DEMO_PASSWORD)).toBe('')
    for (let attempt = 1; attempt <= 5; attempt++) await tryLogin('13700000099', 'wrong-1')
    expect(await tryLogin('13700000099', 'wrong-1')).toBe(LOCKED_MESSAGES.login)
  })

  it('locks the old-password check of the user after five wrong ones', async () => {
    test = await createTestApp()
    const token = await login(test.app, VERIFIED)
    const user = await test.db.selectFrom('users').select('id').where('phone', '=', VERIFIED).executeTakeFirstOrThrow()
    const check = async (pwd: string) =>
      envelope(await post(test.app, baAppUser.pwdValid, { id: String(user.id), pwd }, token)).meta.message
    for (let attempt = 1; attempt <= 5; attempt++) expect(await check('wrong-1')).toBe('原密码错误')
    expect(await check(DEMO_PASSWORD)).toBe(LOCKED_MESSAGES.password)
    pass(16 * MINUTE)
    expect(await check(DEMO_PASSWORD)).toBe('')
  })
})

describe('guesses sent at once', () => {
  const BURST = 20
  const STAFF_PASSWORD = 'staff123456'

  /** A guesser of one secret: `guess` answers the reply's text (with the status where the status tells). */
  interface Target {
    guess(secret: string): Promise<string>
    right: string
    wrong: string
    locked: string
  }

  const targets: [string, (test: TestApp) => Promise<Target>][] = [
    [
      'app login',
      async () => ({
        guess: (pwd) => tryLogin(VERIFIED, pwd),
        right: DEMO_PASSWORD,
        wrong: '用户名或密码错误',
        locked: LOCKED_MESSAGES.login,
      }),
    ],
    [
      "the password change's old password",
      async (test) => {
        const token = await login(test.app, VERIFIED)
        const { id } = await test.db
          .selectFrom('users')
          .select('id')
          .where('phone', '=', VERIFIED)
          .executeTakeFirstOrThrow()
        const fields = { id: String(id), pwd: 'newpass123', confirmPwd: 'newpass123' }
        return {
          guess: async (original) =>
            envelope(await post(test.app, baAppUser.changePwd, { ...fields, originalPwd: original }, token)).meta
              .message,
          right: DEMO_PASSWORD,
          wrong: '原密码错误',
          locked: LOCKED_MESSAGES.password,
        }
      },
    ],
    [
      'staff login',
      async (test) => ({
        guess: async (password) => {
          const reply = await test.app.inject({
            method: 'POST',
            url: '/staff/api/login',
            payload: { name: 'reviewer', password },
          })
          return `${reply.statusCode} ${reply.json<{ message?: string }>().message ?? ''}`
        },
        right: STAFF_PASSWORD,
        wrong: `401 ${LOGIN_MESSAGES.wrong}`,
        locked: `429 ${LOGIN_MESSAGES.locked}`,
      }),
    ],
  ]

  it.each(targets)('%s: checks five of twenty wrong ones, then refuses the right one', async (_name, targetOf) => {
    test = await createTestApp()
    const target = await targetOf(test)
    const answers = await Promise.all(Array.from({ length: BURST }, (_, index) => target.guess(`wrong-${index}`)))
    expect(answers.filter((answer) => answer === target.wrong)).toHaveLength(5)
    expect(answers.filter((answer) => answer === target.locked)).toHaveLength(BURST - 5)
    expect(await target.guess(target.right)).toBe(target.locked)
    pass(14 * MINUTE)
    expect(await target.guess(target.right)).toBe(target.locked)
  })

  it('forgets the attempts after a success; a few right passwords at once all get in', async () => {
    test = await createTestApp()
    for (let attempt = 1; attempt <= 4; attempt++) await tryLogin(VERIFIED, 'wrong-1')
    expect(await tryLogin(VERIFIED, DEMO_PASSWORD)).toBe('')
    const answers = await Promise.all(Array.from({ length: 5 }, () => tryLogin(VERIFIED, DEMO_PASSWORD)))
    expect(answers).toEqual(['', '', '', '', ''])
  })
})

describe('limits per client address', () => {
  it('refuses logins beyond the limit a minute with the wait, whatever the phone', async () => {
    test = await createTestApp({ loginsPerMinute: 3 })
    for (const phone of ['13800000001', '13800000002', '13900000003']) await tryLogin(phone, 'wrong-1')
    expect(await tryLogin('15800000004', DEMO_PASSWORD)).toBe('操作过于频繁，请1分钟后再试')
    pass(MINUTE + 1000)
    expect(await tryLogin('15800000004', DEMO_PASSWORD)).toBe('')
  })

  it('counts picture codes a minute and an hour', async () => {
    test = await createTestApp({ pictureCodesPerMinute: 2, pictureCodesPerHour: 3 })
    const ask = async () =>
      envelope(
        await post(test.app, baAppUser.getGraphicVerifyCode, { phone: '13700000001', device_id: 'device-000000001' }),
      ).meta.message
    expect([await ask(), await ask(), await ask()]).toEqual(['', '', '操作过于频繁，请1分钟后再试'])
    pass(MINUTE + 1000)
    expect([await ask(), await ask()]).toEqual(['', '操作过于频繁，请59分钟后再试'])
  })

  it.each([
    [30_000, '1分钟'],
    [61_000, '2分钟'],
    [119 * MINUTE, '119分钟'],
    [121 * MINUTE, '3小时'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})

describe('session expiry', () => {
  const status = async (token: string) => {
    const reply = await post(test.app, baAppUser.userStatus, {}, token)
    return reply.statusCode === 401 ? envelope(reply).meta.message : 'valid'
  }

  it('ends a token unused for the idle time; each use extends it', async () => {
    test = await createTestApp({ sessionIdleSeconds: 30 * 24 * 3600 })
    const token = await login(test.app, VERIFIED)
    pass(29 * DAY)
    expect(await status(token)).toBe('valid')
    pass(29 * DAY)
    expect(await status(token)).toBe('valid')
    pass(31 * DAY)
    expect(await status(token)).toBe(TOKEN_INVALID)
  })

  it('ends a token at its greatest age however often it is used, and deletes dead sessions', async () => {
    test = await createTestApp({ sessionIdleSeconds: 30 * 24 * 3600, sessionMaxSeconds: 90 * 24 * 3600 })
    const token = await login(test.app, VERIFIED)
    await login(test.app, '13800000002')
    for (let day = 20; day <= 80; day += 20) {
      pass(20 * DAY)
      expect(await status(token)).toBe('valid')
    }
    pass(11 * DAY)
    expect(await status(token)).toBe(TOKEN_INVALID)
    await test.app.ready()
    const before = await test.db.selectFrom('sessions').select('id').execute()
    const { createAuth } = await import('./auth.ts')
    const removed = await createAuth(test.db, { idleMs: 30 * DAY, maxMs: 90 * DAY }).pruneSessions()
    expect(before).toHaveLength(2)
    expect(removed).toBe(2)
  })
})

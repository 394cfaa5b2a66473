import { availableParallelism } from 'node:os'
import { afterEach, describe, expect, it } from 'vitest'
import { baAppUser } from '@nq/contract'
import { LOGIN_BUSY, hashPassword } from './auth.ts'
import { argon2VerifyOnThread, HashingBusy, setHashingThreads, setLoginQueueLimit } from './hashing.ts'
import { createTestApp, envelope, post, type TestApp } from '../testing/testSupport.ts'

let test: TestApp | undefined
afterEach(async () => {
  await test?.close()
  test = undefined
  setHashingThreads(availableParallelism())
  setLoginQueueLimit(500)
})

/** One thread, idle: whatever hashing began at import has finished. */
async function oneIdleThread() {
  setHashingThreads(1)
  await hashPassword('warm-up')
}

describe('the login queue', () => {
  it('refuses logins beyond its bound at once, and never a registration or a password change', async () => {
    await oneIdleThread()
    setLoginQueueLimit(2)
    const stored = await hashPassword('right-one')
    const logins = Array.from({ length: 6 }, () =>
      argon2VerifyOnThread('right-one', stored, { bounded: true }).then(
        (matches) => (matches ? 'checked' : 'wrong'),
        (error: unknown) => (error instanceof HashingBusy ? 'busy' : 'failed'),
      ),
    )
    // queued behind the logins whatever their number
    const hashed = hashPassword('new-password')
    // one on the thread, two waiting, the others refused
    expect(await Promise.all(logins)).toEqual(['checked', 'checked', 'checked', 'busy', 'busy', 'busy'])
    expect(await hashed).toMatch(/^\$argon2id\$/)
    // drained: the next login is taken
    expect(await argon2VerifyOnThread('right-one', stored, { bounded: true })).toBe(true)
  })

  it('answers the app login and the staff login "busy" at once and does not count the attempt', async () => {
    test = await createTestApp({ loginQueueLimit: 1, staffLoginAddressLimit: 1000 })
    await oneIdleThread()
    const phones = Array.from({ length: 30 }, (_, index) => `137000001${String(index).padStart(2, '0')}`)
    const answers = await Promise.all(
      phones.map(
        async (phone) => envelope(await post(test!.app, baAppUser.login, { phone, pwd: 'wrong-1' })).meta.message,
      ),
    )
    expect(answers.filter((answer) => answer === LOGIN_BUSY).length).toBeGreaterThan(0)
    expect(answers.filter((answer) => answer !== LOGIN_BUSY).every((answer) => answer === '用户名或密码错误')).toBe(
      true,
    )
    const counted = await test.db
      .selectFrom('throttle_attempts')
      .select(['subject', 'attempts'])
      .where('scope', '=', 'login')
      .execute()
    const attemptsOf = new Map(counted.map((row) => [row.subject, Number(row.attempts)]))
    // a refused login was given back its attempt; a checked one keeps it
    expect(phones.map((phone) => attemptsOf.get(phone) ?? 0)).toEqual(
      answers.map((answer) => (answer === LOGIN_BUSY ? 0 : 1)),
    )

    const staff = await Promise.all(
      Array.from({ length: 30 }, async (_, index) => {
        const reply = await test!.app.inject({
          method: 'POST',
          url: '/staff/api/login',
          payload: { name: `staff${index}`, password: 'wrong-password' },
        })
        return `${reply.statusCode} ${reply.json<{ message: string }>().message}`
      }),
    )
    expect(staff).toContain(`503 ${LOGIN_BUSY}`)
    const staffCounted = await test.db.selectFrom('staff_login_failures').select(['name', 'count']).execute()
    const staffAttempts = new Map(staffCounted.map((row) => [row.name, Number(row.count)]))
    expect(staff.map((_, index) => staffAttempts.get(`staff${index}`) ?? 0)).toEqual(
      staff.map((answer) => (answer.startsWith('503') ? 0 : 1)),
    )
    expect(staff.every((answer) => answer === `503 ${LOGIN_BUSY}` || answer === '401 用户名或密码错误')).toBe(true)
  })
})

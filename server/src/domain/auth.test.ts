import { describe, expect, it } from 'vitest'
import { scryptSync } from 'node:crypto'
import * as argon2 from '@node-rs/argon2'
import { baAppUser } from '@nq/contract'
import { hashPassword, hashToken, isOutdatedHash, secretsEqual, verifyPassword } from './auth.ts'
import { createTestApp, envelope, post } from '../testing/testSupport.ts'

describe('password hashing', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('demo123456')
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=12288,t=3,p=1\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/)
    expect(stored).not.toContain('demo123456')
    expect(await verifyPassword('demo123456', stored)).toBe(true)
    expect(await verifyPassword('demo123457', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash', async () => {
    const [first, second] = await Promise.all([hashPassword('same-password'), hashPassword('same-password')])
    expect(first).not.toBe(second)
    expect(await verifyPassword('same-password', second)).toBe(true)
  })

  it.each([
    '',
    'plain',
    'md5$abc',
    'scrypt$x$8$1$c2FsdA==$aGFzaA==',
    'scrypt$16384$8$1$c2FsdA==$',
    '$argon2id$v=19$m=12288,t=3,p=1$c2FsdA$',
    '$argon2id$broken',
  ])('refuses the stored form %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})

/** A scrypt hash as the server made them before Argon2id, with the costs of then. */
function oldHash(password: string, p: number): string {
  const salt = Buffer.from('0123456789abcdef')
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p, maxmem: 64 * 1024 * 1024 })
  return ['scrypt', 16384, 8, p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** An Argon2id hash at the costs of before (19 MiB, t=2). */
function oldArgon2(password: string): string {
  return argon2.hashSync(password, { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 })
}

const OLD_FORMS = [
  ['scrypt, p=1', (password: string) => oldHash(password, 1)],
  ['scrypt, p=5', (password: string) => oldHash(password, 5)],
  ['Argon2id at 19 MiB', oldArgon2],
] as const

describe('older hashes', () => {
  it.each(OLD_FORMS)('verify, and count as outdated (%s)', async (_form, make) => {
    const stored = make('demo123456')
    expect(isOutdatedHash(stored)).toBe(true)
    expect(await verifyPassword('demo123456', stored)).toBe(true)
    expect(await verifyPassword('demo123457', stored)).toBe(false)
    expect(isOutdatedHash(await hashPassword('demo123456'))).toBe(false)
  })

  it.each([
    [
      'an app user',
      'users' as const,
      (test: Awaited<ReturnType<typeof createTestApp>>) =>
        post(test.app, baAppUser.login, { phone: '13800000001', pwd: 'demo123456' }).then(
          (reply) => envelope(reply).meta.success,
        ),
      (test: Awaited<ReturnType<typeof createTestApp>>) =>
        test.db.selectFrom('users').select('password_hash').where('phone', '=', '13800000001'),
    ],
    [
      'a staff account',
      'staff_accounts' as const,
      (test: Awaited<ReturnType<typeof createTestApp>>) =>
        test.app
          .inject({ method: 'POST', url: '/staff/api/login', payload: { name: 'reviewer', password: 'staff123456' } })
          .then((reply) => reply.statusCode === 200),
      (test: Awaited<ReturnType<typeof createTestApp>>) =>
        test.db.selectFrom('staff_accounts').select('password_hash').where('name', '=', 'reviewer'),
    ],
  ])(
    'still let %s in, and are replaced by the current Argon2id at the next login',
    async (_who, table, logIn, stored) => {
      const test = await createTestApp()
      try {
        const password = table === 'users' ? 'demo123456' : 'staff123456'
        const where = table === 'users' ? ['phone', '13800000001'] : ['name', 'reviewer']
        for (const [, make] of OLD_FORMS) {
          const before = make(password)
          await test.db
            .updateTable(table)
            .set({ password_hash: before })
            .where(where[0] as 'name', '=', where[1])
            .execute()
          expect(await logIn(test)).toBe(true)
          const { password_hash } = await stored(test).executeTakeFirstOrThrow()
          expect(password_hash).toMatch(/^\$argon2id\$v=19\$m=12288,t=3,p=1\$/)
          expect(password_hash).not.toBe(before)
          expect(isOutdatedHash(password_hash)).toBe(false)
          expect(await verifyPassword(password, password_hash)).toBe(true)
          expect(await logIn(test)).toBe(true)
        }
      } finally {
        await test.close()
      }
    },
  )
})

describe('secrets', () => {
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', 'abc', false],
    ['abcd', 'abc', false],
    ['', '', true],
    ['\u00e9', '\u00e9', true],
    // as many characters, not as many bytes
    ['\u00e9b', 'abc', false],
    // unpaired surrogates, which encode to the same bytes
    ['\ud800', '\udc00', false],
    ['a\ud800', 'a\ud801', false],
  ])('%j against %j is %s', (given, expected, equal) => {
    expect(secretsEqual(given, expected)).toBe(equal)
  })

  it('hashes tokens to SHA-256 hex', () => {
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})

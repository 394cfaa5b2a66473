import { hash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { TOKEN_INVALID, TOKEN_REPLACED } from '@nq/contract'
import type { Database, User } from '../db/schema.ts'
import { TokenError } from '../http/envelope.ts'
import { now } from '../time.ts'
import { inTransaction } from '../db/database.ts'
import { reusableQuery } from '../db/reusable.ts'
import { argon2HashOnThread, argon2VerifyOnThread, scryptOnThread, type HashingOptions } from './hashing.ts'

// Argon2id at the row of OWASP's table with m=12 MiB, t=3, p=1: as strong as its first row (19 MiB, t=2), and
// with many logins at once about a third faster here, since the hashes share the memory bandwidth. Hashes of
// before (scrypt, and Argon2id at 19 MiB) still verify, and are replaced at the next successful login.
const ARGON2 = { algorithm: 2, memoryCost: 12288, timeCost: 3, parallelism: 1 }
const ARGON2_PREFIX = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`

/** Argon2id hash in its usual text form (`$argon2id$v=19$m=…,t=…,p=…$salt$hash`), with a random salt. */
export function hashPassword(password: string): Promise<string> {
  return argon2HashOnThread(password, ARGON2)
}

/** `bounded`: a login, refused with `HashingBusy` rather than queued for long. */
export async function verifyPassword(password: string, stored: string, options: HashingOptions = {}): Promise<boolean> {
  if (stored.startsWith('$argon2')) return argon2VerifyOnThread(password, stored, options)
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false
  const key = await scryptOnThread(password, salt, expected.length, { N, r, p, maxmem: 128 * N * r * 2 }, options)
  return timingSafeEqual(key, expected)
}

const demoHashes = new Map<string, Promise<string>>()

/**
 * The hash of a demo password, made once per process: the demo data is seeded again and again in the
 * tests, and its passwords are printed at every start anyway.
 */
export function demoPasswordHash(password: string): Promise<string> {
  let hash = demoHashes.get(password)
  if (hash === undefined) {
    hash = hashPassword(password)
    demoHashes.set(password, hash)
  }
  return hash
}

/** A hash made another way or with other costs than new ones get: hashed again at the next successful login. */
export function isOutdatedHash(stored: string): boolean {
  return !stored.startsWith(ARGON2_PREFIX)
}

/**
 * After a successful login: an account whose hash has older costs gets one at today's, unless its
 * password was changed meanwhile.
 */
export async function rehashIfOutdated(
  db: Kysely<Database>,
  table: 'users' | 'staff_accounts',
  account: { id: number; password_hash: string },
  password: string,
): Promise<void> {
  if (!isOutdatedHash(account.password_hash)) return
  await db
    .updateTable(table)
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', account.id)
    .where('password_hash', '=', account.password_hash)
    .execute()
}

// Checked against unknown phone numbers so that a miss takes as long as a wrong password.
const decoyHash = hashPassword(randomBytes(12).toString('hex'))

/** The answer to a login that the hashing threads could not take soon. */
export const LOGIN_BUSY = '登录人数过多，请稍后再试'

/** A login's check: refused with `HashingBusy` when the hashing threads are too busy to answer soon. */
export async function verifyPasswordOrDecoy(password: string, stored: string | undefined): Promise<boolean> {
  if (stored === undefined) {
    await verifyPassword(password, await decoyHash, { bounded: true })
    return false
  }
  return verifyPassword(password, stored, { bounded: true })
}

export function hashToken(token: string): string {
  // one call instead of a hash object: a token is hashed on every signed-in request
  return hash('sha256', token, 'hex')
}

/**
 * Equality of two secrets without leaking where they differ (or their lengths): compared by code units, every
 * one of them whatever the given text holds, with nothing encoded or hashed, as it runs on every call of the
 * app. A given text of another length is compared with the expected one itself, so that every check takes
 * the same time whatever it was given.
 */
export function secretsEqual(given: string, expected: string): boolean {
  const sameLength = given.length === expected.length
  const compared = sameLength ? given : expected
  let difference = 0
  for (let index = 0; index < expected.length; index++)
    difference |= compared.charCodeAt(index) ^ expected.charCodeAt(index)
  return difference === 0 && sameLength
}

/** `secretsEqual` against one expected secret. */
export function secretMatcher(expected: string): (given: string) => boolean {
  return (given) => secretsEqual(given, expected)
}

/**
 * The last token each connection sent and its hash: a phone sends the same token on every call of its
 * connection, and hashing it cost more than the rest of answering a kept list. A token is kept no longer
 * than its connection stays open (or until the connection sends another), and matched in full.
 */
const lastTokens = new WeakMap<object, { token: string; hash: string }>()

/** `hashToken` of the request's token, hashed once per connection while it sends the same one. */
function tokenHashOf(request: FastifyRequest, token: string): string {
  const connection = request.raw.socket as object | undefined | null
  if (connection == null) return hashToken(token)
  const last = lastTokens.get(connection)
  if (last !== undefined && secretsEqual(token, last.token)) return last.hash
  const hash = hashToken(token)
  lastTokens.set(connection, { token, hash })
  return hash
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers['x-token']
  return typeof header === 'string' ? header.trim() : ''
}

export interface Auth {
  /**
   * Opens a session for the user and ends the user's older ones; returns the token. `alongside` writes more
   * in the same transaction (one commit for a login instead of two).
   */
  startSession(userId: number, alongside?: (trx: Kysely<Database>) => Promise<void>): Promise<string>
  /** The token's user; a missing, unknown, revoked or replaced token throws `TokenError`. */
  requireUser(request: FastifyRequest): Promise<User>
  /**
   * Like `requireUser`, with the session found by `lookup`: a query built on `sessionQuery` that reads the
   * user's own data into a column `data` in the same round trip. Returns the user and that data.
   */
  requireUserWith<D>(
    request: FastifyRequest,
    lookup: (tokenHash: string) => Promise<(SessionRow & { data: D })[]>,
  ): Promise<{ user: User; data: D }>
  /** Like `requireUser`, but a request without any token is simply anonymous. */
  optionalUser(request: FastifyRequest): Promise<User | undefined>
  /**
   * Ends every session of the user, replaced ones included; returns how many it ended. Given a transaction,
   * it ends them as part of it.
   */
  revokeSessions(userId: number, executor?: Kysely<Database>): Promise<number>
  /** Deletes sessions that no token can open any more: expired ones, and ended ones once they would have. */
  pruneSessions(): Promise<number>
}

/** How long a session lives: unused, and at most. */
export interface SessionLimits {
  idleMs: number
  maxMs: number
}

/** A token's last use is written at most this often, so that reads stay reads. */
const TOUCH_EVERY_MS = 60_000

/**
 * A token's session (`s`) and its user (`u`): every signed-in request asks it, alone or with more columns
 * that read the user's data (`s.user_id`) in the same query.
 */
export function sessionQuery(db: Kysely<Database>, tokenHash: string) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select(['s.id as session_id', 's.state as session_state', 's.created_ms', 's.last_used_ms'])
    .where('s.token_hash', '=', tokenHash)
}

export type SessionRow = User & { session_id: number; session_state: string; created_ms: number; last_used_ms: number }

const sessionWithUser = reusableQuery(sessionQuery)

// A kept lookup (a signed-in user's own list) answers every call with the same row: its user is taken out
// of it once. The users are shared, and never changed by those they are given to.
const usersOfRows = new WeakMap<SessionRow, User>()
function userOf(found: SessionRow & { data?: unknown }): User {
  let user = usersOfRows.get(found)
  if (user === undefined) {
    const {
      session_id: _id,
      session_state: _state,
      created_ms: _created,
      last_used_ms: _used,
      data: _data,
      ...rest
    } = found
    user = rest
    usersOfRows.set(found, user)
  }
  return user
}

export function createAuth(
  db: Kysely<Database>,
  limits: SessionLimits = { idleMs: 30 * 24 * 3600_000, maxMs: 180 * 24 * 3600_000 },
  clock: () => number = Date.now,
): Auth {
  async function requireUserWith<D>(
    request: FastifyRequest,
    lookup: (tokenHash: string) => Promise<(SessionRow & { data?: D })[]>,
  ): Promise<{ user: User; data: D }> {
    const token = tokenOf(request)
    if (token === '') throw new TokenError(TOKEN_INVALID)
    const [found] = await lookup(tokenHashOf(request, token))
    if (found === undefined || found.session_state === 'revoked') throw new TokenError(TOKEN_INVALID)
    const time = clock()
    const lastUsed = Number(found.last_used_ms)
    // an expired session answers like an unknown one, also when it was replaced meanwhile
    if (time - lastUsed > limits.idleMs || time - Number(found.created_ms) > limits.maxMs)
      throw new TokenError(TOKEN_INVALID)
    if (found.session_state === 'replaced') throw new TokenError(TOKEN_REPLACED)
    if (time - lastUsed >= TOUCH_EVERY_MS)
      await db.updateTable('sessions').set({ last_used_ms: time }).where('id', '=', found.session_id).execute()
    return { user: userOf(found), data: found.data as D }
  }

  const requireUser = async (request: FastifyRequest) =>
    (await requireUserWith<undefined>(request, (tokenHash) => sessionWithUser(db, tokenHash))).user

  return {
    async startSession(userId, alongside) {
      const token = randomBytes(32).toString('hex')
      const time = now()
      await inTransaction(db, async (trx) => {
        await trx
          .updateTable('sessions')
          .set({ state: 'replaced', ended_at: time })
          .where('user_id', '=', userId)
          .where('state', '=', 'active')
          .execute()
        await trx
          .insertInto('sessions')
          .values({
            user_id: userId,
            token_hash: hashToken(token),
            created_at: time,
            ended_at: null,
            created_ms: clock(),
            last_used_ms: clock(),
          })
          .execute()
        await alongside?.(trx)
      })
      return token
    },
    requireUser,
    requireUserWith,
    async optionalUser(request) {
      return tokenOf(request) === '' ? undefined : requireUser(request)
    },
    async revokeSessions(userId, executor = db) {
      const result = await executor
        .updateTable('sessions')
        .set({ state: 'revoked', ended_at: now() })
        .where('user_id', '=', userId)
        .where('state', 'in', ['active', 'replaced'])
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },
    async pruneSessions() {
      const time = clock()
      // an ended session is kept while its token could still be shown "帐号已从其他设备登录"
      const result = await db
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([eb('last_used_ms', '<', time - limits.idleMs), eb('created_ms', '<', time - limits.maxMs)]),
        )
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

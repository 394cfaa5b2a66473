// Staff accounts, their console sessions and their keys for the operator calls.
import { randomBytes } from 'node:crypto'
import { sql, type Kysely, type Selectable } from 'kysely'
import {
  LOGIN_BUSY,
  demoPasswordHash,
  hashPassword,
  hashToken,
  rehashIfOutdated,
  verifyPasswordOrDecoy,
} from './auth.ts'
import { HashingBusy } from './hashing.ts'
import type { Database, StaffAccountsTable } from '../db/schema.ts'
import { now } from '../time.ts'
import type { StaffRole } from './staffRoles.ts'

export type StaffAccount = Selectable<StaffAccountsTable>
/** An account as the console and the audit trail see it: never a hash. */
export interface StaffIdentity {
  id: number
  name: string
  role: StaffRole
}

export const STAFF_NAME_PATTERN = '^[A-Za-z0-9_.\\-\\u4e00-\\u9fa5]{2,32}$'
const NAME_RULE = new RegExp(STAFF_NAME_PATTERN)
export const STAFF_PASSWORD_MIN = 8

export const LOGIN_LIMIT = { failures: 5, windowMs: 15 * 60 * 1000 }
export const LOGIN_MESSAGES = {
  wrong: '用户名或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
} as const

export function identityOf(account: Pick<StaffAccount, 'id' | 'name' | 'role'>): StaffIdentity {
  return { id: account.id, name: account.name, role: account.role }
}

/** A refusal for bad account data; the message is shown as it is. */
export function staffAccountProblem(name: string, password: string | undefined): string | undefined {
  if (!NAME_RULE.test(name)) return '用户名为2-32位字母、数字、汉字或 _ . -'
  if (password !== undefined && password.length < STAFF_PASSWORD_MIN) return `密码至少${STAFF_PASSWORD_MIN}位`
  if (password !== undefined && password.length > 128) return '密码不能超过128位'
  return undefined
}

export async function createStaffAccount(
  db: Kysely<Database>,
  name: string,
  role: StaffRole,
  password: string,
  passwordHash?: Promise<string>,
): Promise<StaffAccount> {
  const password_hash = await (passwordHash ?? hashPassword(password))
  return db
    .insertInto('staff_accounts')
    .values({ name, role, password_hash, api_key_hash: null, created_at: now() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A fresh key for the operator calls; only its hash is kept, so it is shown once. */
export async function issueApiKey(db: Kysely<Database>, staffId: number): Promise<string> {
  const key = 'nqs_' + randomBytes(24).toString('hex')
  await db
    .updateTable('staff_accounts')
    .set({ api_key_hash: hashToken(key) })
    .where('id', '=', staffId)
    .execute()
  return key
}

/** Sets the key of an account to a given value (the test operator's key). */
export async function setApiKey(db: Kysely<Database>, staffId: number, key: string): Promise<void> {
  await db
    .updateTable('staff_accounts')
    .set({ api_key_hash: hashToken(key) })
    .where('id', '=', staffId)
    .execute()
}

export async function staffByApiKey(db: Kysely<Database>, key: string): Promise<StaffAccount | undefined> {
  if (key === '') return undefined
  return db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('api_key_hash', '=', hashToken(key))
    .where('disabled', '=', 0)
    .executeTakeFirst()
}

export type LoginOutcome = { ok: true; account: StaffAccount } | { ok: false; status: 401 | 429 | 503; message: string }

/**
 * Checks a name and password. Attempts are counted per name (known or not) in the database, so that every
 * process sees them, and reserved before the slow check, so that guesses sent at once count like guesses in a
 * row; after the limit the name waits out the window, whatever the password.
 */
export async function checkStaffLogin(
  db: Kysely<Database>,
  name: string,
  password: string,
  at: number = Date.now(),
): Promise<LoginOutcome> {
  const key = name.trim().toLowerCase()
  const windowOver = sql<boolean>`staff_login_failures.window_start <= ${at - LOGIN_LIMIT.windowMs}`
  const reserved = await db
    .insertInto('staff_login_failures')
    .values({ name: key, count: 1, window_start: at })
    .onConflict((conflict) =>
      conflict.column('name').doUpdateSet({
        count: sql<number>`case when ${windowOver} then 1 else staff_login_failures.count + 1 end`,
        window_start: sql<number>`case when ${windowOver} then ${at} else staff_login_failures.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  if (Number(reserved.count) > LOGIN_LIMIT.failures) return { ok: false, status: 429, message: LOGIN_MESSAGES.locked }
  const account = await db.selectFrom('staff_accounts').selectAll().where('name', '=', name.trim()).executeTakeFirst()
  let valid: boolean
  try {
    valid = await verifyPasswordOrDecoy(password, account?.password_hash)
  } catch (error) {
    if (!(error instanceof HashingBusy)) throw error
    // not checked: the attempt is given back
    await db
      .updateTable('staff_login_failures')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('name', '=', key)
      .where('count', '>', 0)
      .execute()
    return { ok: false, status: 503, message: LOGIN_BUSY }
  }
  if (valid && account !== undefined && account.disabled === 0) {
    await db.deleteFrom('staff_login_failures').where('name', '=', key).execute()
    await rehashIfOutdated(db, 'staff_accounts', account, password)
    return { ok: true, account }
  }
  // the reserved attempt stays counted
  return { ok: false, status: 401, message: LOGIN_MESSAGES.wrong }
}

export interface StaffSessionStart {
  token: string
  csrfToken: string
}

export async function startStaffSession(
  db: Kysely<Database>,
  staffId: number,
  at: number = Date.now(),
): Promise<StaffSessionStart> {
  const token = randomBytes(32).toString('hex')
  const csrfToken = randomBytes(24).toString('hex')
  await db
    .insertInto('staff_sessions')
    .values({
      staff_id: staffId,
      token_hash: hashToken(token),
      csrf_token: csrfToken,
      created_at: at,
      last_seen_at: at,
    })
    .execute()
  return { token, csrfToken }
}

export interface LiveStaffSession {
  sessionId: number
  csrfToken: string
  staff: StaffIdentity
}

/** The session of a cookie token, if it is live; a live one counts as seen now (the idle clock restarts). */
export async function liveStaffSession(
  db: Kysely<Database>,
  token: string,
  idleMs: number,
  at: number = Date.now(),
): Promise<LiveStaffSession | undefined> {
  if (token === '') return undefined
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id as sessionId',
      'staff_sessions.csrf_token as csrfToken',
      'staff_sessions.last_seen_at as lastSeen',
      'staff_sessions.ended as ended',
      'staff_accounts.id as staffId',
      'staff_accounts.name as name',
      'staff_accounts.role as role',
      'staff_accounts.disabled as disabled',
    ])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (row === undefined || row.ended === 1 || row.disabled === 1) return undefined
  if (at - Number(row.lastSeen) > idleMs) {
    await db.updateTable('staff_sessions').set({ ended: 1 }).where('id', '=', row.sessionId).execute()
    return undefined
  }
  await db.updateTable('staff_sessions').set({ last_seen_at: at }).where('id', '=', row.sessionId).execute()
  return {
    sessionId: row.sessionId,
    csrfToken: row.csrfToken,
    staff: { id: row.staffId, name: row.name, role: row.role },
  }
}

export async function endStaffSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ ended: 1 }).where('id', '=', sessionId).execute()
}

export async function endStaffSessionsOf(db: Kysely<Database>, staffId: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ ended: 1 }).where('staff_id', '=', staffId).execute()
}

/** The demo staff, one per role (demo data only). */
export const DEMO_STAFF: readonly { name: string; role: StaffRole; password: string }[] = [
  { name: 'admin', role: 'admin', password: 'staff123456' },
  { name: 'reviewer', role: 'reviewer', password: 'staff123456' },
  { name: 'handler', role: 'handler', password: 'staff123456' },
  { name: 'editor', role: 'editor', password: 'staff123456' },
]

export async function seedStaff(db: Kysely<Database>): Promise<void> {
  for (const { name, role, password } of DEMO_STAFF)
    await createStaffAccount(db, name, role, password, demoPasswordHash(password))
}

/** The operator account of the test runs, with the key the tests send (only with test settings). */
export const TEST_OPERATOR_NAME = 'operator'

export async function installTestOperator(db: Kysely<Database>, key: string): Promise<void> {
  let account = await db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('name', '=', TEST_OPERATOR_NAME)
    .executeTakeFirst()
  account ??= await createStaffAccount(db, TEST_OPERATOR_NAME, 'admin', randomBytes(24).toString('hex'))
  await setApiKey(db, account.id, key)
}

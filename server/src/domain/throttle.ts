import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { inTransaction } from '../db/database.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** A count of events allowed within a window. */
export interface Limit {
  count: number
  windowMs: number
}

/** After `failures` failures within `windowMs`, the subject is refused for `lockMs`. */
export interface Lockout {
  failures: number
  windowMs: number
  lockMs: number
}

export const LOCKOUT: Lockout = { failures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE }

/** The wait as the refusal texts say it: whole minutes, or whole hours from two hours on. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE))
  return minutes >= 120 ? `${Math.ceil(ms / HOUR)}小时` : `${minutes}分钟`
}

/**
 * Counters kept in the database, so that every process serving the port shares them. Subjects are
 * whatever the caller names (a phone as typed, a user id, a client address): an unknown phone is
 * counted like a known one.
 */
export function createThrottle(db: Kysely<Database>, clock: () => number = Date.now) {
  async function countSince(scope: string, subject: string, since: number): Promise<number> {
    const row = await db
      .selectFrom('throttle_events')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .where('at_ms', '>', since)
      .executeTakeFirst()
    return Number(row?.count ?? 0)
  }

  return {
    /** Milliseconds until the subject's lock ends; 0 when it is not locked. */
    async lockedFor(scope: string, subject: string): Promise<number> {
      const lock = await db
        .selectFrom('throttle_locks')
        .select('until_ms')
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .executeTakeFirst()
      return lock === undefined ? 0 : Math.max(0, Number(lock.until_ms) - clock())
    },

    /** Counts a failure; the one that reaches the limit locks the subject. */
    async recordFailure(scope: string, subject: string, lockout: Lockout = LOCKOUT): Promise<void> {
      const time = clock()
      await inTransaction(db, async (trx) => {
        await trx.insertInto('throttle_events').values({ scope, subject, at_ms: time }).execute()
        const row = await trx
          .selectFrom('throttle_events')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('scope', '=', scope)
          .where('subject', '=', subject)
          .where('at_ms', '>', time - lockout.windowMs)
          .executeTakeFirst()
        if (Number(row?.count ?? 0) < lockout.failures) return
        const until = time + lockout.lockMs
        await trx
          .insertInto('throttle_locks')
          .values({ scope, subject, until_ms: until })
          .onConflict((conflict) => conflict.columns(['scope', 'subject']).doUpdateSet({ until_ms: until }))
          .execute()
        // the count starts again once the lock is over
        await trx.deleteFrom('throttle_events').where('scope', '=', scope).where('subject', '=', subject).execute()
      })
    },

    /** A success: the subject's failures and lock are forgotten. */
    async clear(scope: string, subject: string): Promise<void> {
      await inTransaction(db, async (trx) => {
        await trx.deleteFrom('throttle_events').where('scope', '=', scope).where('subject', '=', subject).execute()
        await trx.deleteFrom('throttle_locks').where('scope', '=', scope).where('subject', '=', subject).execute()
      })
    },

    /**
     * Counts an attempt of the subject against every limit; answers the wait when one is already used up
     * (a refused attempt is not counted).
     */
    async attempt(scope: string, subject: string, limits: readonly Limit[]): Promise<number> {
      const time = clock()
      for (const limit of limits) {
        if ((await countSince(scope, subject, time - limit.windowMs)) >= limit.count) {
          const oldest = await db
            .selectFrom('throttle_events')
            .select('at_ms')
            .where('scope', '=', scope)
            .where('subject', '=', subject)
            .where('at_ms', '>', time - limit.windowMs)
            .orderBy('at_ms', 'desc')
            .offset(limit.count - 1)
            .limit(1)
            .executeTakeFirst()
          return Math.max(1000, Number(oldest?.at_ms ?? time) + limit.windowMs - time)
        }
      }
      await db.insertInto('throttle_events').values({ scope, subject, at_ms: time }).execute()
      return 0
    },

    /** Drops what no window looks at any more. */
    async prune(keepMs: number): Promise<void> {
      const time = clock()
      await db
        .deleteFrom('throttle_events')
        .where('at_ms', '<', time - keepMs)
        .execute()
      await db.deleteFrom('throttle_locks').where('until_ms', '<', time).execute()
    },
  }
}

export type Throttle = ReturnType<typeof createThrottle>

export const LOCKED_MESSAGES = {
  login: '登录失败次数过多，请15分钟后再试',
  recovery: '验证失败次数过多，请15分钟后再试',
  password: '原密码错误次数过多，请15分钟后再试',
} as const

/** The refusal of an address that has used up its attempts. */
export function tooFrequent(waitMs: number): string {
  return `操作过于频繁，请${waitText(waitMs)}后再试`
}

export const PER_MINUTE = (count: number): Limit => ({ count, windowMs: MINUTE })
export const PER_HOUR = (count: number): Limit => ({ count, windowMs: HOUR })

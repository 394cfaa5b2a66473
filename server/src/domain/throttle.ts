import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** A count of events allowed within a window. */
export interface Limit {
  count: number
  windowMs: number
}

/** After `failures` attempts within `windowMs` from the first, a failure locks the subject for `lockMs`. */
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
  async function countSince(scope: string, subject: string, since: number, executor = db): Promise<number> {
    const row = await executor
      .selectFrom('throttle_events')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .where('at_ms', '>', since)
      .executeTakeFirst()
    return Number(row?.count ?? 0)
  }

  return {
    /**
     * Reserves an attempt at the subject's secret before it is checked, in one statement: answers false when
     * the subject is locked, or when its attempts in the window (those still being checked included) are used
     * up. A reserved attempt counts as a failure until `clear` or `release`.
     */
    async reserve(
      scope: string,
      subject: string,
      lockout: Lockout = LOCKOUT,
      executor: Kysely<Database> = db,
    ): Promise<boolean> {
      const time = clock()
      const over = sql<boolean>`(throttle_attempts.locked_until_ms = 0 and throttle_attempts.window_start_ms <= ${time - lockout.windowMs}) or (throttle_attempts.locked_until_ms <> 0 and throttle_attempts.locked_until_ms <= ${time})`
      const row = await executor
        .insertInto('throttle_attempts')
        .values({ scope, subject, attempts: 1, window_start_ms: time, locked_until_ms: 0 })
        .onConflict((conflict) =>
          conflict.columns(['scope', 'subject']).doUpdateSet({
            // a window or a lock that is over starts the count again
            attempts: sql<number>`case when ${over} then 1 else throttle_attempts.attempts + 1 end`,
            window_start_ms: sql<number>`case when ${over} then ${time} else throttle_attempts.window_start_ms end`,
            locked_until_ms: sql<number>`case when ${over} then 0 else throttle_attempts.locked_until_ms end`,
          }),
        )
        .returning(['attempts', 'locked_until_ms'])
        .executeTakeFirstOrThrow()
      return Number(row.locked_until_ms) <= time && Number(row.attempts) <= lockout.failures
    },

    /** The reserved attempt was wrong: it stays counted, and once the attempts are used up the subject is locked. */
    async recordFailure(scope: string, subject: string, lockout: Lockout = LOCKOUT): Promise<void> {
      await db
        .updateTable('throttle_attempts')
        .set({ locked_until_ms: clock() + lockout.lockMs })
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .where('attempts', '>=', lockout.failures)
        .where('locked_until_ms', '=', 0)
        .execute()
    },

    /** The reserved attempt was not checked after all: it is given back. */
    async release(scope: string, subject: string): Promise<void> {
      await db
        .updateTable('throttle_attempts')
        .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .where('attempts', '>', 0)
        .execute()
    },

    /** A success: the subject's attempts and lock are forgotten (as part of the transaction `executor`, if given). */
    async clear(scope: string, subject: string, executor: Kysely<Database> = db): Promise<void> {
      await executor.deleteFrom('throttle_attempts').where('scope', '=', scope).where('subject', '=', subject).execute()
    },

    /**
     * Counts an attempt of the subject against every limit; answers the wait when one is already used up
     * (a refused attempt is not counted). The count and the check are one statement, which writes first, so
     * that it also opens a SQLite transaction (`executor`) as its writer.
     */
    async attempt(
      scope: string,
      subject: string,
      limits: readonly Limit[],
      executor: Kysely<Database> = db,
    ): Promise<number> {
      const time = clock()
      const roomIn = (limit: Limit) =>
        sql<boolean>`(select count(*) from throttle_events where scope = ${scope} and subject = ${subject} and at_ms > ${time - limit.windowMs}) < ${limit.count}`
      const counted = await executor
        .insertInto('throttle_events')
        .columns(['scope', 'subject', 'at_ms'])
        .expression(
          executor
            .selectNoFrom([
              sql<string>`cast(${scope} as text)`.as('scope'),
              sql<string>`cast(${subject} as text)`.as('subject'),
              sql<number>`cast(${time} as bigint)`.as('at_ms'),
            ])
            .where(sql<boolean>`${sql.join([sql`1 = 1`, ...limits.map(roomIn)], sql` and `)}`),
        )
        .executeTakeFirst()
      if (Number(counted.numInsertedOrUpdatedRows ?? 0) > 0) return 0
      for (const limit of limits) {
        if ((await countSince(scope, subject, time - limit.windowMs, executor)) >= limit.count) {
          const oldest = await executor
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
      // a limit was used up at the count and has room again by now
      return 1000
    },

    /** Drops what no window looks at any more. */
    async prune(keepMs: number): Promise<void> {
      const time = clock()
      await db
        .deleteFrom('throttle_events')
        .where('at_ms', '<', time - keepMs)
        .execute()
      await db
        .deleteFrom('throttle_attempts')
        .where((eb) =>
          eb.or([
            eb.and([eb('locked_until_ms', '=', 0), eb('window_start_ms', '<', time - keepMs)]),
            eb.and([eb('locked_until_ms', '<>', 0), eb('locked_until_ms', '<', time)]),
          ]),
        )
        .execute()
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

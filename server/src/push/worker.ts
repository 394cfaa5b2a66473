// Sends the outbox's pushes, in every server process. The outbox is written in the change's transaction, so
// a push goes out exactly for the notifications that were committed; each process claims rows for a while
// before it sends them (on PostgreSQL skipping rows another process holds), so no two send the same one.
import { sql, type Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { PushPlatform } from '@nq/contract'
import type { Database } from '../db/schema.ts'
import { engineOf } from '../db/database.ts'
import { notificationRecord, unreadCount } from '../domain/notifications.ts'
import type { PushSettings } from '../settings.ts'
import { createApnsSender } from './apns.ts'
import { createJPushSender } from './jpush.ts'
import type { PushSender } from './sender.ts'

const EVERY_MS = 1000
/** Without any sender the outbox is only emptied, this often. */
const IDLE_EVERY_MS = 60_000
const BATCH = 20
/** A claimed row another process has not settled by then (it died) is due again. */
const CLAIM_MS = 60_000
export const MAX_ATTEMPTS = 8
const FIRST_RETRY_MS = 2000
const LONGEST_RETRY_MS = 10 * 60_000
/** A push not sent within a day is dropped: the message centre has it anyway. */
const OLDEST_MS = 24 * 3600_000

/** The wait before attempt `attempts + 1`: doubling, capped, spread by a fifth either way. */
export function retryDelay(attempts: number, random = Math.random): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1))
  return Math.round(base * (0.8 + 0.4 * random()))
}

export function sendersOf(settings: PushSettings): PushSender[] {
  return [
    ...(settings.apns === undefined ? [] : [createApnsSender(settings.apns)]),
    ...(settings.jpush === undefined ? [] : [createJPushSender(settings.jpush)]),
  ]
}

interface Claimed {
  id: number
  notification_id: number
  device_id: number
  attempts: number
}

async function claim(db: Kysely<Database>, platforms: PushPlatform[], time: number): Promise<Claimed[]> {
  const lock = engineOf(db) === 'postgres' ? sql`for update of o skip locked` : sql``
  const { rows } = await sql<Claimed>`update push_outbox set next_ms = ${time + CLAIM_MS}, attempts = attempts + 1
    where id in (select o.id from push_outbox o join push_devices d on d.id = o.device_id
      where o.state = 'pending' and o.next_ms <= ${time} and d.platform in (${sql.join(platforms)})
      order by o.id limit ${BATCH} ${lock})
    returning id, notification_id, device_id, attempts`.execute(db)
  // oldest first: an update answers its rows in no set order
  return rows.map((row) => ({ ...row, id: Number(row.id), attempts: Number(row.attempts) })).sort((a, b) => a.id - b.id)
}

/** Drops what will never be sent: pushes for platforms without a sender, and old ones. */
async function tidy(db: Kysely<Database>, platforms: PushPlatform[], time: number): Promise<void> {
  await db
    .deleteFrom('push_outbox')
    .where('created_ms', '<', time - OLDEST_MS)
    .execute()
  let unsent = db.deleteFrom('push_outbox')
  if (platforms.length > 0)
    unsent = unsent.where('device_id', 'in', (eb) =>
      eb.selectFrom('push_devices').select('id').where('platform', 'not in', platforms),
    )
  await unsent.execute()
}

/** One round: claims the due pushes and sends each; answers how many it tried. */
export async function pushRound(
  db: Kysely<Database>,
  senders: readonly PushSender[],
  log?: Pick<FastifyBaseLogger, 'warn'>,
  clock: () => number = Date.now,
): Promise<number> {
  const platforms = senders.map((sender) => sender.platform)
  await tidy(db, platforms, clock())
  if (platforms.length === 0) return 0
  const claimed = await claim(db, platforms, clock())
  for (const row of claimed) {
    const found = await db
      .selectFrom('push_outbox as o')
      .innerJoin('notifications as n', 'n.id', 'o.notification_id')
      .innerJoin('push_devices as d', 'd.id', 'o.device_id')
      .selectAll('n')
      .select(['d.token', 'd.platform', 'd.id as device'])
      .where('o.id', '=', row.id)
      .executeTakeFirst()
    // the device or the message went meanwhile
    if (found === undefined) continue
    const sender = senders.find((candidate) => candidate.platform === found.platform)
    if (sender === undefined) continue
    const record = notificationRecord(found)
    const outcome = await sender.send(found.token, {
      id: record.id,
      title: record.title,
      body: record.body,
      page: record.page,
      extras: record.extras,
      badge: await unreadCount(db, found.user_id),
    })
    if (outcome.result === 'sent') await db.deleteFrom('push_outbox').where('id', '=', row.id).execute()
    else if (outcome.result === 'invalidToken') {
      // its pending pushes go with it
      await db.deleteFrom('push_devices').where('id', '=', found.device).execute()
      log?.warn({ platform: found.platform, reason: outcome.reason }, 'push token refused; device removed')
    } else {
      const retry = outcome.result === 'retry' && row.attempts < MAX_ATTEMPTS
      await db
        .updateTable('push_outbox')
        .set(
          retry
            ? { next_ms: clock() + retryDelay(row.attempts), last_error: outcome.reason }
            : { state: 'failed', last_error: outcome.reason },
        )
        .where('id', '=', row.id)
        .execute()
      if (!retry) log?.warn({ platform: found.platform, reason: outcome.reason }, 'push not sent')
    }
  }
  return claimed.length
}

/** Starts this process's push rounds; answers what stops them. */
export function startPushWorker(
  db: Kysely<Database>,
  settings: PushSettings,
  log: Pick<FastifyBaseLogger, 'warn'>,
): () => Promise<void> {
  const senders = sendersOf(settings)
  let stopped = false
  let running: Promise<unknown> = Promise.resolve()
  let timer: ReturnType<typeof setTimeout> | undefined
  const next = () => {
    if (stopped) return
    timer = setTimeout(
      () => {
        running = pushRound(db, senders, log)
          // a database outage or a provider's trouble: the next round tries again
          .catch((error: unknown) => log.warn({ err: error }, 'push round failed'))
          .finally(next)
      },
      senders.length > 0 ? EVERY_MS : IDLE_EVERY_MS,
    )
    timer.unref()
  }
  next()
  return async () => {
    stopped = true
    clearTimeout(timer)
    await running
    await Promise.all(senders.map((sender) => sender.close()))
  }
}

// A save that creates something runs once per request id: the device makes the id when the user confirms and
// sends it again when the reply was lost, and a repeat answers what the first attempt answered.
import { randomUUID } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { AnyEndpoint, ResponseEnvelope } from '@nq/contract'
import type { Database, User } from '../db/schema.ts'

/** How long a reply is kept for repeats. */
export const REPLY_KEPT_MS = 24 * 3600_000
/** A claim still without a reply after this long belongs to an attempt whose process has gone. */
export const CLAIM_ABANDONED_MS = 60_000
const WAIT_STEP_MS = 20

export interface RequestKey {
  owner: string
  endpoint: string
  requestId: string
}

/** What a save is given: the reply it stores inside the transaction that creates. */
export interface Once {
  /** Stores the reply with what the save created; returns it. Call it inside the save's transaction. */
  record<R extends ResponseEnvelope<unknown>>(trx: Transaction<Database>, reply: R): Promise<R>
}

const userOwner = (user: Pick<User, 'id'>) => `user:${user.id}`
const deviceOwner = (deviceId: string) => `device:${deviceId}`

/** The key of a user's save; none when the caller sent no request id. */
export function userRequest(endpoint: AnyEndpoint, user: Pick<User, 'id'>, requestId: string | undefined) {
  return keyOf(endpoint, userOwner(user), requestId)
}

/** The key of a save made before an account exists (the registration), by the device that sends it. */
export function deviceRequest(endpoint: AnyEndpoint, deviceId: string, requestId: string | undefined) {
  return deviceId.trim() === '' ? undefined : keyOf(endpoint, deviceOwner(deviceId.trim()), requestId)
}

function keyOf(endpoint: AnyEndpoint, owner: string, requestId: string | undefined): RequestKey | undefined {
  const id = (requestId ?? '').trim()
  return id === '' ? undefined : { owner, endpoint: endpoint.path, requestId: id }
}

/** The claim was taken over while this attempt ran: what it created is rolled back with this. */
export class ClaimLost extends Error {}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function rowsOf(db: Kysely<Database>, key: RequestKey) {
  return db
    .selectFrom('request_ids')
    .where('owner', '=', key.owner)
    .where('endpoint', '=', key.endpoint)
    .where('request_id', '=', key.requestId)
}

/**
 * Runs the save once for its key. The first attempt claims the key (the unique index decides between parallel
 * first attempts); the others wait for its reply and answer it. A refusal or a failure gives the claim up, so
 * that the same id may try again: it created nothing. Without a key the save simply runs.
 */
export async function answerOnce<R extends ResponseEnvelope<unknown>>(
  db: Kysely<Database>,
  key: RequestKey | undefined,
  save: (once: Once) => Promise<R>,
  clock: () => number = Date.now,
): Promise<R> {
  if (key === undefined) return save({ record: async (_trx, reply) => reply })
  for (;;) {
    const claim = randomUUID()
    const claimed = await claimOrWait<R>(db, key, claim, clock)
    if ('reply' in claimed) return claimed.reply
    let recorded = false
    const once: Once = {
      async record(trx, reply) {
        const stored = await trx
          .updateTable('request_ids')
          .set({ reply: JSON.stringify(reply), claim: null, created_ms: clock() })
          .where('id', '=', claimed.id)
          .where('claim', '=', claim)
          .executeTakeFirst()
        if (Number(stored.numUpdatedRows) !== 1) throw new ClaimLost()
        recorded = true
        return reply
      },
    }
    let reply: R
    try {
      reply = await save(once)
    } catch (error) {
      await giveUp(db, claimed.id, claim)
      if (error instanceof ClaimLost) continue
      throw error
    }
    if (!reply.meta.success) await giveUp(db, claimed.id, claim)
    // a save that created without recording still answers its repeats
    else if (!recorded) await db.transaction().execute((trx) => once.record(trx, reply))
    return reply
  }
}

/** The key's row claimed for this attempt, or the reply stored by the attempt that claimed it first. */
async function claimOrWait<R>(
  db: Kysely<Database>,
  key: RequestKey,
  claim: string,
  clock: () => number,
): Promise<{ id: number } | { reply: R }> {
  for (;;) {
    const time = clock()
    // a reply past its time gives way, also before the periodic pruning has come round
    await db
      .deleteFrom('request_ids')
      .where('owner', '=', key.owner)
      .where('endpoint', '=', key.endpoint)
      .where('request_id', '=', key.requestId)
      .where('reply', 'is not', null)
      .where('created_ms', '<', time - REPLY_KEPT_MS)
      .execute()
    const inserted = await db
      .insertInto('request_ids')
      .values({ owner: key.owner, endpoint: key.endpoint, request_id: key.requestId, claim, created_ms: time })
      .onConflict((conflict) => conflict.columns(['owner', 'endpoint', 'request_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted !== undefined) return { id: inserted.id }
    const row = await rowsOf(db, key).select(['id', 'claim', 'reply', 'created_ms']).executeTakeFirst()
    // given up meanwhile: claim it again
    if (row === undefined) continue
    if (row.reply !== null) return { reply: JSON.parse(row.reply) as R }
    if (row.created_ms < time - CLAIM_ABANDONED_MS) {
      const taken = await db
        .updateTable('request_ids')
        .set({ claim, created_ms: time })
        .where('id', '=', row.id)
        .where('claim', '=', row.claim)
        .where('reply', 'is', null)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 1) return { id: row.id }
      continue
    }
    await sleep(WAIT_STEP_MS)
  }
}

async function giveUp(db: Kysely<Database>, id: number, claim: string): Promise<void> {
  await db
    .deleteFrom('request_ids')
    .where('id', '=', id)
    .where('claim', '=', claim)
    .where('reply', 'is', null)
    .execute()
}

/** Drops the request ids past their time. */
export async function pruneRequestIds(db: Kysely<Database>, clock: () => number = Date.now): Promise<void> {
  await db
    .deleteFrom('request_ids')
    .where('created_ms', '<', clock() - REPLY_KEPT_MS)
    .execute()
}

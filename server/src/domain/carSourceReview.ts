import type { Kysely, Transaction } from 'kysely'
import { type Database } from '../db/schema.ts'
import { CAR_SOURCE_STATUS, type CarSourceStatus } from '@nq/contract'
import type { ActionResult } from './userAccounts.ts'
import { now } from '../time.ts'

export type CarSourceVerdict = 'publish' | 'reject'

export const REVIEW_MESSAGES = {
  notUnderReview: '车源不在审核中',
  noReason: '请填写驳回原因',
} as const

/** A state change of a car source; `checkRemark` is written when given (null empties it). */
export interface CarSourceMove {
  from: CarSourceStatus
  to: CarSourceStatus
  checkRemark?: string | null
}

/** The platform's state changes of a car source: its review, and taking a published one down. */
export const CAR_SOURCE_MOVES = {
  publish: { from: CAR_SOURCE_STATUS.review, to: CAR_SOURCE_STATUS.published },
  reject: { from: CAR_SOURCE_STATUS.review, to: CAR_SOURCE_STATUS.rejected },
  takeDown: { from: CAR_SOURCE_STATUS.published, to: CAR_SOURCE_STATUS.takenDown },
} as const satisfies Record<string, CarSourceMove>

/**
 * Moves a live car source from one state to the next, by `by`. Answers its status and remark as they were,
 * 'missing' when there is no such car source, 'moved' when it is no longer in the state the change starts from.
 */
export async function moveCarSource(
  db: Kysely<Database> | Transaction<Database>,
  id: number,
  move: CarSourceMove,
  by: string,
): Promise<{ status: CarSourceStatus; check_remark: string | null } | 'missing' | 'moved'> {
  const car = await db
    .selectFrom('car_sources')
    .select(['status', 'check_remark'])
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (car === undefined) return 'missing'
  if (car.status !== move.from) return 'moved'
  const result = await db
    .updateTable('car_sources')
    .set({
      status: move.to,
      ...(move.checkRemark === undefined ? {} : { check_remark: move.checkRemark }),
      updateuser: by,
      updatedate: now(),
    })
    .where('id', '=', id)
    .where('status', '=', move.from)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  // another change may have come in between the read and the write
  return Number(result.numUpdatedRows) === 1 ? car : 'moved'
}

/**
 * The platform's review of a car source under review: published (it joins the market) or rejected with the
 * reason the publisher reads in the manager. Anything not under review is refused and left as it was.
 */
export async function reviewCarSource(
  db: Kysely<Database>,
  id: string,
  verdict: CarSourceVerdict,
  reason: string,
  reviewer = 'operator',
): Promise<ActionResult<string>> {
  if (!/^\d{1,15}$/.test(id)) return { done: false, reason: REVIEW_MESSAGES.notUnderReview }
  const remark = reason.trim()
  if (verdict === 'reject' && remark === '') return { done: false, reason: REVIEW_MESSAGES.noReason }
  const move = { ...CAR_SOURCE_MOVES[verdict], checkRemark: verdict === 'reject' ? remark : null }
  const moved = await moveCarSource(db, Number(id), move, reviewer)
  if (typeof moved === 'string') return { done: false, reason: REVIEW_MESSAGES.notUnderReview }
  return { done: true, value: move.to }
}

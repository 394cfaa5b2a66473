import type { Kysely, Transaction } from 'kysely'
import { type Database } from '../db/schema.ts'
import { CAR_SOURCE_STATUS, type CarSourceStatus } from '@nq/contract'
import { inTransaction } from '../db/database.ts'
import { recordAudit, type Actor } from './audit.ts'
import { refusal, type ActionResult } from './outcome.ts'
import { now } from '../time.ts'
import { notify } from './notifications.ts'
import { carSourceMessage } from './notificationTexts.ts'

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

const MOVE_ACTIONS = { publish: '发布车源', reject: '驳回车源', takeDown: '下架车源' } as const

export type CarSourceChange = keyof typeof CAR_SOURCE_MOVES

/**
 * The platform's moves of a car source: its review (published, it joins the market; rejected, the publisher
 * reads the reason in the manager) and taking a published one down. A car source not in the state the move
 * starts from is refused and left as it was.
 */
export async function changeCarSource(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  change: CarSourceChange,
  reason = '',
): Promise<ActionResult<CarSourceStatus>> {
  const remark = reason.trim()
  if (change === 'reject' && remark === '') return refusal('invalid', REVIEW_MESSAGES.noReason)
  const move: CarSourceMove = {
    ...CAR_SOURCE_MOVES[change],
    ...(change === 'takeDown' ? {} : { checkRemark: change === 'reject' ? remark : null }),
  }
  return inTransaction(db, async (trx) => {
    const before = await moveCarSource(trx, id, move, actor.staff?.name ?? actor.name ?? '')
    if (before === 'missing') return refusal('missing', REVIEW_MESSAGES.notUnderReview)
    if (before === 'moved')
      return refusal('moved', change === 'takeDown' ? '车源状态已变化，请刷新后重试' : REVIEW_MESSAGES.notUnderReview)
    const auditId = await recordAudit(trx, actor, {
      action: MOVE_ACTIONS[change],
      recordType: 'car_source',
      recordId: id,
      before,
      after: { status: move.to, ...(move.checkRemark === undefined ? {} : { check_remark: move.checkRemark }) },
    })
    const car = await trx
      .selectFrom('car_sources')
      .select(['id', 'code', 'cn_name', 'user_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // the platform's own car sources have no publisher to tell
    if (car.user_id !== null)
      await notify(trx, { ...carSourceMessage(car, change, remark), userId: car.user_id, auditId })
    return { done: true, value: move.to }
  })
}

import type { Kysely } from 'kysely'
import { type Database } from './db/schema.ts'
import { CAR_SOURCE_STATUS } from '@nq/contract'
import type { ActionResult } from './operatorActions.ts'
import { now } from './time.ts'

export type CarSourceVerdict = 'publish' | 'reject'

export const REVIEW_MESSAGES = {
  notUnderReview: '车源不在审核中',
  noReason: '请填写驳回原因',
} as const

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
  const status = verdict === 'publish' ? CAR_SOURCE_STATUS.published : CAR_SOURCE_STATUS.rejected
  const result = await db
    .updateTable('car_sources')
    .set({
      status,
      check_remark: verdict === 'reject' ? remark : null,
      updateuser: reviewer,
      updatedate: now(),
    })
    .where('id', '=', Number(id))
    .where('status', '=', CAR_SOURCE_STATUS.review)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) return { done: false, reason: REVIEW_MESSAGES.notUnderReview }
  return { done: true, value: status }
}

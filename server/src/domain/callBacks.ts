import type { Kysely } from 'kysely'
import { CALL_BACK_STATUS } from '@nq/contract'
import type { Database } from '../db/schema.ts'
import type { ActionResult } from './userAccounts.ts'
import { now } from '../time.ts'

/** The platform's answer to a call-back request: it is then processed and can no longer be deleted. */
export async function answerCallBackOf(
  db: Kysely<Database>,
  id: string,
  feedback: string,
): Promise<ActionResult<string>> {
  if (!/^\d{1,15}$/.test(id)) return { done: false, reason: '回访申请不存在' }
  if (feedback === '') return { done: false, reason: '请填写反馈内容' }
  const result = await db
    .updateTable('call_back_requests')
    .set({ status: CALL_BACK_STATUS.processed, fk_remark: feedback, updatetime: now() })
    .where('id', '=', Number(id))
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) return { done: false, reason: '回访申请不存在' }
  return { done: true, value: CALL_BACK_STATUS.processed }
}

import type { Kysely } from 'kysely'
import { CALL_BACK_STATUS } from '@nq/contract'
import type { Database } from '../db/schema.ts'
import { inTransaction } from '../db/database.ts'
import { now } from '../time.ts'
import { recordAudit, type Actor } from './audit.ts'
import { refusal, type ActionResult } from './outcome.ts'
import { notify } from './notifications.ts'
import { callBackMessage } from './notificationTexts.ts'

/** The platform's answer to a call-back request: it is then processed and can no longer be deleted. */
export async function answerCallBack(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  givenFeedback: string,
): Promise<ActionResult<string>> {
  const feedback = givenFeedback.trim()
  if (feedback === '') return refusal('invalid', '请填写反馈内容')
  if (feedback.length > 500) return refusal('invalid', '反馈内容最多500个字')
  return inTransaction(db, async (trx) => {
    const request = await trx
      .selectFrom('call_back_requests')
      .select(['id', 'status', 'fk_remark', 'user_id', 'cy_id'])
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (request === undefined) return refusal('missing', '回访申请不存在')
    if (request.status !== CALL_BACK_STATUS.unprocessed) return refusal('moved', '该回访申请已被处理，请刷新后查看')
    await trx
      .updateTable('call_back_requests')
      .set({
        status: CALL_BACK_STATUS.processed,
        fk_remark: feedback,
        updatetime: now(),
        updateuser: actor.staff?.name ?? actor.name ?? '',
      })
      .where('id', '=', request.id)
      .where('status', '=', CALL_BACK_STATUS.unprocessed)
      .execute()
    const auditId = await recordAudit(trx, actor, {
      action: '回访反馈',
      recordType: 'call_back_request',
      recordId: request.id,
      before: { status: request.status, fk_remark: request.fk_remark },
      after: { status: CALL_BACK_STATUS.processed, fk_remark: feedback },
    })
    const car = await trx.selectFrom('car_sources').select('code').where('id', '=', request.cy_id).executeTakeFirst()
    await notify(trx, {
      ...callBackMessage({ id: request.id, carCode: car?.code ?? '' }, feedback),
      userId: request.user_id,
      auditId,
    })
    return { done: true, value: CALL_BACK_STATUS.processed }
  })
}

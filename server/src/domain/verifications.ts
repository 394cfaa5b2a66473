// Verification records: what the client submits, and the platform staff's review of it.
import type { FastifyRequest } from 'fastify'
import type { Kysely, Selectable } from 'kysely'
import { CHECK_LOG_STATUS, CHECK_RESULT, CHECK_STATUS, USER_TYPE, type UserCheckLogRecord } from '@nq/contract'
import { refusal, type ActionResult } from './outcome.ts'
import { recordAudit, type Actor } from './audit.ts'
import type { Database, UserCheckLogsTable } from '../db/schema.ts'
import { now } from '../time.ts'
import { pictureAddress, pictureAddresses } from './uploads.ts'
import { inTransaction } from '../db/database.ts'
import { notify } from './notifications.ts'
import { verificationMessage } from './notificationTexts.ts'

export type CheckLog = Selectable<UserCheckLogsTable>

export function checkLogRecord(request: FastifyRequest, log: CheckLog): UserCheckLogRecord {
  return {
    id: String(log.id),
    createtime: log.createtime,
    name: log.name,
    idcard: log.idcard,
    aws_cu_type: log.aws_cu_type,
    idcard_img: pictureAddresses(request, log.idcard_img).replace(/^,/, ''),
    company_name: log.company_name,
    yyzz_img: pictureAddress(request, log.yyzz_img),
    check_result: log.check_result,
    check_time: log.check_time,
    check_reason: log.check_reason,
    status: log.status,
  }
}

/** The user's current record (the newest submission), if any. */
export async function currentCheckLog(db: Kysely<Database>, userId: number): Promise<CheckLog | undefined> {
  return db
    .selectFrom('user_check_logs')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', CHECK_LOG_STATUS.current)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Every picture path the user has submitted or holds: these may be sent again unchanged. */
export async function knownPicturesOf(db: Kysely<Database>, userId: number): Promise<Set<string>> {
  const logs = await db
    .selectFrom('user_check_logs')
    .select(['idcard_img', 'yyzz_img'])
    .where('user_id', '=', userId)
    .execute()
  const user = await db
    .selectFrom('users')
    .select(['idcard_img', 'yyzz_img'])
    .where('id', '=', userId)
    .executeTakeFirst()
  const paths = [...logs, ...(user ? [user] : [])].flatMap((row) => [...row.idcard_img.split(','), row.yyzz_img])
  return new Set(paths.filter((path) => path !== ''))
}

export type ReviewResult = 'pass' | 'reject'

/** The record to review: by its id in the console, the user's waiting one in the operator calls. */
export type ReviewTarget = { logId: number } | { phone: string }

const REVIEWED_MEANWHILE = '该认证已被审核或已有新的提交，请刷新后查看'

/**
 * The staff's decision on a waiting record. Passing makes the submitted data the user's identity data and the
 * user verified; rejecting keeps the reason for the user to read.
 */
export async function reviewVerification(
  db: Kysely<Database>,
  actor: Actor,
  target: ReviewTarget,
  result: ReviewResult,
  givenReason: string,
): Promise<ActionResult<{ id: string; check_result: typeof CHECK_RESULT.passed | typeof CHECK_RESULT.rejected }>> {
  const reason = givenReason.trim()
  if (result === 'reject' && (reason === '' || reason.length > 200)) return refusal('invalid', '驳回原因为1-200个字')
  return inTransaction(db, async (trx) => {
    let log: CheckLog | undefined
    if ('logId' in target) {
      log = await trx.selectFrom('user_check_logs').selectAll().where('id', '=', target.logId).executeTakeFirst()
      if (log === undefined) return refusal('missing', '认证记录不存在')
      if (log.check_result !== CHECK_RESULT.unreviewed || log.status !== CHECK_LOG_STATUS.current)
        return refusal('moved', REVIEWED_MEANWHILE)
    } else {
      const user = await trx.selectFrom('users').select('id').where('phone', '=', target.phone).executeTakeFirst()
      if (user === undefined) return refusal('missing', '用户不存在')
      log = await currentCheckLog(trx, user.id)
      if (log === undefined || log.check_result !== CHECK_RESULT.unreviewed)
        return refusal('invalid', '没有待审核的认证记录')
    }
    const checkResult = await applyReview(trx, log, result, reason)
    if (checkResult === undefined) return refusal('moved', REVIEWED_MEANWHILE)
    const auditId = await recordAudit(trx, actor, {
      action: result === 'pass' ? '认证通过' : '认证驳回',
      recordType: 'user_check_log',
      recordId: log.id,
      before: { check_result: log.check_result, check_reason: log.check_reason },
      after: { check_result: checkResult, check_reason: reason, user_id: log.user_id },
    })
    await notify(trx, { ...verificationMessage(log, result, reason), userId: log.user_id, auditId })
    return { done: true, value: { id: String(log.id), check_result: checkResult } }
  })
}

/**
 * Writes a review of a waiting record in the caller's transaction; answers the new `check_result`, or
 * nothing when the record was reviewed meanwhile (then nothing is written).
 */
export async function applyReview(
  trx: Kysely<Database>,
  log: CheckLog,
  result: ReviewResult,
  reason: string,
): Promise<typeof CHECK_RESULT.passed | typeof CHECK_RESULT.rejected | undefined> {
  const checkResult = result === 'pass' ? CHECK_RESULT.passed : CHECK_RESULT.rejected
  const update = await trx
    .updateTable('user_check_logs')
    .set({ check_result: checkResult, check_time: now(), check_reason: reason })
    .where('id', '=', log.id)
    .where('check_result', '=', CHECK_RESULT.unreviewed)
    .executeTakeFirst()
  if (Number(update.numUpdatedRows) !== 1) return undefined
  if (result === 'pass') {
    await trx
      .updateTable('users')
      .set({
        check_status: CHECK_STATUS.verified,
        name: log.name,
        idcard: log.idcard,
        idcard_img: log.idcard_img,
        user_type: log.aws_cu_type,
        company_name: log.aws_cu_type === USER_TYPE.company ? log.company_name : '',
        yyzz_img: log.aws_cu_type === USER_TYPE.company ? log.yyzz_img : '',
      })
      .where('id', '=', log.user_id)
      .execute()
  } else {
    await trx.updateTable('users').set({ check_status: CHECK_STATUS.rejected }).where('id', '=', log.user_id).execute()
  }
  return checkResult
}

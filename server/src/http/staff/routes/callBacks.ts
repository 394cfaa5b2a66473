import { Type } from '@sinclair/typebox'
import { CALL_BACK_STATUS } from '@nq/contract'
import { now } from '../../../time.ts'
import { recordAudit } from '../../../domain/audit.ts'
import { StaffError, notFound, staffRoute } from '../route.ts'
import { IdParams, pagedQuery, pageOf } from '../schemas.ts'
import { inTransaction } from '../../../db/database.ts'

export const callBackRoutes = [
  staffRoute({
    method: 'GET',
    url: '/callBacks',
    area: 'callBacks',
    query: pagedQuery({ status: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])) }),
    async run({ query, context }) {
      let select = context.db
        .selectFrom('call_back_requests')
        .innerJoin('car_sources', 'car_sources.id', 'call_back_requests.cy_id')
        .where('call_back_requests.deleted', '=', 0)
      if (query.status) select = select.where('call_back_requests.status', '=', query.status)
      const { total, rows } = await pageOf(select, query, (filtered) =>
        filtered
          .selectAll('call_back_requests')
          .select(['car_sources.cn_name as cn_name', 'car_sources.code as cy_code'])
          // unprocessed first, each group oldest waiting first
          .orderBy('call_back_requests.status')
          .orderBy('call_back_requests.createtime')
          .orderBy('call_back_requests.id'),
      )
      return { total, rows }
    },
  }),
  staffRoute({
    method: 'POST',
    url: '/callBacks/:id/answer',
    area: 'callBacks',
    params: IdParams,
    body: Type.Object({ fk_remark: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' }) }),
    async run({ params, body, context, actor }) {
      const feedback = body.fk_remark.trim()
      return inTransaction(context.db, async (trx) => {
        const request = await trx
          .selectFrom('call_back_requests')
          .select(['id', 'status', 'fk_remark'])
          .where('id', '=', params.id)
          .where('deleted', '=', 0)
          .executeTakeFirst()
        if (request === undefined) throw notFound()
        if (request.status !== CALL_BACK_STATUS.unprocessed)
          throw new StaffError(409, '该回访申请已被处理，请刷新后查看')
        await trx
          .updateTable('call_back_requests')
          .set({
            status: CALL_BACK_STATUS.processed,
            fk_remark: feedback,
            updatetime: now(),
            updateuser: actor.staff?.name ?? '',
          })
          .where('id', '=', request.id)
          .execute()
        await recordAudit(trx, actor, {
          action: '回访反馈',
          recordType: 'call_back_request',
          recordId: request.id,
          before: { status: request.status, fk_remark: request.fk_remark },
          after: { status: CALL_BACK_STATUS.processed, fk_remark: feedback },
        })
        return { status: CALL_BACK_STATUS.processed }
      })
    },
  }),
]

import { staffApi } from '@nq/contract'
import { Type } from '@sinclair/typebox'
import { answerCallBack } from '../../../domain/callBacks.ts'
import { eachRecord, outcome, staffRoute } from '../route.ts'
import { BulkIds, IdParams, pagedQuery, pageOf } from '../schemas.ts'

export const callBackRoutes = [
  staffRoute({
    endpoint: staffApi.callBacks,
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
    endpoint: staffApi.answerCallBack,
    params: IdParams,
    body: Type.Object({ fk_remark: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' }) }),
    async run({ params, body, context, actor }) {
      return { status: outcome(await answerCallBack(context.db, actor, params.id, body.fk_remark)) }
    },
  }),
  staffRoute({
    endpoint: staffApi.callBacksBulk,
    body: Type.Object({ ids: BulkIds, fk_remark: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' }) }),
    async run({ body, context, actor }) {
      return eachRecord(body.ids, (id) => answerCallBack(context.db, actor, id, body.fk_remark), '已反馈')
    },
  }),
]

import { staffApi } from '@nq/contract'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { revokeSessions, setUserStatus, withoutHash, type UserRow } from '../../../domain/userAccounts.ts'
import { pictureAddress, pictureAddresses } from '../../../domain/uploads.ts'
import { checkLogRecord, reviewVerification, type CheckLog } from '../../../domain/verifications.ts'
import { recordAudit, stampOf } from '../../../domain/audit.ts'
import { StaffError, movedOn, notFound, outcome, staffRoute } from '../route.ts'
import { IdParams, pagedQuery, pageOf, Stamp } from '../schemas.ts'
import { inTransaction } from '../../../db/database.ts'
import { containsText } from '../../../db/text.ts'

function userView(request: FastifyRequest, user: UserRow) {
  return {
    ...user,
    photo: pictureAddress(request, user.photo),
    idcard_img: pictureAddresses(request, user.idcard_img).replace(/^,/, ''),
    yyzz_img: pictureAddress(request, user.yyzz_img),
    stamp: stampOf(user),
  }
}

export const userRoutes = [
  staffRoute({
    endpoint: staffApi.users,
    query: pagedQuery({
      q: Type.Optional(Type.String({ maxLength: 40 })),
      check_status: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
      ),
      status: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('active'), Type.Literal('frozen')])),
    }),
    async run({ query, context, request }) {
      let select = context.db.selectFrom('users')
      const q = query.q?.trim() ?? ''
      if (q !== '') {
        select = select.where((eb) => eb.or([containsText('phone', q), containsText('name', q)]))
      }
      if (query.check_status) select = select.where('check_status', '=', query.check_status)
      if (query.status) select = select.where('status', '=', query.status)
      const { total, rows } = await pageOf(select, query, (filtered) => filtered.selectAll().orderBy('id', 'desc'))
      return { total, rows: rows.map((user) => userView(request, withoutHash(user))) }
    },
  }),
  staffRoute({
    endpoint: staffApi.user,
    params: IdParams,
    async run({ params, context, request }) {
      const user = await context.db.selectFrom('users').selectAll().where('id', '=', params.id).executeTakeFirst()
      if (user === undefined) throw notFound()
      const logs = await context.db
        .selectFrom('user_check_logs')
        .selectAll()
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .execute()
      const { sessions } = await context.db
        .selectFrom('sessions')
        .select(sql<number>`count(*)`.as('sessions'))
        .where('user_id', '=', user.id)
        .where('state', '=', 'active')
        .executeTakeFirstOrThrow()
      return {
        user: userView(request, withoutHash(user)),
        checkLogs: logs.map((log) => checkLogRecord(request, log)),
        activeSessions: Number(sessions),
      }
    },
  }),
  staffRoute({
    endpoint: staffApi.userStatus,
    params: IdParams,
    body: Type.Object({ status: Type.Union([Type.Literal('active'), Type.Literal('frozen')]), stamp: Stamp }),
    async run({ params, body, context, actor }) {
      outcome(await setUserStatus(context.db, actor, { id: params.id }, body.status, body.stamp))
      return { done: true }
    },
  }),
  staffRoute({
    endpoint: staffApi.revokeSessions,
    params: IdParams,
    async run({ params, context, actor }) {
      return { ended: outcome(await revokeSessions(context.db, context.auth, actor, { id: params.id })) }
    },
  }),
  staffRoute({
    endpoint: staffApi.userManager,
    params: IdParams,
    body: Type.Object({ khjl_id: Type.String({ maxLength: 40 }), stamp: Stamp }),
    async run({ params, body, context, actor }) {
      return inTransaction(context.db, async (trx) => {
        const user = await trx.selectFrom('users').selectAll().where('id', '=', params.id).executeTakeFirst()
        if (user === undefined) throw notFound()
        if (stampOf(withoutHash(user)) !== body.stamp) throw movedOn()
        let manager = { id: '', name: '' }
        if (body.khjl_id !== '') {
          const found = await trx
            .selectFrom('customer_managers')
            .select(['id', 'name'])
            .where('id', '=', body.khjl_id)
            .executeTakeFirst()
          if (found === undefined) throw new StaffError(400, '客户经理不存在')
          manager = found
        }
        await trx
          .updateTable('users')
          .set({ khjl_id: manager.id, khjl_name: manager.name })
          .where('id', '=', user.id)
          .execute()
        await recordAudit(trx, actor, {
          action: '指定客户经理',
          recordType: 'user',
          recordId: user.id,
          before: { khjl_id: user.khjl_id, khjl_name: user.khjl_name },
          after: { khjl_id: manager.id, khjl_name: manager.name },
        })
        return { done: true }
      })
    },
  }),
  staffRoute({
    endpoint: staffApi.customerManagers,
    async run({ context }) {
      return context.db.selectFrom('customer_managers').select(['id', 'name', 'mobile']).orderBy('id').execute()
    },
  }),
  staffRoute({
    endpoint: staffApi.verifications,
    query: pagedQuery({
      check_result: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
      ),
    }),
    async run({ query, context, request }) {
      let select = context.db.selectFrom('user_check_logs').innerJoin('users', 'users.id', 'user_check_logs.user_id')
      if (query.check_result) select = select.where('user_check_logs.check_result', '=', query.check_result)
      const { total, rows } = await pageOf(select, query, (filtered) =>
        filtered
          .selectAll('user_check_logs')
          .select(['users.phone as phone'])
          // the oldest waiting submission first: it has waited longest
          .orderBy('user_check_logs.check_result')
          .orderBy('user_check_logs.id', query.check_result === '0' ? 'asc' : 'desc'),
      )
      return {
        total,
        rows: rows.map(({ phone, ...log }) => ({
          ...checkLogRecord(request, log as CheckLog),
          user_id: log.user_id,
          phone,
        })),
      }
    },
  }),
  staffRoute({
    endpoint: staffApi.review,
    params: IdParams,
    body: Type.Object({
      result: Type.Union([Type.Literal('pass'), Type.Literal('reject')]),
      reason: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    async run({ params, body, context, actor }) {
      const review = outcome(
        await reviewVerification(context.db, actor, { logId: params.id }, body.result, body.reason ?? ''),
      )
      return { check_result: review.check_result }
    },
  }),
]

import { staffApi } from '@nq/contract'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { changeCarSource, REVIEW_MESSAGES } from '../../../domain/carSourceReview.ts'
import type { Database } from '../../../db/schema.ts'
import { pictureAddress, pictureAddresses } from '../../../domain/uploads.ts'
import { badRequest, eachRecord, notFound, outcome, staffRoute } from '../route.ts'
import { BulkIds, IdParams, pagedQuery, pageOf, Reason } from '../schemas.ts'
import { containsText } from '../../../db/text.ts'
import { carSourcesWithModel } from '../../../db/carSources.ts'

const STATUS = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')])

function carSourceQuery(db: Kysely<Database>) {
  return carSourcesWithModel(db).where('cs.deleted', '=', 0)
}

function photos(request: FastifyRequest, list: string): string[] {
  return pictureAddresses(request, list)
    .split(',')
    .filter((address) => address !== '')
}

export const carSourceRoutes = [
  staffRoute({
    endpoint: staffApi.carSources,
    query: pagedQuery({
      status: Type.Optional(Type.Union([Type.Literal(''), STATUS])),
      q: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    async run({ query, context, request }) {
      let select = carSourceQuery(context.db)
      if (query.status) select = select.where('cs.status', '=', query.status)
      const q = query.q?.trim() ?? ''
      if (q !== '') {
        select = select.where((eb) =>
          eb.or([containsText('cs.cn_name', q), containsText('cs.code', q), containsText('cs.createuser', q)]),
        )
      }
      const { total, rows } = await pageOf(select, query, (filtered) =>
        filtered
          .select([
            'cs.id',
            'cs.code',
            'cs.cn_name',
            'cs.status',
            'cs.createuser',
            'cs.dgjg',
            'cs.tjsj',
            'cs.createdate',
            'cs.cl_images',
            'b.cn_name as pp_name',
            'm.cn_name as cx_name',
          ])
          // under review: the oldest first; otherwise the newest first
          .orderBy('cs.createdate', query.status === '0' ? 'asc' : 'desc')
          .orderBy('cs.id', query.status === '0' ? 'asc' : 'desc'),
      )
      return {
        total,
        rows: rows.map(({ cl_images, ...row }) => ({ ...row, cover: photos(request, cl_images)[0] ?? '' })),
      }
    },
  }),
  staffRoute({
    endpoint: staffApi.carSource,
    params: IdParams,
    async run({ params, context, request }) {
      const car = await carSourceQuery(context.db)
        .selectAll('cs')
        .select(['b.cn_name as pp_name', 'b.logo as logo', 'm.cn_name as cx_name'])
        .where('cs.id', '=', params.id)
        .executeTakeFirst()
      if (car === undefined) throw notFound()
      return {
        ...car,
        logo: pictureAddress(request, car.logo),
        cl_images: photos(request, car.cl_images),
        ccz_images: photos(request, car.ccz_images),
      }
    },
  }),
  staffRoute({
    endpoint: staffApi.publishCarSource,
    params: IdParams,
    async run({ params, context, actor }) {
      return { status: outcome(await changeCarSource(context.db, actor, params.id, 'publish')) }
    },
  }),
  staffRoute({
    endpoint: staffApi.rejectCarSource,
    params: IdParams,
    body: Type.Object({ reason: Reason }),
    async run({ params, body, context, actor }) {
      return { status: outcome(await changeCarSource(context.db, actor, params.id, 'reject', body.reason)) }
    },
  }),
  staffRoute({
    endpoint: staffApi.takeDownCarSource,
    params: IdParams,
    async run({ params, context, actor }) {
      return { status: outcome(await changeCarSource(context.db, actor, params.id, 'takeDown')) }
    },
  }),
  staffRoute({
    endpoint: staffApi.carSourcesBulk,
    body: Type.Object({
      ids: BulkIds,
      action: Type.Union([Type.Literal('publish'), Type.Literal('reject')]),
      reason: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    async run({ body, context, actor }) {
      if (body.action === 'reject' && (body.reason ?? '').trim() === '') throw badRequest(REVIEW_MESSAGES.noReason)
      return eachRecord(
        body.ids,
        (id) => changeCarSource(context.db, actor, id, body.action, body.reason ?? ''),
        body.action === 'publish' ? '已发布' : '已驳回',
      )
    },
  }),
]

import { staffApi } from '@nq/contract'
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import { containsText } from '../../../db/text.ts'
import type { FastifyRequest } from 'fastify'
import { BUSINESS_KINDS } from '@nq/contract'
import { type BusinessType, BUSINESS_FIELDS, BUSINESS_NODE_FIELDS } from '../../../db/schema.ts'
import { businessNodesOf, changeBusiness } from '../../../domain/progress.ts'
import { pictureAddress } from '../../../domain/uploads.ts'
import { stampOf } from '../../../domain/audit.ts'
import { badRequest, notFound, outcome, staffRoute } from '../route.ts'
import { IdParams, pagedQuery, pageOf, Stamp } from '../schemas.ts'

/** A set of text columns to change: null empties one. Only the listed columns may be named. */
export const TextPatch = Type.Record(
  Type.String({ maxLength: 40 }),
  Type.Union([Type.String({ maxLength: 500 }), Type.Null()]),
)

export function checkedPatch(
  patch: Record<string, string | null> | undefined,
  allowed: readonly string[],
): Record<string, string | null> {
  const result: Record<string, string | null> = {}
  for (const [key, value] of Object.entries(patch ?? {})) {
    if (!allowed.includes(key)) throw badRequest(`不能修改字段 ${key}`)
    result[key] = value === null || value.trim() === '' ? null : value.trim()
  }
  return result
}

/** Editable columns of a business beside its state; documents go through `ba_files`. */
const BUSINESS_EDITABLE = BUSINESS_FIELDS.filter((field) => field !== 'remark' && field !== 'ba_files')

function files(request: FastifyRequest, stored: string | null) {
  return (stored ?? '')
    .split(',')
    .filter((path) => path !== '')
    .map((path) => ({ path, address: pictureAddress(request, path) }))
}

const TYPE = Type.Union(BUSINESS_KINDS.map((_kind, index) => Type.Literal(index)))

export const businessRoutes = [
  staffRoute({
    endpoint: staffApi.businesses,
    query: pagedQuery({
      type: Type.Optional(TYPE),
      state: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal('new'), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
      ),
      q: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    async run({ query, context }) {
      let select = context.db.selectFrom('businesses').innerJoin('users', 'users.id', 'businesses.user_id')
      if (query.type !== undefined) select = select.where('businesses.type', '=', query.type as BusinessType)
      if (query.state === 'new') select = select.where('businesses.is_lock', '=', '0')
      else if (query.state)
        select = select.where('businesses.is_lock', '=', '1').where('businesses.status', '=', query.state)
      const q = query.q?.trim() ?? ''
      if (q !== '') {
        select = select.where((eb) =>
          eb.or([containsText('businesses.code', q), containsText('users.phone', q), containsText('users.name', q)]),
        )
      }
      const { total, rows } = await pageOf(select, query, (filtered) =>
        filtered
          .select([
            'businesses.id',
            'businesses.type',
            'businesses.code',
            'businesses.sub_time',
            'businesses.is_lock',
            'businesses.status',
            'businesses.ywjl',
            'users.phone as phone',
            'users.name as user_name',
          ])
          // not yet taken up first, the longest waiting first among them; then the newest
          .orderBy('businesses.is_lock')
          .orderBy(sql`case when businesses.is_lock = '0' then businesses.sub_time end`)
          .orderBy('businesses.sub_time', 'desc')
          .orderBy('businesses.id'),
      )
      return { total, rows: rows.map((row) => ({ ...row, kind: BUSINESS_KINDS[row.type].code })) }
    },
  }),
  staffRoute({
    endpoint: staffApi.business,
    params: IdParams,
    async run({ params, context, request }) {
      const business = await context.db
        .selectFrom('businesses')
        .selectAll()
        .where('id', '=', params.id)
        .executeTakeFirst()
      if (business === undefined) throw notFound()
      const nodes = await businessNodesOf(context.db, business.id)
      const vehicles = await context.db
        .selectFrom('business_vehicles')
        .selectAll()
        .where('business_id', '=', business.id)
        .orderBy('id')
        .execute()
      const user = await context.db
        .selectFrom('users')
        .select(['phone', 'name'])
        .where('id', '=', business.user_id)
        .executeTakeFirst()
      return {
        business: { ...business, kind: BUSINESS_KINDS[business.type].code },
        files: files(request, business.ba_files),
        hyxFile: files(request, business.hyx_file)[0] ?? null,
        nodes,
        vehicles,
        user,
        stamp: stampOf({ business, nodes }),
      }
    },
  }),
  staffRoute({
    endpoint: staffApi.changeBusiness,
    params: IdParams,
    body: Type.Object({
      stamp: Stamp,
      is_lock: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
      status: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])),
      code: Type.Optional(Type.String({ maxLength: 40 })),
      remark: Type.Optional(Type.String({ maxLength: 200 })),
      fields: Type.Optional(TextPatch),
      /** stored paths of the documents, in order */
      files: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 30 })),
      nodes: Type.Optional(TextPatch),
      isend: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
    }),
    async run({ params, body, context, actor }) {
      const fields = checkedPatch(body.fields, BUSINESS_EDITABLE)
      const nodes = checkedPatch(body.nodes, BUSINESS_NODE_FIELDS)
      if (body.files?.some((path) => !/^\/[A-Za-z0-9/_.-]+$/.test(path) || path.includes('..'))) {
        throw badRequest('资料路径不正确')
      }
      const after = outcome(
        await changeBusiness(
          context.db,
          actor,
          params.id,
          {
            is_lock: body.is_lock,
            status: body.status,
            remark: body.remark,
            code: body.code,
            fields,
            files: body.files,
            nodes,
            isend: body.isend === undefined ? undefined : String(body.isend),
          },
          { stamp: body.stamp },
        ),
      )
      return { stamp: stampOf(after) }
    },
  }),
]

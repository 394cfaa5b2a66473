import type { FastifyPluginAsync } from 'fastify'
import { sql, type Expression, type Kysely } from 'kysely'
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite'
import {
  baCyYxdj,
  CALL_BACK_STATUS,
  CAR_SOURCE_STATUS,
  type CallBackRequestRecord,
  type FieldsOf,
  type Page,
} from '@nq/contract'
import { isMobileNumber } from '@nq/rules'
import { firstRefusal, type Check } from '../../domain/checks.ts'
import type { Database, User } from '../../db/schema.ts'
import { fail, ok, sentOnce } from '../envelope.ts'
import { PAGING_REFUSED, pagingOf, type Paging } from '../paging.ts'
import { now } from '../../time.ts'
import { NO_SUCH_CAR_SOURCE, wholeId } from './baCyDetails.ts'
import type { RouteContext } from './context.ts'
import { readingRoute, route } from './register.ts'
import { answerOnce, userRequest } from '../../domain/requestIds.ts'
import { sessionQuery } from '../../domain/auth.ts'
import { engineOf, inTransaction } from '../../db/database.ts'
import { reusableQuery } from '../../db/reusable.ts'
import { SIGNED_IN_TABLES } from '../../db/contentCache.ts'

export const NOT_YOURS = '只能操作自己的回访申请'
export const NO_SUCH_REQUEST = '当前数据不存在'
export const ALREADY_PROCESSED = '已处理的回访申请不能删除'

const NAME_LIMIT = 20
const REMARK_LIMIT = 100

const length = (text: string) => [...text].length

interface SaveInput {
  user: User
  sqr_id: string
  createuser: string
  name: string
  phone: string
  remark: string
}

/** The checks of the request form, in its order; the first failing one is the answer. */
const SAVE_CHECKS: readonly Check<SaveInput>[] = [
  [(input) => input.sqr_id.trim() !== String(input.user.id) || input.createuser.trim() !== input.user.phone, NOT_YOURS],
  [({ name }) => name === '', '请先输入联系人'],
  [({ name }) => length(name) > NAME_LIMIT, `联系人长度不能超过${NAME_LIMIT}`],
  [({ phone }) => phone === '', '联系方式不能为空!'],
  [({ phone }) => !isMobileNumber(phone), '联系方式格式错误!'],
  [({ remark }) => length(remark) > REMARK_LIMIT, `备注信息不能超过${REMARK_LIMIT}`],
]

interface ListInput {
  user: User
  phone: string
  paging: Paging | undefined
}

/** The paged list: the user's own phone first, then a well-formed page. */
const LIST_CHECKS: readonly Check<ListInput>[] = [
  [({ user, phone }) => phone.trim() !== user.phone, NOT_YOURS],
  [({ paging }) => paging === undefined, PAGING_REFUSED],
]

interface DeleteInput {
  user: User
  updateuser: string
  row: { status: string } | undefined
}

/** A deletion: by the user named, of an own request that exists, not yet processed. */
const DELETE_CHECKS: readonly Check<DeleteInput>[] = [
  [({ user, updateuser }) => namesSomeoneElse(updateuser, user.phone), NOT_YOURS],
  [({ row }) => row === undefined, NO_SUCH_REQUEST],
  [({ row }) => row?.status !== CALL_BACK_STATUS.unprocessed, ALREADY_PROCESSED],
]

type SaveFields = Required<FieldsOf<typeof baCyYxdj.save>>

/** The user's own requests that are not deleted, with the name of the car source asked about. */
function ownRequests(db: Kysely<Database>, userId: number | Expression<number>) {
  return db
    .selectFrom('call_back_requests as r')
    .innerJoin('car_sources as cs', 'cs.id', 'r.cy_id')
    .where('r.user_id', '=', userId)
    .where('r.deleted', '=', 0)
}

function requestsOf(db: Kysely<Database>, userId: number | Expression<number>) {
  return ownRequests(db, userId)
    .select([
      'r.id',
      'r.cy_id',
      'cs.cn_name',
      'r.name',
      'r.phone',
      'r.remark',
      'r.user_id',
      'r.createuser',
      'r.status',
      'r.createtime',
      'r.updatetime',
      'r.fk_remark',
    ])
    .orderBy('r.createtime', 'desc')
    .orderBy('r.id', 'desc')
}

// the list screen's page and count apart from the session
const requestPage = reusableQuery((db, userId: number, limit: number, offset: number) =>
  requestsOf(db, userId).limit(limit).offset(offset),
)
const requestCount = reusableQuery((db, userId: number) =>
  ownRequests(db, userId).select(sql<number>`count(*)`.as('total')),
)
const sessionOnly = reusableQuery(sessionQuery)
const withoutData = <R extends object>(row: R) => ({ ...row, data: undefined })

type RequestRow = Awaited<ReturnType<ReturnType<typeof requestsOf>['execute']>>[number]

/**
 * The token's session and user with the list screen's page and count, in one query: the page as a JSON
 * array (built by the database), read for the session's user whoever that turns out to be; the caller's
 * checks come after, and a refused caller sees none of it.
 */
const sessionWithRequestPage = reusableQuery((db, tokenHash: string, limit: number, offset: number) => {
  const userId = sql<number>`s.user_id`
  const page = requestsOf(db, userId).limit(limit).offset(offset)
  const postgres = engineOf(db) === 'postgres'
  const rows = postgres ? pgJsonArrayFrom(page) : sqliteJsonArrayFrom(page)
  const total = ownRequests(db, userId).select(sql<number>`count(*)`.as('total'))
  return sessionQuery(db, tokenHash).select([
    postgres
      ? sql<RequestPage | string>`json_build_object('rows', ${rows}, 'total', (${total}))`.as('data')
      : sql<RequestPage | string>`json_object('rows', json(${rows}), 'total', (${total}))`.as('data'),
  ])
})

interface RequestPage {
  rows: RequestRow[]
  total: number
}

/** SQLite gives the JSON as its text; PostgreSQL's driver has parsed it already. */
const parsed = <T>(value: T | string): T => (typeof value === 'string' ? (JSON.parse(value) as T) : value)

function requestRecord(row: RequestRow): CallBackRequestRecord {
  return {
    id: String(row.id),
    cy_id: String(row.cy_id),
    cn_name: row.cn_name,
    name: row.name,
    phone: row.phone,
    remark: row.remark,
    sqr_id: String(row.user_id),
    createuser: row.createuser,
    status: row.status,
    createtime: row.createtime,
    updatetime: row.updatetime ?? '',
    fk_remark: row.fk_remark ?? '',
  }
}

/** A field that names a user must name the token's user; an empty one names nobody else. */
function namesSomeoneElse(given: string, own: string): boolean {
  return given.trim() !== '' && given.trim() !== own
}

export const baCyYxdjRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth, ownLists }) => {
  route(app, auth, baCyYxdj.getWclYxdjBySqrAndCy, async ({ fields, user }) => {
    if (namesSomeoneElse(fields.sqr_id, String(user.id))) return fail(NOT_YOURS)
    const carId = wholeId(fields.cy_id)
    if (carId === undefined) return ok<CallBackRequestRecord[]>([])
    const rows = await requestsOf(db, user.id)
      .where('r.cy_id', '=', carId)
      .where('r.status', '=', CALL_BACK_STATUS.unprocessed)
      .execute()
    return ok(rows.map(requestRecord))
  })

  route(app, auth, baCyYxdj.save, async ({ fields, user }) =>
    answerOnce(db, userRequest(baCyYxdj.save, user, fields.request_id), async (once) => {
      const form: SaveFields = { ...fields, name: fields.name.trim(), phone: fields.phone.trim() }
      const refusal = firstRefusal({ ...form, user }, SAVE_CHECKS)
      if (refusal !== undefined) return fail(refusal)
      const carId = wholeId(form.cy_id)
      const car =
        carId === undefined
          ? undefined
          : await db
              .selectFrom('car_sources')
              .select('id')
              .where('id', '=', carId)
              .where('status', '=', CAR_SOURCE_STATUS.published)
              .where('deleted', '=', 0)
              .executeTakeFirst()
      if (car === undefined) return fail(NO_SUCH_CAR_SOURCE)
      return inTransaction(
        db,
        async (trx) => {
          await trx
            .insertInto('call_back_requests')
            .values({
              cy_id: car.id,
              user_id: user.id,
              createuser: user.phone,
              name: form.name,
              phone: form.phone,
              remark: form.remark,
              createtime: now(),
              updatetime: null,
              fk_remark: null,
              updateuser: null,
              deletetime: null,
            })
            .execute()
          return once.record(trx, ok(null))
        },
        { isolation: 'read committed' },
      )
    }),
  )

  // Every visit of the list screen: its session and page are kept in this process while none of their tables
  // changed; else read together, on PostgreSQL in one round trip. SQLite has no round trips to save, and
  // reads the three plainly faster than as one JSON.
  const combined = engineOf(db) === 'postgres'
  const sessionAndPage = async (tokenHash: string, paging: Paging) => {
    if (combined)
      return (await sessionWithRequestPage(db, tokenHash, paging.limit, paging.offset)).map((row) => ({
        ...row,
        data: parsed(row.data),
      }))
    const found = await sessionOnly(db, tokenHash)
    if (found[0] === undefined) return []
    const [rows, count] = await Promise.all([
      requestPage(db, found[0].id, paging.limit, paging.offset),
      requestCount(db, found[0].id),
    ])
    return [{ ...found[0], data: { rows, total: count[0]?.total ?? 0 } }]
  }
  readingRoute(app, auth, baCyYxdj.getByUserPhone, async ({ fields, signIn, reply }) => {
    const paging = pagingOf(fields)
    if (paging === undefined) {
      const { user } = await signIn<undefined>(async (tokenHash) => (await sessionOnly(db, tokenHash)).map(withoutData))
      return fail(firstRefusal({ user, phone: fields.phone, paging }, LIST_CHECKS) ?? PAGING_REFUSED)
    }
    const { user, data } = await signIn((tokenHash) =>
      ownLists.get(
        `callBacks:${tokenHash}:${paging.limit}:${paging.offset}`,
        SIGNED_IN_TABLES,
        () => sessionAndPage(tokenHash, paging),
        // an unknown token is not kept: any number of them could push the real ones out
        (found) => found.length > 0,
      ),
    )
    const refusal = firstRefusal({ user, phone: fields.phone, paging }, LIST_CHECKS)
    if (refusal !== undefined) return fail(refusal)
    // the same page kept for the same session goes as the text it was sent as
    return sentOnce(reply, data, '', () =>
      ok<Page<CallBackRequestRecord>>({ rows: data.rows.map(requestRecord), total: data.total }),
    )
  })

  route(app, auth, baCyYxdj.getByUserPhoneNoPage, async ({ fields, user }) => {
    if (fields.phone.trim() !== user.phone) return fail(NOT_YOURS)
    return ok((await requestsOf(db, user.id).execute()).map(requestRecord))
  })

  route(app, auth, baCyYxdj.getById, async ({ fields, user }) => {
    const id = wholeId(fields.id)
    const row = id === undefined ? undefined : await requestsOf(db, user.id).where('r.id', '=', id).executeTakeFirst()
    return row === undefined ? fail(NO_SUCH_REQUEST) : ok(requestRecord(row))
  })

  // The checks and the deletion see the same row: both run in one transaction, and a deletion that
  // changed no row is refused rather than reported as done.
  route(app, auth, baCyYxdj.logicDelete, async ({ fields, user }) => {
    const id = wholeId(fields.id)
    // the request's row stays locked from the read that decides to the write, so that a concurrent delete or
    // answer waits instead of both going ahead (SQLite: one writer at a time anyway)
    const postgres = engineOf(db) === 'postgres'
    const refusal = await inTransaction(
      db,
      async (trx) => {
        const row =
          id === undefined
            ? undefined
            : await requestsOf(trx, user.id)
                .where('r.id', '=', id)
                .$if(postgres, (query) => query.forUpdate('r'))
                .executeTakeFirst()
        const refused = firstRefusal({ user, updateuser: fields.updateuser, row }, DELETE_CHECKS)
        if (refused !== undefined || row === undefined) return refused ?? NO_SUCH_REQUEST
        const result = await trx
          .updateTable('call_back_requests')
          .set({ deleted: 1, updateuser: user.phone, deletetime: now() })
          .where('id', '=', row.id)
          .where('user_id', '=', user.id)
          .where('deleted', '=', 0)
          .where('status', '=', CALL_BACK_STATUS.unprocessed)
          .executeTakeFirst()
        return Number(result.numUpdatedRows) === 1 ? undefined : NO_SUCH_REQUEST
      },
      { isolation: 'read committed' },
    )
    return refusal === undefined ? ok(null) : fail(refusal)
  })
}

import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { baCyYxdj, CALL_BACK_STATUS, type CallBackRequestRecord, type Page } from '@nq/contract'
import { isMobileNumber } from '../accountRules.ts'
import { CAR_SOURCE_STATUS, type Database, type User } from '../db/schema.ts'
import { fail, ok } from '../envelope.ts'
import { readForm } from '../fields.ts'
import { PAGING_REFUSED, readPaging } from '../paging.ts'
import { now } from '../time.ts'
import { NO_SUCH_CAR_SOURCE, wholeId } from './baCyDetails.ts'
import type { RouteContext } from './context.ts'

export const NOT_YOURS = '只能操作自己的回访申请'
export const NO_SUCH_REQUEST = '当前数据不存在'
export const ALREADY_PROCESSED = '已处理的回访申请不能删除'

const NAME_LIMIT = 20
const REMARK_LIMIT = 100

const length = (text: string) => [...text].length

/** The checks of the request form, in its order; the first failing one is the answer. */
function saveRefusal(name: string, phone: string, remark: string): string | undefined {
  if (name === '') return '请先输入联系人'
  if (length(name) > NAME_LIMIT) return `联系人长度不能超过${NAME_LIMIT}`
  if (phone === '') return '联系方式不能为空!'
  if (!isMobileNumber(phone)) return '联系方式格式错误!'
  if (length(remark) > REMARK_LIMIT) return `备注信息不能超过${REMARK_LIMIT}`
  return undefined
}

/** The user's own requests that are not deleted, with the name of the car source asked about. */
function ownRequests(db: Kysely<Database>, user: User) {
  return db
    .selectFrom('call_back_requests as r')
    .innerJoin('car_sources as cs', 'cs.id', 'r.cy_id')
    .where('r.user_id', '=', user.id)
    .where('r.deleted', '=', 0)
}

function requestsOf(db: Kysely<Database>, user: User) {
  return ownRequests(db, user)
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

type RequestRow = Awaited<ReturnType<ReturnType<typeof requestsOf>['execute']>>[number]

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

export const baCyYxdjRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth }) => {
  app.post(baCyYxdj.getWclYxdjBySqrAndCy, async (request) => {
    const user = await auth.requireUser(request)
    const form = readForm(request.body)
    if (namesSomeoneElse(form.text('sqr_id'), String(user.id))) return fail(NOT_YOURS)
    const carId = wholeId(form.text('cy_id'))
    if (carId === undefined) return ok<CallBackRequestRecord[]>([])
    const rows = await requestsOf(db, user)
      .where('r.cy_id', '=', carId)
      .where('r.status', '=', CALL_BACK_STATUS.unprocessed)
      .execute()
    return ok(rows.map(requestRecord))
  })

  app.post(baCyYxdj.save, async (request) => {
    const user = await auth.requireUser(request)
    const form = readForm(request.body)
    if (form.text('sqr_id').trim() !== String(user.id) || form.text('createuser').trim() !== user.phone) {
      return fail(NOT_YOURS)
    }
    const name = form.text('name').trim()
    const phone = form.text('phone').trim()
    const remark = form.text('remark')
    const refusal = saveRefusal(name, phone, remark)
    if (refusal !== undefined) return fail(refusal)
    const carId = wholeId(form.text('cy_id'))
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
    await db
      .insertInto('call_back_requests')
      .values({
        cy_id: car.id,
        user_id: user.id,
        createuser: user.phone,
        name,
        phone,
        remark,
        createtime: now(),
        updatetime: null,
        fk_remark: null,
        updateuser: null,
        deletetime: null,
      })
      .execute()
    return ok(null)
  })

  app.post(baCyYxdj.getByUserPhone, async (request) => {
    const user = await auth.requireUser(request)
    const form = readForm(request.body)
    if (form.text('phone').trim() !== user.phone) return fail(NOT_YOURS)
    const paging = readPaging(form)
    if (paging === undefined) return fail(PAGING_REFUSED)
    const [rows, count] = await Promise.all([
      requestsOf(db, user).limit(paging.limit).offset(paging.offset).execute(),
      ownRequests(db, user)
        .select(sql<number>`count(*)`.as('total'))
        .executeTakeFirstOrThrow(),
    ])
    const page: Page<CallBackRequestRecord> = { rows: rows.map(requestRecord), total: count.total }
    return ok(page)
  })

  app.post(baCyYxdj.getByUserPhoneNoPage, async (request) => {
    const user = await auth.requireUser(request)
    if (readForm(request.body).text('phone').trim() !== user.phone) return fail(NOT_YOURS)
    return ok((await requestsOf(db, user).execute()).map(requestRecord))
  })

  app.post(baCyYxdj.getById, async (request) => {
    const user = await auth.requireUser(request)
    const id = wholeId(readForm(request.body).text('id'))
    const row = id === undefined ? undefined : await requestsOf(db, user).where('r.id', '=', id).executeTakeFirst()
    return row === undefined ? fail(NO_SUCH_REQUEST) : ok(requestRecord(row))
  })

  app.post(baCyYxdj.logicDelete, async (request) => {
    const user = await auth.requireUser(request)
    const form = readForm(request.body)
    if (namesSomeoneElse(form.text('updateuser'), user.phone)) return fail(NOT_YOURS)
    const id = wholeId(form.text('id'))
    const row = id === undefined ? undefined : await requestsOf(db, user).where('r.id', '=', id).executeTakeFirst()
    if (row === undefined) return fail(NO_SUCH_REQUEST)
    if (row.status !== CALL_BACK_STATUS.unprocessed) return fail(ALREADY_PROCESSED)
    await db
      .updateTable('call_back_requests')
      .set({ deleted: 1, updateuser: user.phone, deletetime: now() })
      .where('id', '=', row.id)
      .where('user_id', '=', user.id)
      .where('status', '=', CALL_BACK_STATUS.unprocessed)
      .execute()
    return ok(null)
  })
}

import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import {
  BUSINESS_LOCK,
  following,
  type BusinessDetailReply,
  type BusinessDetailRow,
  type BusinessListRow,
  type BusinessNodeRecord,
  type CarListRow,
  type VehicleProgressRecord,
  type VehicleRecord,
} from '@nq/contract'
import { firstRefusal, type Check } from '../../domain/checks.ts'
import type { BusinessesTable } from '../../db/schema.ts'
import { fail, ok } from '../envelope.ts'
import { PAGING_REFUSED, pagingOf } from '../paging.ts'
import { fullAddress, withoutNulls } from '../urls.ts'
import type { RouteContext } from './context.ts'
import { route } from './register.ts'
import { inTransaction } from '../../db/database.ts'
import { containsText } from '../../db/text.ts'

const NOT_YOURS = '无权操作其他用户'
const NO_SUCH_BUSINESS = '业务不存在'
const NO_SUCH_VEHICLE = '车辆不存在'
const LOCKED = '该业务处于锁定状态，无法删除'

/** Stored paths are listed each behind a ","; the client gets the addresses separated by ",". */
function addresses(request: FastifyRequest, paths: string | null): string | undefined {
  if (paths === null) return undefined
  return paths
    .split(',')
    .filter((path) => path !== '')
    .map((path) => fullAddress(request, path))
    .join(',')
}

function detailRow(request: FastifyRequest, business: Selectable<BusinessesTable>): BusinessDetailRow {
  const { user_id: _, ...own } = withoutNulls(business)
  return {
    ...own,
    id: String(business.id),
    type: String(business.type),
    sub_time: business.sub_time,
    is_lock: business.is_lock,
    status: business.status,
    ...(business.ba_files === null ? {} : { ba_files: addresses(request, business.ba_files) }),
    ...(business.hyx_file === null || business.hyx_file === ''
      ? {}
      : { hyx_file: fullAddress(request, business.hyx_file) }),
  }
}

export const followingRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth }) => {
  async function ownBusiness(userId: number, id: string) {
    if (id === '') return undefined
    return db
      .selectFrom('businesses')
      .selectAll()
      .where('id', '=', Number(id))
      .where('user_id', '=', userId)
      .executeTakeFirst()
  }

  async function ownVehicle(userId: number, cjh: string) {
    if (cjh === '') return undefined
    return db.selectFrom('vehicles').selectAll().where('cjh', '=', cjh).where('user_id', '=', userId).executeTakeFirst()
  }

  route(app, auth, following.getBusinessDetailById, async ({ fields, user, request }) => {
    const business = await ownBusiness(user.id, fields.id)
    if (business === undefined) return fail(NO_SUCH_BUSINESS)
    const row = detailRow(request, business)
    const vehicles = await db
      .selectFrom('business_vehicles')
      .select(['cx', 'cjh'])
      .where('business_id', '=', business.id)
      .orderBy('id')
      .execute()
    const ywDetails = vehicles.length === 0 ? [row] : vehicles.map((vehicle) => ({ ...row, ...vehicle }))
    const reply: BusinessDetailReply = {
      ywDetails,
      ...(business.mobile === null ? {} : { mobile: business.mobile }),
    }
    return ok(reply)
  })

  route(app, auth, following.getNodeInfoByCode, async ({ fields, user }) => {
    const code = fields.code.trim()
    const business =
      code === ''
        ? undefined
        : await db
            .selectFrom('businesses')
            .select('id')
            .where('code', '=', code)
            .where('user_id', '=', user.id)
            .executeTakeFirst()
    if (business === undefined) return fail(NO_SUCH_BUSINESS)
    const nodes = await db.selectFrom('business_nodes').selectAll().where('business_id', '=', business.id).execute()
    return ok(
      nodes.map(({ business_id: _, ...record }): BusinessNodeRecord => withoutNulls(record) as BusinessNodeRecord),
    )
  })

  route(app, auth, following.getBusinessByUserId, async ({ fields, user }) => {
    if (fields.id !== String(user.id)) return fail(NOT_YOURS)
    const page = pagingOf(fields)
    if (page === undefined) return fail(PAGING_REFUSED)
    const kind = fields.type === '' || fields.type === '-1' ? undefined : Number(fields.type)
    let query = db.selectFrom('businesses').where('user_id', '=', user.id)
    if (kind !== undefined) query = query.where('type', '=', kind as 0)
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await query
      .select(['id', 'type', 'sub_time', 'status', 'is_lock', 'code'])
      .orderBy('sub_time', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
    return ok({
      rows: rows.map((row): BusinessListRow => ({ ...row, id: String(row.id), type: String(row.type) })),
      total: Number(total),
    })
  })

  route(app, auth, following.deleteBusinessById, async ({ fields, user }) => {
    const business = await ownBusiness(user.id, fields.id)
    const refusal = firstRefusal(business, [
      [(found) => found === undefined, NO_SUCH_BUSINESS],
      [(found) => found?.is_lock !== BUSINESS_LOCK.open, LOCKED],
    ] satisfies Check<typeof business>[])
    if (refusal !== undefined || business === undefined) return fail(refusal ?? NO_SUCH_BUSINESS)
    const removed = await inTransaction(db, async (trx) => {
      await trx.deleteFrom('business_nodes').where('business_id', '=', business.id).execute()
      await trx.deleteFrom('business_vehicles').where('business_id', '=', business.id).execute()
      // taken up meanwhile: nothing is removed
      const result = await trx
        .deleteFrom('businesses')
        .where('id', '=', business.id)
        .where('user_id', '=', user.id)
        .where('is_lock', '=', BUSINESS_LOCK.open)
        .executeTakeFirst()
      if (Number(result.numDeletedRows) !== 1) throw new StaleDelete()
      return true
    }).catch((error: unknown) => {
      if (error instanceof StaleDelete) return false
      throw error
    })
    if (removed) return ok(null, '删除成功')
    // another delete of the same business came first, or the platform took it up meanwhile
    return fail((await ownBusiness(user.id, fields.id)) === undefined ? NO_SUCH_BUSINESS : LOCKED)
  })

  route(app, auth, following.getCarByUserId, async ({ fields, user }) => {
    if (fields.id !== String(user.id)) return fail(NOT_YOURS)
    const page = pagingOf(fields)
    if (page === undefined) return fail(PAGING_REFUSED)
    const search = fields.cx_cjh.replace(/\s/g, '')
    let query = db.selectFrom('vehicles').where('user_id', '=', user.id)
    if (search !== '') {
      query = query.where((eb) => eb.or([containsText('cx', search), containsText('cjh', search)]))
    }
    if (fields.depot_status === '1') query = query.where('isdepot', 'is', null)
    if (fields.depot_status === '2') query = query.where('isdepot', '=', '是')
    if (fields.depot_status === '3') query = query.where('isdepot', '=', '否')
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await query
      .select(['id', 'cx', 'cjh', 'isdepot'])
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
    return ok({
      rows: rows.map((row): CarListRow => ({ ...withoutNulls(row), id: String(row.id), cx: row.cx, cjh: row.cjh })),
      total: Number(total),
    })
  })

  route(app, auth, following.getCarInfoByCJH, async ({ fields, user }) => {
    const vehicle = await ownVehicle(user.id, fields.cjh.trim())
    if (vehicle === undefined) return fail(NO_SUCH_VEHICLE)
    const { cx, cjh, isdepot, ys, zws, ycbpscrq, ryzl, pql, ycg, gg, qdfs, fdjh, ywlx } = vehicle
    const record: VehicleRecord = withoutNulls({
      cx,
      cjh,
      isdepot,
      ys,
      zws,
      ycbpscrq,
      ryzl,
      pql,
      ycg,
      gg,
      qdfs,
      fdjh,
      ywlx,
    })
    return ok(record)
  })

  route(app, auth, following.getCarNodeInfoByCJH, async ({ fields, user }) => {
    const vehicle = await ownVehicle(user.id, fields.cjh.trim())
    if (vehicle === undefined) return fail(NO_SUCH_VEHICLE)
    const progress = await db.selectFrom('vehicle_progress').selectAll().where('vehicle_id', '=', vehicle.id).execute()
    return ok(
      progress.map(
        ({ vehicle_id: _, ...record }): VehicleProgressRecord => withoutNulls(record) as VehicleProgressRecord,
      ),
    )
  })
}

/** The business was taken up between the check and the delete. */
class StaleDelete extends Error {}

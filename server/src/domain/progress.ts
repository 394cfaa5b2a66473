// The platform's progress tools: taking a business up, its state and lock, its progress nodes, and a vehicle's
// warehouse state and progress dates. Shared by the operator calls and the staff console.
import type { Kysely, Selectable, Transaction, Updateable } from 'kysely'
import { BUSINESS_KINDS, BUSINESS_LOCK, BUSINESS_STATUS } from '@nq/contract'
import {
  BUSINESS_NODE_FIELDS,
  VEHICLE_PROGRESS_FIELDS,
  type BusinessNodesTable,
  type Database,
  type VehicleProgressTable,
} from '../db/schema.ts'
import type { ActionResult } from './userAccounts.ts'
import { now } from '../time.ts'
import { inTransaction } from '../db/database.ts'

type Db = Kysely<Database> | Transaction<Database>

const NO_SUCH_BUSINESS = { done: false, reason: '业务不存在' } as const
const NO_SUCH_VEHICLE = { done: false, reason: '车辆不存在' } as const
const MAX_VALUE = 200

export type BusinessNodeField = (typeof BUSINESS_NODE_FIELDS)[number]
export type VehicleProgressField = (typeof VEHICLE_PROGRESS_FIELDS)[number]

/** Values to set, by field: a text sets it, null clears it. */
export type FieldValues<Field extends string> = Partial<Record<Field, string | null>>

function businessId(id: string): number | undefined {
  return /^\d{1,15}$/.test(id) ? Number(id) : undefined
}

/** Reads `{ field: text | null }` against the known fields; undefined names the first bad entry. */
export function readFieldValues<Field extends string>(
  given: unknown,
  known: readonly Field[],
): { values: FieldValues<Field> } | { refused: string } {
  if (typeof given !== 'object' || given === null || Array.isArray(given)) return { refused: '节点内容格式错误' }
  const values: FieldValues<Field> = {}
  for (const [name, value] of Object.entries(given)) {
    const field = known.find((candidate) => candidate === name)
    if (field === undefined) return { refused: `未知的节点：${name}` }
    if (value === null) values[field] = null
    else if (typeof value === 'string' && value.length <= MAX_VALUE) values[field] = value.trim()
    else if (typeof value === 'number' && Number.isFinite(value)) values[field] = String(value)
    else return { refused: `节点内容格式错误：${name}` }
  }
  return { values }
}

/** A business's progress nodes, or null before it has any. */
export async function businessNodesOf(db: Db, businessId: number): Promise<Selectable<BusinessNodesTable> | null> {
  return (
    (await db.selectFrom('business_nodes').selectAll().where('business_id', '=', businessId).executeTakeFirst()) ?? null
  )
}

/** Writes changes of a business's progress nodes; one without nodes gets its row. */
export async function writeBusinessNodes(
  db: Db,
  businessId: number,
  changes: Omit<Updateable<BusinessNodesTable>, 'business_id'>,
  exists: boolean,
): Promise<void> {
  if (!exists)
    await db
      .insertInto('business_nodes')
      .values({ ...changes, business_id: businessId })
      .execute()
  else if (Object.keys(changes).length > 0)
    await db.updateTable('business_nodes').set(changes).where('business_id', '=', businessId).execute()
}

/** A vehicle's progress dates, or null before it has any. */
export async function vehicleProgressOf(db: Db, vehicleId: number): Promise<Selectable<VehicleProgressTable> | null> {
  return (
    (await db.selectFrom('vehicle_progress').selectAll().where('vehicle_id', '=', vehicleId).executeTakeFirst()) ?? null
  )
}

/** Writes changes of a vehicle's progress dates; one without any gets its row. */
export async function writeVehicleProgress(
  db: Db,
  vehicleId: number,
  changes: Omit<Updateable<VehicleProgressTable>, 'vehicle_id'>,
  exists: boolean,
): Promise<void> {
  if (!exists)
    await db
      .insertInto('vehicle_progress')
      .values({ ...changes, vehicle_id: vehicleId })
      .execute()
  else if (Object.keys(changes).length > 0)
    await db.updateTable('vehicle_progress').set(changes).where('vehicle_id', '=', vehicleId).execute()
}

/** A stored time as the compact date the pick-up nodes use (YYYYMMDD). */
function compactDay(time: string): string {
  return time.slice(0, 10).replace(/-/g, '')
}

async function nextCode(db: Db, prefix: string): Promise<string> {
  const taken = await db.selectFrom('businesses').select('code').where('code', 'like', `${prefix}%`).execute()
  const highest = taken.reduce((most, { code }) => Math.max(most, Number(code.slice(prefix.length)) || 0), 0)
  return prefix + String(highest + 1).padStart(3, '0')
}

/**
 * The platform takes a business up: it is locked (no longer deletable), in progress, handled by the manager, and
 * gets its business code (kept when it has one) and the application node.
 */
export async function takeUpBusiness(
  db: Kysely<Database>,
  id: string,
  manager: { ywjl: string; mobile: string },
): Promise<ActionResult<{ code: string }>> {
  const key = businessId(id)
  if (key === undefined) return NO_SUCH_BUSINESS
  if (manager.ywjl === '' || manager.mobile === '') return { done: false, reason: '请填写业务经理和联系方式' }
  return inTransaction(db, async (trx) => {
    const business = await trx.selectFrom('businesses').selectAll().where('id', '=', key).executeTakeFirst()
    if (business === undefined) return NO_SUCH_BUSINESS
    const kind = BUSINESS_KINDS[business.type]
    const code =
      business.code !== ''
        ? business.code
        : await nextCode(trx, kind.code.toUpperCase() + compactDay(business.sub_time))
    const updated = await trx
      .updateTable('businesses')
      .set({ is_lock: BUSINESS_LOCK.locked, status: BUSINESS_STATUS.inProgress, code, ...manager })
      .where('id', '=', key)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) return NO_SUCH_BUSINESS
    const createdate = kind.code === 'tc' ? compactDay(business.sub_time) : business.sub_time
    const nodes = await trx
      .selectFrom('business_nodes')
      .select('createdate')
      .where('business_id', '=', key)
      .executeTakeFirst()
    if (nodes === undefined) await trx.insertInto('business_nodes').values({ business_id: key, createdate }).execute()
    else if (nodes.createdate === null)
      await trx.updateTable('business_nodes').set({ createdate }).where('business_id', '=', key).execute()
    return { done: true, value: { code } }
  })
}

export interface BusinessState {
  status?: string
  is_lock?: string
  remark?: string
}

/** Sets a business's state and lock; a cancellation keeps its reason in `remark`. */
export async function setBusinessState(
  db: Kysely<Database>,
  id: string,
  state: BusinessState,
): Promise<ActionResult<{ status: string; is_lock: string }>> {
  const key = businessId(id)
  if (key === undefined) return NO_SUCH_BUSINESS
  const statuses: readonly string[] = Object.values(BUSINESS_STATUS)
  const locks: readonly string[] = Object.values(BUSINESS_LOCK)
  if (state.status !== undefined && !statuses.includes(state.status)) return { done: false, reason: '未知的业务状态' }
  if (state.is_lock !== undefined && !locks.includes(state.is_lock)) return { done: false, reason: '未知的锁定状态' }
  const changes = {
    ...(state.status === undefined ? {} : { status: state.status as '0' | '1' | '2' }),
    ...(state.is_lock === undefined ? {} : { is_lock: state.is_lock as '0' | '1' }),
    ...(state.remark === undefined ? {} : { remark: state.remark === '' ? null : state.remark }),
  }
  if (Object.keys(changes).length > 0) {
    const updated = await db.updateTable('businesses').set(changes).where('id', '=', key).executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) return NO_SUCH_BUSINESS
  }
  const business = await db
    .selectFrom('businesses')
    .select(['status', 'is_lock'])
    .where('id', '=', key)
    .executeTakeFirst()
  if (business === undefined) return NO_SUCH_BUSINESS
  return { done: true, value: business }
}

/**
 * Fills (or clears) progress nodes of a business. `isend` 1 finishes it; its end date is then today unless
 * given or already set.
 */
export async function fillBusinessNodes(
  db: Kysely<Database>,
  id: string,
  nodes: FieldValues<BusinessNodeField>,
  isend?: string,
): Promise<ActionResult<Omit<BusinessNodesTable, 'isend'> & { isend: number }>> {
  const key = businessId(id)
  if (key === undefined) return NO_SUCH_BUSINESS
  if (isend !== undefined && isend !== '0' && isend !== '1') return { done: false, reason: '未知的完结状态' }
  return inTransaction(db, async (trx) => {
    const business = await trx.selectFrom('businesses').select('id').where('id', '=', key).executeTakeFirst()
    if (business === undefined) return NO_SUCH_BUSINESS
    const existing = await businessNodesOf(trx, key)
    const ending = isend === '1' && existing?.isend !== 1
    const changes = {
      ...nodes,
      ...(isend === undefined ? {} : { isend: Number(isend) }),
      ...(ending && nodes.updatedate === undefined && (existing?.updatedate ?? null) === null
        ? { updatedate: now() }
        : {}),
    }
    await writeBusinessNodes(trx, key, changes, existing !== null)
    const stored = await trx
      .selectFrom('business_nodes')
      .selectAll()
      .where('business_id', '=', key)
      .executeTakeFirstOrThrow()
    return { done: true, value: stored }
  })
}

/** Warehouse state of a vehicle: in, out, or never entered (null). */
export const DEPOT_STATES = ['是', '否'] as const

/** Sets a vehicle's warehouse state and fills (or clears) its progress dates. */
export async function setVehicleProgress(
  db: Kysely<Database>,
  cjh: string,
  change: { isdepot?: string | null; nodes?: FieldValues<VehicleProgressField> },
): Promise<ActionResult<Omit<VehicleProgressTable, 'vehicle_id'> & { isdepot: string | null }>> {
  if (
    change.isdepot !== undefined &&
    change.isdepot !== null &&
    !DEPOT_STATES.some((state) => state === change.isdepot)
  )
    return { done: false, reason: '未知的在库状态' }
  return inTransaction(db, async (trx) => {
    const vehicle = await trx.selectFrom('vehicles').select('id').where('cjh', '=', cjh).executeTakeFirst()
    if (vehicle === undefined) return NO_SUCH_VEHICLE
    if (change.isdepot !== undefined)
      await trx.updateTable('vehicles').set({ isdepot: change.isdepot }).where('id', '=', vehicle.id).execute()
    const nodes = change.nodes ?? {}
    await writeVehicleProgress(trx, vehicle.id, nodes, (await vehicleProgressOf(trx, vehicle.id)) !== null)
    const { isdepot } = await trx
      .selectFrom('vehicles')
      .select('isdepot')
      .where('id', '=', vehicle.id)
      .executeTakeFirstOrThrow()
    const { vehicle_id: _, ...progress } = await trx
      .selectFrom('vehicle_progress')
      .selectAll()
      .where('vehicle_id', '=', vehicle.id)
      .executeTakeFirstOrThrow()
    return { done: true, value: { ...progress, isdepot } }
  })
}

export interface BusinessSummary {
  id: string
  type: string
  code: string
  sub_time: string
  is_lock: string
  status: string
}

/** A user's businesses, newest first, as the staff look them up. */
export async function listBusinessesOf(db: Kysely<Database>, phone: string): Promise<ActionResult<BusinessSummary[]>> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (user === undefined) return { done: false, reason: '用户不存在' }
  const rows = await db
    .selectFrom('businesses')
    .select(['id', 'type', 'code', 'sub_time', 'is_lock', 'status'])
    .where('user_id', '=', user.id)
    .orderBy('sub_time', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return { done: true, value: rows.map((row) => ({ ...row, id: String(row.id), type: String(row.type) })) }
}

// The platform's progress tools: taking a business up, its state and lock, its progress nodes, and a vehicle's
// warehouse state and progress dates. Shared by the operator calls and the staff console.
import type { Kysely, Selectable, Transaction, Updateable } from 'kysely'
import { BUSINESS_KINDS, BUSINESS_LOCK, BUSINESS_STATUS, BUSINESS_TIMELINE_NODES } from '@nq/contract'
import {
  BUSINESS_NODE_FIELDS,
  VEHICLE_PROGRESS_FIELDS,
  type BusinessNodesTable,
  type Database,
  type VehicleProgressTable,
} from '../db/schema.ts'
import { MOVED_ON, refusal, type ActionResult } from './outcome.ts'
import { recordAudit, stampOf, type Actor } from './audit.ts'
import { now } from '../time.ts'
import { inTransaction } from '../db/database.ts'
import { notify } from './notifications.ts'
import { businessMessage, vehicleMessage, type BusinessEvent } from './notificationTexts.ts'

type Db = Kysely<Database> | Transaction<Database>

const NO_SUCH_BUSINESS = refusal('missing', '业务不存在')
const NO_SUCH_VEHICLE = refusal('missing', '车辆不存在')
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

/** A change of a business by the platform's staff; every part is optional. */
export interface BusinessChange {
  /** take the business up even when it is locked already (the operator call): manager, code and node follow */
  takeUp?: boolean
  is_lock?: string
  status?: string
  /** a cancellation's reason; empty clears it */
  remark?: string
  code?: string
  /** editable text columns (the manager `ywjl`/`mobile` among them); null empties one */
  fields?: Record<string, string | null>
  /** stored paths of the documents, in order */
  files?: string[]
  nodes?: FieldValues<BusinessNodeField>
  isend?: string
}

export type BusinessRow = Selectable<Database['businesses']>
export type BusinessNodes = Selectable<BusinessNodesTable>

export interface BusinessAfter {
  business: BusinessRow
  nodes: BusinessNodes | null
}

const TAKE_UP_NEEDS_MANAGER = '请填写业务经理和联系方式'
const CODE_TAKEN = '业务编码已被其他业务使用，请换一个'

/**
 * Every change the platform makes to a business, from the console, the operator calls and the command line:
 * taking it up (locked, in progress, with its manager, its code and the dated application node), its state and
 * lock, its fields, documents and code, its progress nodes and its end; checked, written and audited in one
 * transaction. With `stamp` a business that changed since the caller read it is refused.
 */
export async function changeBusiness(
  db: Kysely<Database>,
  actor: Actor,
  id: number | string,
  change: BusinessChange,
  options: { stamp?: string; action?: string } = {},
): Promise<ActionResult<BusinessAfter>> {
  const key = typeof id === 'number' ? id : businessId(id)
  if (key === undefined) return NO_SUCH_BUSINESS
  const statuses: readonly string[] = Object.values(BUSINESS_STATUS)
  const locks: readonly string[] = Object.values(BUSINESS_LOCK)
  if (change.status !== undefined && !statuses.includes(change.status)) return refusal('invalid', '未知的业务状态')
  if (change.is_lock !== undefined && !locks.includes(change.is_lock)) return refusal('invalid', '未知的锁定状态')
  if (change.isend !== undefined && change.isend !== '0' && change.isend !== '1')
    return refusal('invalid', '未知的完结状态')
  return inTransaction(db, async (trx) => {
    const business = await trx.selectFrom('businesses').selectAll().where('id', '=', key).executeTakeFirst()
    if (business === undefined) return NO_SUCH_BUSINESS
    const nodes = await businessNodesOf(trx, key)
    if (options.stamp !== undefined && stampOf({ business, nodes }) !== options.stamp) return refusal('moved', MOVED_ON)
    const wasOpen = business.is_lock === BUSINESS_LOCK.open
    const takingUp = change.takeUp === true || (wasOpen && change.is_lock === BUSINESS_LOCK.locked)
    const fields = change.fields ?? {}
    const isLock = takingUp ? BUSINESS_LOCK.locked : (change.is_lock ?? business.is_lock)
    const status = change.status ?? (takingUp && wasOpen ? BUSINESS_STATUS.inProgress : business.status)
    const remark = change.remark === undefined ? business.remark : change.remark.trim() || null
    const ywjl = (fields.ywjl === undefined ? business.ywjl : fields.ywjl) ?? ''
    const mobile = (fields.mobile === undefined ? business.mobile : fields.mobile) ?? ''
    if (takingUp && (ywjl.trim() === '' || mobile.trim() === '')) return refusal('invalid', TAKE_UP_NEEDS_MANAGER)
    if (isLock === BUSINESS_LOCK.open && status !== BUSINESS_STATUS.inProgress)
      return refusal('invalid', '请先受理业务，再设置状态')
    if (status === BUSINESS_STATUS.void && (remark === null || remark === ''))
      return refusal('invalid', '作废时请填写作废原因')
    const kind = BUSINESS_KINDS[business.type]
    let code = change.code === undefined ? business.code : change.code.trim()
    if (takingUp && code === '') code = await nextCode(trx, kind.code.toUpperCase() + compactDay(business.sub_time))
    if (code !== '' && code !== business.code) {
      const holder = await trx
        .selectFrom('businesses')
        .select('id')
        .where('code', '=', code)
        .where('id', '!=', key)
        .executeTakeFirst()
      if (holder !== undefined) return refusal('invalid', CODE_TAKEN)
    }
    await trx
      .updateTable('businesses')
      .set({
        ...fields,
        is_lock: isLock as BusinessRow['is_lock'],
        status: status as BusinessRow['status'],
        remark,
        code,
        ...(change.files === undefined ? {} : { ba_files: change.files.map((path) => ',' + path).join('') || null }),
      })
      .where('id', '=', key)
      .execute()
    const nodeChanges: Omit<Updateable<BusinessNodesTable>, 'business_id'> = { ...change.nodes }
    // the application node is the day the business was applied for, in the form its timeline reads
    const givenApplied = change.nodes?.createdate === undefined ? nodes?.createdate : change.nodes.createdate
    if (takingUp && (givenApplied ?? '') === '')
      nodeChanges.createdate = kind.code === 'tc' ? compactDay(business.sub_time) : business.sub_time
    if (change.isend !== undefined) {
      nodeChanges.isend = Number(change.isend)
      const ending = change.isend === '1' && nodes?.isend !== 1
      if (ending && change.nodes?.updatedate === undefined && (nodes?.updatedate ?? null) === null)
        nodeChanges.updatedate = now()
    }
    if (Object.keys(nodeChanges).length > 0) await writeBusinessNodes(trx, key, nodeChanges, nodes !== null)
    const after: BusinessAfter = {
      business: await trx.selectFrom('businesses').selectAll().where('id', '=', key).executeTakeFirstOrThrow(),
      nodes: await businessNodesOf(trx, key),
    }
    const auditId = await recordAudit(trx, actor, {
      action: options.action ?? (takingUp ? '受理业务' : '更新业务'),
      recordType: 'business',
      recordId: key,
      before: { business, nodes },
      after,
    })
    const event = businessEvent({ business, nodes }, after, takingUp)
    if (event !== undefined)
      await notify(trx, { ...businessMessage(after.business, event), userId: business.user_id, auditId })
    return { done: true, value: after }
  })
}

const present = (value: string | number | null | undefined) => value !== null && value !== undefined && value !== ''

/**
 * What the user is told of a change of their business, the weightiest one when it did several: cancelled,
 * finished, approved, taken up, a progress node of its timeline filled; nothing for changes they do not follow.
 */
export function businessEvent(
  before: BusinessAfter,
  after: BusinessAfter,
  takingUp: boolean,
): BusinessEvent | undefined {
  const was = before.business
  const is = after.business
  if (is.status === BUSINESS_STATUS.void && was.status !== BUSINESS_STATUS.void)
    return { what: 'cancelled', reason: is.remark ?? '' }
  if (after.nodes?.isend === 1 && before.nodes?.isend !== 1) return { what: 'finished' }
  if (is.status === BUSINESS_STATUS.approved && was.status !== BUSINESS_STATUS.approved) return { what: 'approved' }
  if (takingUp && was.is_lock === BUSINESS_LOCK.open) return { what: 'takenUp', manager: is.ywjl ?? '' }
  const timeline = BUSINESS_TIMELINE_NODES[BUSINESS_KINDS[is.type].code]
  const filled = timeline.some(([field]) => {
    const value = after.nodes?.[field]
    return present(value) && value !== before.nodes?.[field]
  })
  return filled ? { what: 'nodeFilled' } : undefined
}

/** Warehouse state of a vehicle: in, out, or never entered (null). */
export const DEPOT_STATES = ['是', '否'] as const

export type VehicleRef = { id: number } | { cjh: string }

export interface VehicleChange {
  /** editable text columns of the vehicle; null empties one */
  fields?: Record<string, string | null>
  /** 是, 否, or null (never entered) */
  isdepot?: unknown
  progress?: FieldValues<VehicleProgressField>
}

export interface VehicleAfter {
  vehicle: Selectable<Database['vehicles']>
  progress: Selectable<VehicleProgressTable> | null
}

/**
 * Sets a vehicle's fields and warehouse state and fills (or clears) its progress dates, checked, written and
 * audited in one transaction. With `stamp` a vehicle that changed since the caller read it is refused.
 */
export async function changeVehicle(
  db: Kysely<Database>,
  actor: Actor,
  ref: VehicleRef,
  change: VehicleChange,
  options: { stamp?: string } = {},
): Promise<ActionResult<VehicleAfter>> {
  const { isdepot: _, ...fields } = change.fields ?? {}
  const isdepot = change.isdepot !== undefined ? change.isdepot : change.fields?.isdepot
  if (isdepot !== undefined && isdepot !== null && !DEPOT_STATES.some((state) => state === isdepot))
    return refusal('invalid', '未知的在库状态')
  return inTransaction(db, async (trx) => {
    const select = trx.selectFrom('vehicles').selectAll()
    const vehicle = await (
      'id' in ref ? select.where('id', '=', ref.id) : select.where('cjh', '=', ref.cjh)
    ).executeTakeFirst()
    if (vehicle === undefined) return NO_SUCH_VEHICLE
    const progress = await vehicleProgressOf(trx, vehicle.id)
    if (options.stamp !== undefined && stampOf({ vehicle, progress }) !== options.stamp)
      return refusal('moved', MOVED_ON)
    const vehicleChanges = { ...fields, ...(isdepot === undefined ? {} : { isdepot: isdepot as string | null }) }
    if (Object.keys(vehicleChanges).length > 0)
      await trx.updateTable('vehicles').set(vehicleChanges).where('id', '=', vehicle.id).execute()
    const progressChanges = change.progress ?? {}
    if (progress === null || Object.keys(progressChanges).length > 0)
      await writeVehicleProgress(trx, vehicle.id, progressChanges, progress !== null)
    const after: VehicleAfter = {
      vehicle: await trx.selectFrom('vehicles').selectAll().where('id', '=', vehicle.id).executeTakeFirstOrThrow(),
      progress: await vehicleProgressOf(trx, vehicle.id),
    }
    const auditId = await recordAudit(trx, actor, {
      action: '更新车辆',
      recordType: 'vehicle',
      recordId: vehicle.id,
      before: { vehicle, progress },
      after,
    })
    const depotChanged = (after.vehicle.isdepot ?? null) !== (vehicle.isdepot ?? null)
    const progressChanged = VEHICLE_PROGRESS_FIELDS.some(
      // an empty text and no value read alike
      (field) => (after.progress?.[field] || null) !== (progress?.[field] || null),
    )
    if (depotChanged || progressChanged)
      await notify(trx, {
        ...vehicleMessage(after.vehicle, {
          ...(depotChanged ? { depot: after.vehicle.isdepot } : {}),
          progress: progressChanged,
        }),
        userId: vehicle.user_id,
        auditId,
      })
    return { done: true, value: after }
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

// Every change the user follows writes its message in the change's own transaction: a refused change writes
// none, and a change whose transaction fails after the message was written leaves neither.
import { afterEach, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import {
  BUSINESS_KINDS,
  BUSINESS_TIMELINE_NODES,
  CALL_BACK_STATUS,
  CAR_SOURCE_STATUS,
  CHECK_LOG_STATUS,
  CHECK_RESULT,
} from '@nq/contract'
import { createTestApp, type TestApp } from '../testing/testSupport.ts'
import { engineOf } from '../db/database.ts'
import { VEHICLE_PROGRESS_FIELDS, type Database } from '../db/schema.ts'
import type { Actor } from './audit.ts'
import type { ActionResult } from './outcome.ts'
import { reviewVerification } from './verifications.ts'
import { changeCarSource } from './carSourceReview.ts'
import { answerCallBack } from './callBacks.ts'
import { changeBusiness, changeVehicle } from './progress.ts'

let test: TestApp
afterEach(async () => {
  await test?.close()
})

const actor: Actor = { staff: undefined, name: '测试', via: 'cli' }

/** Makes every insert into the table fail, so that the transaction writing it rolls back. */
async function failInserts(db: Kysely<Database>, table: keyof Database): Promise<void> {
  const trigger = sql.id(`refuse_${table}`)
  if (engineOf(db) === 'postgres') {
    await sql`create or replace function refuse_insert() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
      db,
    )
    await sql`create trigger ${trigger} before insert on ${sql.table(table)} for each row execute function refuse_insert()`.execute(
      db,
    )
  } else {
    await sql`create trigger ${trigger} before insert on ${sql.table(table)} begin select raise(abort, 'refused'); end`.execute(
      db,
    )
  }
}

async function messagesOf(userId: number) {
  return test.db.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

async function openBusiness(where: 'open' | 'inProgress') {
  const rows = await test.db
    .selectFrom('businesses')
    .leftJoin('business_nodes', 'business_nodes.business_id', 'businesses.id')
    .select(['businesses.id', 'businesses.user_id', 'businesses.type', 'business_nodes.isend'])
    .where('is_lock', '=', where === 'open' ? '0' : '1')
    .where('businesses.status', '=', '0')
    .where('businesses.type', '!=', 2)
    .orderBy('businesses.id')
    .execute()
  const found = rows.find((row) => row.isend !== 1)
  if (found === undefined) throw new Error(`no ${where} business in the demo data`)
  return found
}

interface Case {
  name: string
  kind: string
  /** finds the record, and answers its owner and the change to make */
  setUp(): Promise<{ userId: number; change: () => Promise<ActionResult<unknown>>; page: string; extras: object }>
  title: string
  body: RegExp
  /** the record's state, which a failed change must leave as it was */
  state(): Promise<unknown>
}

let target = 0

const cases: Case[] = [
  ...(['pass', 'reject'] as const).map((result): Case => ({
    name: `verification ${result}`,
    kind: 'verification',
    title: result === 'pass' ? '认证审核通过' : '认证审核未通过',
    body: result === 'pass' ? /认证 .+ 已通过审核$/ : /未通过审核，原因：照片不清晰$/,
    async setUp() {
      const log = await test.db
        .selectFrom('user_check_logs')
        .select(['id', 'user_id'])
        .where('check_result', '=', CHECK_RESULT.unreviewed)
        .where('status', '=', CHECK_LOG_STATUS.current)
        .executeTakeFirstOrThrow()
      target = log.id
      return {
        userId: log.user_id,
        change: () => reviewVerification(test.db, actor, { logId: log.id }, result, '照片不清晰'),
        page: 'userAuthDetail',
        extras: { cid: String(log.id) },
      }
    },
    state: () =>
      test.db.selectFrom('user_check_logs').select('check_result').where('id', '=', target).executeTakeFirst(),
  })),
  ...(['publish', 'reject', 'takeDown'] as const).map((change): Case => ({
    name: `car source ${change}`,
    kind: 'carSource',
    title: { publish: '车源已发布', reject: '车源审核未通过', takeDown: '车源已下架' }[change],
    body: { publish: /^车源 .+ 已通过审核并发布$/, reject: /原因：价格不实$/, takeDown: /已被平台下架$/ }[change],
    async setUp() {
      const car = await test.db
        .selectFrom('car_sources')
        .select(['id', 'user_id'])
        .where('status', '=', change === 'takeDown' ? CAR_SOURCE_STATUS.published : CAR_SOURCE_STATUS.review)
        .where('deleted', '=', 0)
        .where('user_id', 'is not', null)
        .executeTakeFirstOrThrow()
      target = car.id
      return {
        userId: car.user_id as number,
        change: () => changeCarSource(test.db, actor, car.id, change, '价格不实'),
        page: 'carManagerDetail',
        extras: { cy_id: String(car.id) },
      }
    },
    state: () => test.db.selectFrom('car_sources').select('status').where('id', '=', target).executeTakeFirst(),
  })),
  {
    name: 'call-back answered',
    kind: 'callBack',
    title: '回访申请已处理',
    body: /的回访申请已处理：已电话联系$/,
    async setUp() {
      const request = await test.db
        .selectFrom('call_back_requests')
        .select(['id', 'user_id'])
        .where('status', '=', CALL_BACK_STATUS.unprocessed)
        .where('deleted', '=', 0)
        .executeTakeFirstOrThrow()
      target = request.id
      return {
        userId: request.user_id,
        change: () => answerCallBack(test.db, actor, request.id, '已电话联系'),
        page: 'carCommunicationDetail',
        extras: { yxdjId: String(request.id) },
      }
    },
    state: () => test.db.selectFrom('call_back_requests').select('status').where('id', '=', target).executeTakeFirst(),
  },
  {
    name: 'business taken up',
    kind: 'business',
    title: '业务已受理',
    body: /^\S+业务 [A-Z]+\d{11} 已受理，客户经理：陈经理$/,
    async setUp() {
      const business = await openBusiness('open')
      target = business.id
      return {
        userId: business.user_id,
        change: () =>
          changeBusiness(test.db, actor, business.id, {
            takeUp: true,
            fields: { ywjl: '陈经理', mobile: '13900001111' },
          }),
        page: `${BUSINESS_KINDS[business.type].code}Detail`,
        extras: { name: String(business.id) },
      }
    },
    state: () => test.db.selectFrom('businesses').select('is_lock').where('id', '=', target).executeTakeFirst(),
  },
  ...(['nodeFilled', 'finished', 'approved', 'cancelled'] as const).map((what): Case => ({
    name: `business ${what}`,
    kind: 'business',
    title: { nodeFilled: '业务进度更新', finished: '业务已完结', approved: '业务已通过', cancelled: '业务已作废' }[
      what
    ],
    body: {
      nodeFilled: /业务 .+ 有新的进度$/,
      finished: /业务 .+ 已完结$/,
      approved: /业务 .+ 已通过$/,
      cancelled: /已作废，原因：客户撤回$/,
    }[what],
    async setUp() {
      const business = await openBusiness('inProgress')
      target = business.id
      const timeline = BUSINESS_TIMELINE_NODES[BUSINESS_KINDS[business.type].code]
      const node = timeline.find(([field]) => field !== 'createdate')?.[0] ?? 'updatedate'
      const change = {
        nodeFilled: { nodes: { [node]: '2026-01-02 10:00:00' } },
        finished: { isend: '1' },
        approved: { status: '1' },
        cancelled: { status: '2', remark: '客户撤回' },
      }[what]
      return {
        userId: business.user_id,
        change: () => changeBusiness(test.db, actor, business.id, change),
        page: `${BUSINESS_KINDS[business.type].code}Detail`,
        extras: { name: String(business.id) },
      }
    },
    state: async () => ({
      business: await test.db.selectFrom('businesses').selectAll().where('id', '=', target).executeTakeFirst(),
      nodes: await test.db
        .selectFrom('business_nodes')
        .selectAll()
        .where('business_id', '=', target)
        .executeTakeFirst(),
    }),
  })),
  ...(['depot', 'progress'] as const).map((what): Case => ({
    name: `vehicle ${what}`,
    kind: 'vehicle',
    title: what === 'depot' ? '车辆在库状态变化' : '车辆进度更新',
    body: what === 'depot' ? /^车辆 .+ 已出库$/ : /^车辆 .+ 进度日期已更新$/,
    async setUp() {
      const vehicle = await test.db
        .selectFrom('vehicles')
        .select(['id', 'user_id', 'cjh'])
        .where('isdepot', '=', '是')
        .executeTakeFirstOrThrow()
      target = vehicle.id
      return {
        userId: vehicle.user_id,
        change: () =>
          changeVehicle(
            test.db,
            actor,
            { id: vehicle.id },
            what === 'depot' ? { isdepot: '否' } : { progress: { sjzlhrq: '2026-01-03' } },
          ),
        page: 'myCarDetail',
        extras: { cjh: vehicle.cjh },
      }
    },
    state: async () => ({
      vehicle: await test.db.selectFrom('vehicles').selectAll().where('id', '=', target).executeTakeFirst(),
      progress: await test.db
        .selectFrom('vehicle_progress')
        .selectAll()
        .where('vehicle_id', '=', target)
        .executeTakeFirst(),
    }),
  })),
]

describe('the message of each change', () => {
  it.each(cases)('$name: written with the change, linked to its audit row', async (entry) => {
    test = await createTestApp()
    const { userId, change, page, extras } = await entry.setUp()
    const before = (await messagesOf(userId)).length
    const result = await change()
    expect(result.done).toBe(true)
    const written = (await messagesOf(userId)).slice(before)
    expect(written).toHaveLength(1)
    const [message] = written
    expect(message).toMatchObject({ kind: entry.kind, title: entry.title, page, read_ms: null })
    expect(message.body).toMatch(entry.body)
    expect(JSON.parse(message.extras)).toEqual(extras)
    const audit = await test.db
      .selectFrom('audit_log')
      .selectAll()
      .where('id', '=', message.audit_id as number)
      .executeTakeFirstOrThrow()
    expect([audit.record_type, audit.record_id]).toEqual([message.record_type, message.record_id])
  })

  it.each(cases)('$name: a failing transaction leaves neither change nor message', async (entry) => {
    test = await createTestApp()
    const { userId, change } = await entry.setUp()
    // the push is written after the message: refusing it fails the whole change
    await test.db
      .insertInto('push_devices')
      .values({ user_id: userId, token: 'device-1', platform: 'ios', created_at: '2026-01-01 00:00:00' })
      .execute()
    await failInserts(test.db, 'push_outbox')
    const before = { messages: await messagesOf(userId), state: await entry.state() }
    const audits = await test.db.selectFrom('audit_log').select('id').execute()
    await expect(change()).rejects.toThrow()
    expect(await messagesOf(userId)).toEqual(before.messages)
    expect(await entry.state()).toEqual(before.state)
    expect(await test.db.selectFrom('audit_log').select('id').execute()).toEqual(audits)
  })
})

describe('changes that tell nothing', () => {
  it('a refused change writes no message', async () => {
    test = await createTestApp()
    const business = await openBusiness('inProgress')
    const count = async () => (await test.db.selectFrom('notifications').select('id').execute()).length
    const before = await count()
    // cancelling without a reason, answering nothing, a car source not under review
    expect((await changeBusiness(test.db, actor, business.id, { status: '2', remark: '' })).done).toBe(false)
    expect((await answerCallBack(test.db, actor, 1, ' ')).done).toBe(false)
    const published = await test.db
      .selectFrom('car_sources')
      .select('id')
      .where('status', '=', CAR_SOURCE_STATUS.published)
      .executeTakeFirstOrThrow()
    expect((await changeCarSource(test.db, actor, published.id, 'publish')).done).toBe(false)
    expect(await count()).toBe(before)
  })

  it('an edit the user does not follow (a manager phone, a vehicle colour) writes none', async () => {
    test = await createTestApp()
    const business = await openBusiness('inProgress')
    const vehicle = await test.db.selectFrom('vehicles').select('id').executeTakeFirstOrThrow()
    const before = (await test.db.selectFrom('notifications').select('id').execute()).length
    expect((await changeBusiness(test.db, actor, business.id, { fields: { mobile: '13900002222' } })).done).toBe(true)
    const progress = await test.db
      .selectFrom('vehicle_progress')
      .selectAll()
      .where('vehicle_id', '=', vehicle.id)
      .executeTakeFirst()
    // the console sends an empty date as an empty text
    const empty = VEHICLE_PROGRESS_FIELDS.find((field) => (progress?.[field] ?? null) === null) ?? 'sjzlhrq'
    const edit = { fields: { ys: '黑色' }, progress: { [empty]: '' } }
    expect((await changeVehicle(test.db, actor, { id: vehicle.id }, edit)).done).toBe(true)
    expect((await test.db.selectFrom('notifications').select('id').execute()).length).toBe(before)
  })

  it("a push is queued for each of the user's devices with the message", async () => {
    test = await createTestApp()
    const business = await openBusiness('open')
    for (const [token, platform] of [
      ['ios-token', 'ios'],
      ['android-token', 'android'],
    ] as const)
      await test.db
        .insertInto('push_devices')
        .values({ user_id: business.user_id, token, platform, created_at: '2026-01-01 00:00:00' })
        .execute()
    await changeBusiness(test.db, actor, business.id, { takeUp: true, fields: { ywjl: '陈经理', mobile: '1390000' } })
    const queued = await test.db
      .selectFrom('push_outbox')
      .innerJoin('notifications', 'notifications.id', 'push_outbox.notification_id')
      .select(['notifications.user_id', 'push_outbox.state'])
      .execute()
    expect(queued).toEqual([
      { user_id: business.user_id, state: 'pending' },
      { user_id: business.user_id, state: 'pending' },
    ])
  })
})

// Every state change that several doors share runs through one function: the console, the operator calls and
// the command line leave the same record and the same audit row.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/testSupport.ts'
import { consoleCall, consoleLogin } from '../testing/staffSupport.ts'

const KEY = 'doors-operator-key'
let test: TestApp

afterEach(async () => {
  await test?.close()
})

function operator(call: string, body: unknown) {
  return test.app.inject({
    method: 'POST',
    url: '/operator/' + call,
    headers: { 'x-operator-key': KEY },
    payload: body as object,
  })
}

/** Two businesses not taken up yet, of the same kind and day, so their codes compare. */
async function twoFreshBusinesses(): Promise<[number, number]> {
  const [first] = await test.db
    .selectFrom('businesses')
    .selectAll()
    .where('is_lock', '=', '0')
    .where('code', '=', '')
    .orderBy('id')
    .execute()
  const { id: _, ...copy } = first
  const { id } = await test.db.insertInto('businesses').values(copy).returning('id').executeTakeFirstOrThrow()
  return [first.id, id]
}

async function businessState(id: number) {
  const business = await test.db
    .selectFrom('businesses')
    .select(['is_lock', 'status', 'code', 'ywjl', 'mobile', 'type', 'sub_time'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const nodes = await test.db
    .selectFrom('business_nodes')
    .select('createdate')
    .where('business_id', '=', id)
    .executeTakeFirst()
  return { ...business, createdate: nodes?.createdate ?? null }
}

async function trailOf(recordType: string, id: number) {
  return test.db
    .selectFrom('audit_log')
    .select(['action', 'via'])
    .where('record_type', '=', recordType)
    .where('record_id', '=', String(id))
    .orderBy('id')
    .execute()
}

async function consoleTakeUp(id: number, fields: Record<string, string>) {
  const session = await consoleLogin(test.app, 'handler')
  const { stamp } = (await consoleCall(test.app, session, 'GET', `/businesses/${id}`)).json<{ stamp: string }>()
  // as the console's drawer sends it: every node of the kind's timeline, empty ones as null
  return consoleCall(test.app, session, 'PUT', `/businesses/${id}`, {
    stamp,
    is_lock: '1',
    fields,
    nodes: { hth: null, createdate: null },
  })
}

describe('taking a business up', () => {
  it('gives the same record through the console and the operator call', async () => {
    test = await createTestApp({ operatorKey: KEY })
    const [byConsole, byOperator] = await twoFreshBusinesses()
    expect((await consoleTakeUp(byConsole, { ywjl: '陈经理', mobile: '13900001111' })).statusCode).toBe(200)
    const answer = (
      await operator('takeUpBusiness', { id: String(byOperator), ywjl: '陈经理', mobile: '13900001111' })
    ).json()
    expect(answer.meta.success).toBe(true)
    const [one, other] = [await businessState(byConsole), await businessState(byOperator)]
    expect(one).toMatchObject({ is_lock: '1', status: '0', ywjl: '陈经理', mobile: '13900001111' })
    expect(one.createdate).not.toBeNull()
    expect({ ...other, code: '' }).toEqual({ ...one, code: '' })
    // the same kind and day: the next number of one series
    const prefix = one.code.slice(0, -3)
    expect(one.code).toMatch(/^[A-Z]+\d{8}\d{3}$/)
    expect(other.code).toBe(prefix + String(Number(one.code.slice(-3)) + 1).padStart(3, '0'))
    expect(answer.data).toEqual({ code: other.code })
    expect(await trailOf('business', byConsole)).toEqual([{ action: '受理业务', via: 'console' }])
    expect(await trailOf('business', byOperator)).toEqual([{ action: '受理业务', via: 'api' }])
  })

  it('needs the manager, and changes nothing without one', async () => {
    test = await createTestApp({ operatorKey: KEY })
    const [id] = await twoFreshBusinesses()
    const before = await businessState(id)
    const incomplete: Record<string, string>[] = [{}, { ywjl: '陈经理' }, { ywjl: ' ', mobile: '13900001111' }]
    for (const fields of incomplete) {
      const refused = await consoleTakeUp(id, fields)
      expect(refused.statusCode).toBe(400)
      expect(refused.json().message ?? refused.json().meta?.message).toBe('请填写业务经理和联系方式')
    }
    expect(await businessState(id)).toEqual(before)
    expect(await trailOf('business', id)).toEqual([])
  })

  it('refuses a code another business has, in the console and in the database', async () => {
    test = await createTestApp({ operatorKey: KEY })
    const [id] = await twoFreshBusinesses()
    const taken = await test.db
      .selectFrom('businesses')
      .select('code')
      .where('code', '!=', '')
      .executeTakeFirstOrThrow()
    const session = await consoleLogin(test.app, 'handler')
    const { stamp } = (await consoleCall(test.app, session, 'GET', `/businesses/${id}`)).json<{ stamp: string }>()
    const refused = await consoleCall(test.app, session, 'PUT', `/businesses/${id}`, { stamp, code: taken.code })
    expect(refused.statusCode).toBe(400)
    expect(JSON.stringify(refused.json())).toContain('业务编码已被其他业务使用')
    await expect(
      test.db.updateTable('businesses').set({ code: taken.code }).where('id', '=', id).execute(),
    ).rejects.toThrow()
    // empty codes (not yet taken up) are many
    await test.db.updateTable('businesses').set({ code: '' }).where('id', '=', id).execute()
  })
})

describe('other shared changes', () => {
  it('refuses an unknown warehouse state through both doors, and leaves the vehicle as it was', async () => {
    test = await createTestApp({ operatorKey: KEY })
    const vehicle = await test.db.selectFrom('vehicles').select(['id', 'cjh', 'isdepot']).executeTakeFirstOrThrow()
    const session = await consoleLogin(test.app, 'handler')
    const { stamp } = (await consoleCall(test.app, session, 'GET', `/vehicles/${vehicle.id}`)).json<{ stamp: string }>()
    const byConsole = await consoleCall(test.app, session, 'PUT', `/vehicles/${vehicle.id}`, {
      stamp,
      vehicle: { isdepot: 'maybe' },
    })
    expect(byConsole.statusCode).toBe(400)
    const byOperator = (await operator('setVehicleProgress', { cjh: vehicle.cjh, isdepot: 'maybe' })).json()
    expect(byOperator.meta).toEqual({ success: false, message: '未知的在库状态' })
    const after = await test.db
      .selectFrom('vehicles')
      .select('isdepot')
      .where('id', '=', vehicle.id)
      .executeTakeFirstOrThrow()
    expect(after.isdepot).toBe(vehicle.isdepot)
    const moved = await consoleCall(test.app, session, 'PUT', `/vehicles/${vehicle.id}`, {
      stamp,
      vehicle: { isdepot: '是' },
    })
    expect(moved.statusCode).toBe(200)
    expect(await trailOf('vehicle', vehicle.id)).toEqual([{ action: '更新车辆', via: 'console' }])
  })

  it('answers a call-back once, whichever door comes second', async () => {
    test = await createTestApp({ operatorKey: KEY })
    const open = await test.db
      .selectFrom('call_back_requests')
      .select('id')
      .where('status', '=', '0')
      .where('deleted', '=', 0)
      .execute()
    const [first, second] = open
    const session = await consoleLogin(test.app, 'reviewer')
    expect((await operator('answerCallBack', { id: String(first.id), fk_remark: '已联系' })).json().meta.success).toBe(
      true,
    )
    const late = await consoleCall(test.app, session, 'POST', `/callBacks/${first.id}/answer`, { fk_remark: '再联系' })
    expect(late.statusCode).toBe(409)
    expect(
      (await consoleCall(test.app, session, 'POST', `/callBacks/${second.id}/answer`, { fk_remark: '已联系' }))
        .statusCode,
    ).toBe(200)
    const lateOperator = (await operator('answerCallBack', { id: String(second.id), fk_remark: '再联系' })).json()
    expect(lateOperator.meta.success).toBe(false)
    const trail = await test.db
      .selectFrom('audit_log')
      .select(['record_type', 'record_id', 'via'])
      .where('action', '=', '回访反馈')
      .orderBy('id')
      .execute()
    expect(trail).toEqual([
      { record_type: 'call_back_request', record_id: String(first.id), via: 'api' },
      { record_type: 'call_back_request', record_id: String(second.id), via: 'console' },
    ])
  })

  it('freezes a user through the console and the operator call under one record', async () => {
    test = await createTestApp({ operatorKey: KEY })
    const user = await test.db
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('phone', '=', '13800000001')
      .executeTakeFirstOrThrow()
    expect((await operator('setUserStatus', { phone: user.phone, status: 'frozen' })).json().meta.success).toBe(true)
    const session = await consoleLogin(test.app, 'reviewer')
    const { user: shown } = (await consoleCall(test.app, session, 'GET', `/users/${user.id}`)).json<{
      user: { stamp: string }
    }>()
    const freed = await consoleCall(test.app, session, 'POST', `/users/${user.id}/status`, {
      status: 'active',
      stamp: shown.stamp,
    })
    expect(freed.statusCode).toBe(200)
    expect(await trailOf('user', user.id)).toEqual([
      { action: '冻结用户', via: 'api' },
      { action: '解冻用户', via: 'console' },
    ])
  })
})

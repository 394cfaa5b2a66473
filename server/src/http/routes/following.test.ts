import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  TOKEN_INVALID,
  following,
  type BusinessDetailReply,
  type BusinessListRow,
  type BusinessNodeRecord,
  type CarListRow,
  type Page,
  type VehicleProgressRecord,
  type VehicleRecord,
} from '@nq/contract'
import { createTestApp, envelope, login, post, type TestApp } from '../../testing/testSupport.ts'

const KEY = 'operator-key'
let test: TestApp
let zhang: string
let zhangId: string
let other: string
let zhaoId: string

beforeAll(async () => {
  test = await createTestApp({ operatorKey: KEY })
})
afterAll(() => test.close())
beforeEach(async () => {
  zhang = await login(test.app, '13800000001')
  other = await login(test.app, '13800000002')
  const ids = await test.db.selectFrom('users').select(['id', 'phone']).execute()
  zhangId = String(ids.find((user) => user.phone === '13800000001')!.id)
  zhaoId = String(ids.find((user) => user.phone === '15800000005')!.id)
})

function operator(url: string, body: unknown) {
  return test.app.inject({
    method: 'POST',
    url: `/operator/${url}`,
    headers: { 'content-type': 'application/json', 'x-operator-key': KEY },
    payload: JSON.stringify(body),
  })
}

async function businessOf(userId: string, type: number, isLock?: '0' | '1') {
  let query = test.db
    .selectFrom('businesses')
    .selectAll()
    .where('user_id', '=', Number(userId))
    .where('type', '=', type as 0)
  if (isLock !== undefined) query = query.where('is_lock', '=', isLock)
  return query.orderBy('id').executeTakeFirstOrThrow()
}

const page = { currentPage: '0', pageSize: '20' }

describe('business detail and nodes', () => {
  it('answers one row per vehicle with full image addresses, and the manager phone in data', async () => {
    const business = await businessOf(zhangId, 5)
    const reply = envelope<BusinessDetailReply>(
      await post(test.app, following.getBusinessDetailById, { id: String(business.id), hasNode: '0' }, zhang),
    )
    expect(reply.meta.success).toBe(true)
    expect(reply.data.mobile).toBe('13911110001')
    expect(reply.data.ywDetails.map((row) => row.cjh)).toEqual(['LFM5700A8R1023456', 'MTG4503B5S2034567'])
    expect(reply.data.ywDetails[0]).toMatchObject({ code: 'HYH20250520001', is_lock: '1', status: '1', drhl: '7.1830' })
    expect(reply.data.ywDetails[0]).not.toHaveProperty('user_id')

    const letter = await businessOf(zhangId, 0, '1')
    const detail = envelope<BusinessDetailReply>(
      await post(test.app, following.getBusinessDetailById, { id: String(letter.id) }, zhang),
    ).data
    expect(detail.ywDetails).toHaveLength(1)
    expect(detail.ywDetails[0].ba_files).toBe(
      'http://localhost:80/static/docs/doc1.jpg,http://localhost:80/static/docs/doc2.jpg',
    )
    expect(detail.ywDetails[0].hyx_file).toBe('http://localhost:80/static/docs/doc3.jpg')
  })

  it("refuses another user's business, an unknown one and a missing token", async () => {
    const theirs = await businessOf(zhaoId, 1)
    for (const id of [String(theirs.id), '999999', '']) {
      const reply = envelope(await post(test.app, following.getBusinessDetailById, { id }, zhang))
      expect(reply).toEqual({ meta: { success: false, message: '业务不存在' }, data: null })
    }
    const anonymous = await post(test.app, following.getBusinessDetailById, { id: String(theirs.id) })
    expect(anonymous.statusCode).toBe(401)
    expect(envelope(anonymous).meta.message).toBe(TOKEN_INVALID)
  })

  it("answers the nodes of the user's own code only", async () => {
    const nodes = envelope<BusinessNodeRecord[]>(
      await post(test.app, following.getNodeInfoByCode, { code: 'KZ20250612001' }, zhang),
    )
    expect(nodes.data).toEqual([
      { hth: 'HT20250612A', createdate: '2025-06-12 09:30:00', xyzrq: '2025-06-14 00:00:00', isend: 0 },
    ])
    for (const [code, token] of [
      ['KZ20250612001', other],
      ['', zhang],
    ]) {
      const refused = envelope(await post(test.app, following.getNodeInfoByCode, { code }, token))
      expect(refused.meta).toEqual({ success: false, message: '业务不存在' })
    }
  })
})

describe('my business list and delete', () => {
  it.each([
    ['-1', [0, 0, 1, 2, 3, 4, 4, 5, 6]],
    ['', [0, 0, 1, 2, 3, 4, 4, 5, 6]],
    ['0', [0, 0]],
    ['4', [4, 4]],
    ['6', [6]],
  ])('type %j lists those kinds, newest first', async (type, kinds) => {
    const reply = envelope<Page<BusinessListRow>>(
      await post(test.app, following.getBusinessByUserId, { id: zhangId, type, ...page }, zhang),
    )
    expect(reply.data.total).toBe(kinds.length + (type === '-1' || type === '' || type === '0' ? 1 : 0))
    const times = reply.data.rows.map((row) => row.sub_time)
    expect(times).toEqual([...times].sort().reverse())
    expect(new Set(reply.data.rows.map((row) => Number(row.type)))).toEqual(new Set(kinds))
  })

  it('pages by row offset', async () => {
    const all = envelope<Page<BusinessListRow>>(
      await post(test.app, following.getBusinessByUserId, { id: zhangId, type: '-1', ...page }, zhang),
    ).data
    const second = envelope<Page<BusinessListRow>>(
      await post(
        test.app,
        following.getBusinessByUserId,
        { id: zhangId, type: '-1', currentPage: '3', pageSize: '3' },
        zhang,
      ),
    ).data
    expect(second.rows.map((row) => row.id)).toEqual(all.rows.slice(3, 6).map((row) => row.id))
    expect(second.total).toBe(all.total)
  })

  it.each([
    ['another user', () => ({ id: zhaoId, type: '-1', ...page }), '无权操作其他用户'],
    ['no paging', () => ({ id: zhangId, type: '-1' }), '分页参数错误'],
  ])('refuses %s', async (_, fields, message) => {
    const reply = envelope(await post(test.app, following.getBusinessByUserId, fields(), zhang))
    expect(reply.meta).toEqual({ success: false, message })
  })

  it('deletes an untouched business of the user with its records, and refuses the rest', async () => {
    const locked = await businessOf(zhangId, 0, '1')
    const theirs = await businessOf(zhaoId, 1)
    const untouched = await businessOf(zhangId, 2, '0')
    const refusals = [
      [String(locked.id), '该业务处于锁定状态，无法删除'],
      [String(theirs.id), '业务不存在'],
      ['424242', '业务不存在'],
    ]
    for (const [id, message] of refusals) {
      const reply = envelope(await post(test.app, following.deleteBusinessById, { id }, zhang))
      expect(reply.meta).toEqual({ success: false, message })
    }
    expect(
      await test.db.selectFrom('businesses').select('id').where('id', 'in', [locked.id, theirs.id]).execute(),
    ).toHaveLength(2)

    const done = envelope(await post(test.app, following.deleteBusinessById, { id: String(untouched.id) }, zhang))
    expect(done.meta.success).toBe(true)
    expect(await test.db.selectFrom('businesses').select('id').where('id', '=', untouched.id).execute()).toEqual([])
    const again = envelope(await post(test.app, following.deleteBusinessById, { id: String(untouched.id) }, zhang))
    expect(again.meta.message).toBe('业务不存在')
  })
})

describe('my vehicles', () => {
  async function cars(fields: Record<string, string>, token = zhang) {
    return envelope<Page<CarListRow>>(
      await post(
        test.app,
        following.getCarByUserId,
        { id: zhangId, cx_cjh: '', depot_status: '0', ...page, ...fields },
        token,
      ),
    )
  }

  it.each([
    [{}, 12],
    [{ depot_status: '1' }, 5],
    [{ depot_status: '2' }, 6],
    [{ depot_status: '3' }, 1],
    [{ cx_cjh: 'XCV' }, 2],
    [{ cx_cjh: ' x cv ' }, 2],
    [{ cx_cjh: '星驰', depot_status: '2' }, 1],
    [{ cx_cjh: '%' }, 0],
    [{ cx_cjh: '_' }, 0],
    [{ cx_cjh: "'" }, 0],
  ])('%o finds %i vehicles', async (fields, count) => {
    const reply = await cars(fields)
    expect(reply.meta.success).toBe(true)
    expect(reply.data.total).toBe(count)
    expect(reply.data.rows).toHaveLength(count)
  })

  it('leaves the warehouse state out for a vehicle that never entered', async () => {
    const rows = (await cars({ depot_status: '1' })).data.rows
    for (const row of rows) expect(row).not.toHaveProperty('isdepot')
    expect((await cars({ depot_status: '3' })).data.rows[0]).toMatchObject({ isdepot: '否', cjh: 'XCV9020D7S4056789' })
  })

  it("refuses another user's list and vehicles", async () => {
    expect((await cars({ id: zhaoId })).meta.message).toBe('无权操作其他用户')
    for (const endpoint of [following.getCarInfoByCJH, following.getCarNodeInfoByCJH]) {
      const reply = envelope(await post(test.app, endpoint, { cjh: 'LFM3500F1S6078901' }, zhang))
      expect(reply.meta).toEqual({ success: false, message: '车辆不存在' })
    }
  })

  it('answers the record and the progress of an own vehicle', async () => {
    const record = envelope<VehicleRecord>(
      await post(test.app, following.getCarInfoByCJH, { cjh: 'RCX7440C2R3045678' }, zhang),
    )
    expect(record.data).toMatchObject({ cx: '2024款 锐驰 RX7 4.4T 美规版', ys: '冰川蓝', ywlx: '独立入区' })
    expect(record.data).not.toHaveProperty('isdepot')
    const progress = envelope<VehicleProgressRecord[]>(
      await post(test.app, following.getCarNodeInfoByCJH, { cjh: 'RCX7440C2R3045678' }, zhang),
    )
    expect(progress.data).toEqual([
      { ywlx: '独立入区', istt: '0', isonlystorage: '0', rq_createdate: '2025-06-08 11:00:00' },
    ])
  })
})

describe("the platform's progress tools", () => {
  it('takes a business up: locked, in progress, with a code, a manager and the application node', async () => {
    const untouched = await businessOf(zhangId, 0, '0')
    const reply = envelope<{ code: string }>(
      await operator('takeUpBusiness', { id: String(untouched.id), ywjl: '李经理', mobile: '13922220002' }),
    )
    expect(reply.data.code).toBe('KZ20250603001')
    const stored = await test.db
      .selectFrom('businesses')
      .selectAll()
      .where('id', '=', untouched.id)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ is_lock: '1', status: '0', ywjl: '李经理', mobile: '13922220002' })
    const nodes = envelope<BusinessNodeRecord[]>(
      await post(test.app, following.getNodeInfoByCode, { code: reply.data.code }, zhang),
    )
    expect(nodes.data).toEqual([{ createdate: '2025-06-03 11:20:00', isend: 0 }])
    const deleted = envelope(await post(test.app, following.deleteBusinessById, { id: String(untouched.id) }, zhang))
    expect(deleted.meta.message).toBe('该业务处于锁定状态，无法删除')
  })

  it('gives a pick-up its application node in the compact form', async () => {
    const { id } = await test.db
      .insertInto('businesses')
      .values({ user_id: Number(zhangId), type: 6, sub_time: '2025-06-20 08:00:00', cklx: '1' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const code = envelope<{ code: string }>(
      await operator('takeUpBusiness', { id: String(id), ywjl: '李经理', mobile: '139' }),
    ).data.code
    expect(code).toBe('TC20250620001')
    const nodes = await test.db
      .selectFrom('business_nodes')
      .selectAll()
      .where('business_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(nodes.createdate).toBe('20250620')
  })

  it('fills and clears nodes, finishes a business with a date, and moves its state', async () => {
    const business = await businessOf(zhangId, 3, '1')
    const filled = envelope<BusinessNodeRecord>(
      await operator('fillBusinessNodes', {
        id: String(business.id),
        nodes: { yjrkrq: '2025-06-09', cxd: null },
        isend: '1',
      }),
    )
    expect(filled.meta.success).toBe(true)
    expect(filled.data).toMatchObject({ yjrkrq: '2025-06-09', cxd: null, isend: 1 })
    expect(filled.data.updatedate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const state = envelope(
      await operator('setBusinessState', { id: String(business.id), status: '2', remark: '资料不全' }),
    )
    expect(state.data).toEqual({ status: '2', is_lock: '1' })
    const stored = await test.db
      .selectFrom('businesses')
      .select('remark')
      .where('id', '=', business.id)
      .executeTakeFirstOrThrow()
    expect(stored.remark).toBe('资料不全')
  })

  it.each([
    ['fillBusinessNodes', { id: '1', nodes: { user_id: '2' } }, '未知的节点：user_id'],
    ['fillBusinessNodes', { id: '1', nodes: { hth: 3 }, isend: '2' }, '未知的完结状态'],
    ['fillBusinessNodes', { id: '987654', nodes: {} }, '业务不存在'],
    ['setBusinessState', { id: '1', status: '9' }, '未知的业务状态'],
    ['setBusinessState', { id: '1', is_lock: '2' }, '未知的锁定状态'],
    ['takeUpBusiness', { id: '1', ywjl: '', mobile: '' }, '请填写业务经理和联系方式'],
    ['setVehicleProgress', { cjh: 'NOPE', nodes: {} }, '车辆不存在'],
    ['setVehicleProgress', { cjh: 'RCX7440C2R3045678', isdepot: '外借' }, '未知的在库状态'],
    ['setVehicleProgress', { cjh: 'RCX7440C2R3045678', nodes: { vehicle_id: '1' } }, '未知的节点：vehicle_id'],
  ])('%s refuses %o', async (call, body, message) => {
    expect(envelope(await operator(call, body)).meta).toEqual({ success: false, message })
  })

  it("sets a vehicle's warehouse state and progress dates", async () => {
    const reply = envelope<VehicleProgressRecord & { isdepot: string | null }>(
      await operator('setVehicleProgress', {
        cjh: 'RCX7440C2R3045678',
        isdepot: '是',
        nodes: { yjdgrq: '2025-06-15 00:00:00', cxd: '天津港' },
      }),
    )
    expect(reply.data).toMatchObject({ isdepot: '是', yjdgrq: '2025-06-15 00:00:00', cxd: '天津港' })
    const listed = envelope<Page<CarListRow>>(
      await post(
        test.app,
        following.getCarByUserId,
        { id: zhangId, cx_cjh: 'RCX7440', depot_status: '2', ...page },
        zhang,
      ),
    )
    expect(listed.data.rows.map((row) => row.cjh)).toEqual(['RCX7440C2R3045678'])
    const cleared = envelope<{ isdepot: string | null }>(
      await operator('setVehicleProgress', { cjh: 'RCX7440C2R3045678', isdepot: null }),
    )
    expect(cleared.data.isdepot).toBeNull()
  })
})

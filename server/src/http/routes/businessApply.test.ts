import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { businessApply, uploadImage, type CarGridReply, type HyhAmount, type HyhCarRecord } from '@nq/contract'
import { APP_HEADERS, createTestApp, envelope, login, post, type TestApp } from '../../testing/testSupport.ts'
import { JPEG, multipart } from '../../testing/uploadSupport.ts'
import type { BusinessType } from '../../db/schema.ts'
import { APPLY_MESSAGES } from './businessApply.ts'

let test: TestApp
let dataDir: string
let zhang: string
let other: string
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nq-apply-'))
  test = await createTestApp({ dataDir })
  zhang = await login(test.app, '13800000001')
  // another verified user: one who may upload and apply too
  await test.db.updateTable('users').set({ check_status: '1' }).where('phone', '=', '13800000002').execute()
  other = await login(test.app, '13800000002')
})
afterEach(async () => {
  await test.close()
  rmSync(dataDir, { recursive: true, force: true })
})

let serial = 0
/** A new upload name, as the client makes them. */
const uploadName = () => `0123456789abcd4ef01823456789${String(++serial).padStart(8, '0')}.jpg`

async function uploaded(folder: string, token: string, count = 1): Promise<string[]> {
  const names = Array.from({ length: count }, uploadName)
  const body = multipart(
    [['path', `/${folder}/2025/06/12/`]],
    names.map((name, index) => ({ field: `f${index}`, name, content: JPEG })),
  )
  const response = await test.app.inject({
    method: 'POST',
    url: uploadImage.baAppIndex.path,
    headers: { ...APP_HEADERS, 'x-token': token, 'content-type': body.contentType },
    payload: body.payload,
  })
  expect(response.statusCode).toBe(200)
  return names.map((name) => `/${folder}/2025/06/12/${name}`)
}

const files = (paths: string[]) => paths.map((path) => `,${path}`).join('')

async function newest(type: BusinessType) {
  return test.db.selectFrom('businesses').selectAll().where('type', '=', type).orderBy('id', 'desc').executeTakeFirst()
}

describe('photo applications', () => {
  it('stores a letter of credit of the user, not yet taken up, with its files and choices', async () => {
    const paths = await uploaded('lc', zhang, 3)
    const [policy] = await uploaded('lc', zhang)
    const fields = { ba_files: files(paths), istbhyx: '0', isbdxyz: '0', isddjyh: '1', hyx_file: policy }
    const reply = envelope(await post(test.app, businessApply.saveBaLc, fields, zhang))
    expect(reply.meta.success).toBe(true)
    expect(await newest(0)).toMatchObject({ ...fields, is_lock: '0', status: '0', code: '' })
  })

  it.each([
    ['no photo', async () => ({ ba_files: '' }), '请先上传开证信息资料！'],
    ["another user's photo", async () => ({ ba_files: files(await uploaded('lc', other)) }), APPLY_MESSAGES.badFiles],
    [
      'a photo of another folder',
      async () => ({ ba_files: files(await uploaded('tt', zhang)) }),
      APPLY_MESSAGES.badFiles,
    ],
    [
      'a path out of the folder',
      async () => ({ ba_files: ',/lc/2025/06/12/../../../../users.db' }),
      APPLY_MESSAGES.badFiles,
    ],
    ['an absolute file path', async () => ({ ba_files: ',/etc/passwd' }), APPLY_MESSAGES.badFiles],
    [
      'an address of another site',
      async () => ({ ba_files: ',https://example.com/lc/2025/06/12/a.jpg' }),
      APPLY_MESSAGES.badFiles,
    ],
    [
      'a list without its leading comma',
      async () => ({ ba_files: (await uploaded('lc', zhang))[0] }),
      APPLY_MESSAGES.badFiles,
    ],
    ['six photos', async () => ({ ba_files: files(await uploaded('lc', zhang, 6)) }), APPLY_MESSAGES.tooManyFiles],
    [
      '"否" without a policy',
      async () => ({ ba_files: files(await uploaded('lc', zhang)), istbhyx: '0' }),
      '请上传海运险保单！',
    ],
    [
      "another user's policy",
      async () => ({
        ba_files: files(await uploaded('lc', zhang)),
        istbhyx: '0',
        hyx_file: (await uploaded('lc', other))[0],
      }),
      APPLY_MESSAGES.badPolicy,
    ],
    [
      'no sea-insurance choice',
      async () => ({ ba_files: files(await uploaded('lc', zhang)), istbhyx: '' }),
      '请选择是否投保海运险！',
    ],
  ])('refuses a letter of credit with %s, and saves nothing', async (_case, given, message) => {
    const before = await test.db.selectFrom('businesses').select('id').execute()
    const fields = { istbhyx: '1', isbdxyz: '0', isddjyh: '1', hyx_file: '', ...(await given()) }
    expect(envelope(await post(test.app, businessApply.saveBaLc, fields, zhang)).meta).toEqual({
      success: false,
      message,
    })
    expect(await test.db.selectFrom('businesses').select('id').execute()).toHaveLength(before.length)
  })

  it.each([
    ['saveBaTt', businessApply.saveBaTt, 'tt', 1, { fkfs: '1', istbhyx: '0' }],
    ['saveBaLdz', businessApply.saveBaLdz, 'ldz', 2, {}],
    ['saveBaRq', businessApply.saveBaRq, 'rq', 3, {}],
    ['saveBaCq', businessApply.saveBaCq, 'cq', 4, { type: '1' }],
  ] as const)('%s saves photos of its own folder', async (_name, endpoint, folder, type, extra) => {
    const ba_files = files(await uploaded(folder, zhang, 2))
    expect(envelope(await post(test.app, endpoint, { ...extra, ba_files }, zhang)).meta.success).toBe(true)
    expect(await newest(type)).toMatchObject({ ba_files })
  })

  it('needs a token', async () => {
    expect((await post(test.app, businessApply.saveBaRq, { ba_files: '' })).statusCode).toBe(401)
  })
})

const HYH_GRID = {
  total: 3,
  rows: [
    { HT20250518B: ['RCX7440C2R3045678', 'RCX5300J3R9001234'] },
    { HT20250606E: ['LFM6003G4S7089012', 'TYE6035H6S8090123'] },
  ],
}

describe('vehicle grids', () => {
  it('groups the qualifying vehicles of each grid by contract', async () => {
    const cq = envelope<CarGridReply<HyhCarRecord>>(await post(test.app, businessApply.cqCarGrid, {}, zhang)).data
    const hyh = envelope<CarGridReply<HyhCarRecord>>(await post(test.app, businessApply.hyhCarGrid, {}, zhang)).data
    const chassis = (reply: CarGridReply<HyhCarRecord>) =>
      reply.rows.map((map) =>
        Object.fromEntries(Object.entries(map).map(([hth, cars]) => [hth, cars.map((car) => car.cjh)])),
      )
    expect(chassis(cq)).toEqual([
      { HT20250502A: ['LFM5700A8R1023456', 'MTG4503B5S2034567'] },
      { HT20250606E: ['LFM6003G4S7089012', 'TYE6035H6S8090123'] },
    ])
    expect(cq.total).toBe(4)
    expect(chassis(hyh)).toEqual(HYH_GRID.rows)
    expect(hyh.total).toBe(4)
    expect(hyh.rows[1].HT20250606E[1]).toEqual({
      cjh: 'TYE6035H6S8090123',
      cx: '2025款 途岳 TY60 3.5T 中东版',
      hth: 'HT20250606E',
      currency: '日元',
      sjyhrq: '2025-06-08',
      yhdqr: '2025-09-08',
    })
    const tc = envelope<{ total: number; rows: { cjh: string }[] }>(
      await post(test.app, businessApply.tcckCarGrid, {}, zhang),
    ).data
    expect(tc.rows.map((car) => car.cjh)).toEqual([
      'XCV6020K8R0112345',
      'LFM5700A8R1023456',
      'MTG4503B5S2034567',
      'LFM6003G4S7089012',
      'TYE6035H6S8090123',
    ])
  })

  it.each([
    ['cqCarGrid', businessApply.cqCarGrid],
    ['hyhCarGrid', businessApply.hyhCarGrid],
    ['tcckCarGrid', businessApply.tcckCarGrid],
  ] as const)('%s is empty for a user without vehicles', async (_name, endpoint) => {
    expect(envelope(await post(test.app, endpoint, {}, other)).data).toEqual({ total: 0, rows: [] })
  })
})

describe('repayment amount', () => {
  it.each([
    ['RCX7440C2R3045678', { drhl: '7.8125', hblx: '欧元', hyhJE: 560937.5 }],
    ['RCX7440C2R3045678,RCX5300J3R9001234', { drhl: '7.8125', hblx: '欧元', hyhJE: 1071875 }],
    ['LFM6003G4S7089012', { drhl: '7.1830', hblx: '美元', hyhJE: 564583.8 }],
    ['TYE6035H6S8090123', { drhl: '0.049612', hblx: '日元', hyhJE: 558135 }],
  ])("computes %s from the advances and the day's rate", async (cjh, amount) => {
    expect(envelope<HyhAmount>(await post(test.app, businessApply.countHYHJE, { cjh }, zhang)).data).toEqual(amount)
  })

  it.each([
    ['LFM6003G4S7089012,TYE6035H6S8090123', APPLY_MESSAGES.mixedCurrencies],
    ['RCX7440C2R3045678,LFM6003G4S7089012', APPLY_MESSAGES.acrossContracts],
    ['LFM3500F1S6078901', APPLY_MESSAGES.notOwn],
    ['LFM5700A8R1023456', APPLY_MESSAGES.notQualifying],
  ])('refuses %s', async (cjh, message) => {
    expect(envelope(await post(test.app, businessApply.countHYHJE, { cjh }, zhang)).meta).toEqual({
      success: false,
      message,
    })
  })

  it('answers nothing for no vehicle', async () => {
    expect(envelope(await post(test.app, businessApply.countHYHJE, { cjh: '' }, zhang))).toEqual({
      meta: { success: true, message: '' },
      data: null,
    })
  })
})

const list = (...cars: Record<string, string>[]) => JSON.stringify(cars)
const LF600 = { hth: 'HT20250606E', cx: '2025款 凌峰 LF600 3.4T 中东版', cjh: 'LFM6003G4S7089012', currency: '美元' }
const HYH_FIELDS = {
  hth: 'HT20250606E',
  drhl: '7.1830',
  currency: '美元',
  hyhze: '¥564,583.80',
  hyhDetilsList: list(LF600),
}

describe('vehicle applications', () => {
  it('stores a repayment with its vehicles, and does not offer them again', async () => {
    expect(envelope(await post(test.app, businessApply.saveBaHyh, HYH_FIELDS, zhang)).meta.success).toBe(true)
    const business = await newest(5)
    expect(business).toMatchObject({ hth: 'HT20250606E', drhl: '7.1830', currency: '美元', hyhze: '¥564,583.80' })
    const vehicles = await test.db
      .selectFrom('business_vehicles')
      .selectAll()
      .where('business_id', '=', business?.id ?? 0)
      .execute()
    expect(vehicles.map(({ cjh, hth, currency }) => ({ cjh, hth, currency }))).toEqual([
      { cjh: LF600.cjh, hth: LF600.hth, currency: '美元' },
    ])
    expect(envelope(await post(test.app, businessApply.saveBaHyh, HYH_FIELDS, zhang)).meta.message).toBe(
      APPLY_MESSAGES.notQualifying,
    )
  })

  it.each([
    [{ hyhze: '¥564,583.81' }, APPLY_MESSAGES.amountChanged],
    [{ drhl: '7.2' }, APPLY_MESSAGES.amountChanged],
    [{ hyhze: '564583.80' }, APPLY_MESSAGES.amountChanged],
    [{ currency: '欧元' }, APPLY_MESSAGES.wrongCurrency],
    [{ hth: 'HT20250518B' }, APPLY_MESSAGES.wrongContract],
    [{ hyhDetilsList: '[]' }, '请选择您要还押汇的车辆！'],
    [{ hyhDetilsList: '' }, '请选择您要还押汇的车辆！'],
    [{ hyhDetilsList: 'not json' }, APPLY_MESSAGES.badSelection],
    [{ hyhDetilsList: list(LF600, LF600) }, APPLY_MESSAGES.badSelection],
    [{ hyhDetilsList: list(LF600, { cjh: 'TYE6035H6S8090123' }) }, APPLY_MESSAGES.mixedCurrencies],
    [{ hyhDetilsList: list(LF600, { cjh: 'RCX7440C2R3045678' }) }, APPLY_MESSAGES.acrossContracts],
    [{ hyhDetilsList: list({ cjh: 'LFM3500F1S6078901' }) }, APPLY_MESSAGES.notOwn],
  ])('refuses a repayment with %o', async (change, message) => {
    const reply = envelope(await post(test.app, businessApply.saveBaHyh, { ...HYH_FIELDS, ...change }, zhang))
    expect(reply.meta).toEqual({ success: false, message })
    expect(await newest(5)).toMatchObject({ hth: 'HT20250502A' })
  })

  it('stores a zone exit of cleared vehicles of one contract', async () => {
    const cars = [
      { hth: 'HT20250502A', cx: 'x', cjh: 'LFM5700A8R1023456' },
      { hth: 'HT20250502A', cx: 'y', cjh: 'MTG4503B5S2034567' },
    ]
    const fields = { cqDetilsList: JSON.stringify(cars), type: '0', hth: 'HT20250502A' }
    expect(envelope(await post(test.app, businessApply.saveBaCq, fields, zhang)).meta.success).toBe(true)
    expect(await newest(4)).toMatchObject({ cqtype: '0', hth: 'HT20250502A', ba_files: null })
    const across = {
      ...fields,
      cqDetilsList: list({ cjh: 'LFM6003G4S7089012' }, { cjh: 'TYE6035H6S8090123' }),
      hth: 'HT20250606E',
    }
    expect(envelope(await post(test.app, businessApply.saveBaCq, across, zhang)).meta.success).toBe(true)
    const taken = { ...fields, cqDetilsList: list({ cjh: 'LFM5700A8R1023456' }) }
    expect(envelope(await post(test.app, businessApply.saveBaCq, taken, zhang)).meta.message).toBe(
      APPLY_MESSAGES.notQualifying,
    )
    expect(envelope(await post(test.app, businessApply.saveBaCq, { type: '0' }, zhang)).meta.message).toBe(
      '请先选择您要出区的车辆！',
    )
    expect(envelope(await post(test.app, businessApply.saveBaCq, { type: '' }, zhang)).meta.message).toBe(
      '请选择申请类型！',
    )
  })

  it.each([
    ['Mon Jun 15 2026 00:00:00 GMT+0800 (中国标准时间)', '2026-06-15'],
    ['Sun Mar 05 2028 00:00:00 GMT-0500 (Eastern Standard Time)', '2028-03-05'],
  ])('stores a pick-up on %s as %s', async (yjckrq, day) => {
    const fields = { tcckDetilsList: list({ cx: 'x', cjh: 'LFM6003G4S7089012' }), yjckrq, cklx: '2' }
    expect(envelope(await post(test.app, businessApply.saveBaTcck, fields, zhang)).meta.success).toBe(true)
    expect(await newest(6)).toMatchObject({ yjckrq: day, cklx: '2' })
  })

  it.each([
    [{ yjckrq: '' }, '请选择预计出库的日期！'],
    [{ yjckrq: '2026-6-15' }, APPLY_MESSAGES.badDate],
    [{ yjckrq: 'Tue Jun 15 2026 00:00:00 GMT+0800' }, APPLY_MESSAGES.badDate],
    [{ yjckrq: 'Mon Feb 30 2026 00:00:00 GMT+0800' }, APPLY_MESSAGES.badDate],
    [{ cklx: '' }, '请选择出库的类型！'],
    [{ tcckDetilsList: list({ cjh: 'RCX7440C2R3045678' }) }, APPLY_MESSAGES.notQualifying],
  ])('refuses a pick-up with %o', async (change, message) => {
    const fields = {
      tcckDetilsList: list({ cx: 'x', cjh: 'LFM6003G4S7089012' }),
      yjckrq: 'Mon Jun 15 2026 00:00:00 GMT+0800 (中国标准时间)',
      cklx: '0',
      ...change,
    }
    expect(envelope(await post(test.app, businessApply.saveBaTcck, fields, zhang)).meta).toEqual({
      success: false,
      message,
    })
  })
})

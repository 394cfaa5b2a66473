import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { baCyDetails, carPublishEndpoints, TOKEN_INVALID, type CarSourceRecord, type Page } from '@nq/contract'
import { changeCarSource } from '../../domain/carSourceReview.ts'
import type { Actor } from '../../domain/audit.ts'

const reviewer: Actor = { staff: undefined, name: 'test', via: 'api' }
import { APP_HEADERS, createTestApp, envelope, login, post, type TestApp } from '../../testing/testSupport.ts'
import { JPEG, multipart, NAME } from '../../testing/uploadSupport.ts'
import { NO_SUCH_CAR_SOURCE } from './baCyDetails.ts'
import { NOT_VERIFIED } from '../../domain/access.ts'
import { NOT_YOUR_CAR_SOURCE, ONLY_PUBLISHED_TAKEN_DOWN, PUBLISHED_NOT_DELETED } from './carPublish.ts'

const PUBLISHER = '13800000001'
const OTHER = '13800000002'
const endpoints = carPublishEndpoints

let test: TestApp
let dataDir: string
let token: string
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nq-publish-'))
  test = await createTestApp({ dataDir })
  token = await login(test.app, PUBLISHER)
})
afterEach(async () => {
  await test.close()
  rmSync(dataDir, { recursive: true, force: true })
})

let nameSerial = 0
/** A new generated upload name. */
function uploadName(): string {
  nameSerial += 1
  return NAME.slice(0, 30) + String(nameSerial).padStart(6, '0') + '.jpg'
}

function upload(path: string, names: string[], as = token) {
  const body = multipart(
    [['path', path]],
    names.map((name, index) => ({ field: `photo${index}`, name, content: JPEG })),
  )
  return test.app.inject({
    method: 'POST',
    url: endpoints.uploadImage.path,
    headers: { ...APP_HEADERS, 'content-type': body.contentType, 'x-token': as },
    payload: body.payload,
  })
}

async function uploaded(kind: 'ccz' | 'cl', as = token): Promise<string> {
  const response = await upload(`/cy/2024/03/05/${kind}/`, [uploadName()], as)
  expect(response.statusCode).toBe(200)
  return envelope<{ paths: string[] }>(response).data.paths[0]
}

async function brandAndModel() {
  const model = await test.db
    .selectFrom('car_models')
    .select(['id', 'brand_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const option = (kind: 'ycg' | 'gg' | 'qyg') =>
    test.db.selectFrom('car_source_options').select('value').where('kind', '=', kind).executeTakeFirstOrThrow()
  const currency = await test.db.selectFrom('currencies').select('id').executeTakeFirstOrThrow()
  return {
    brand_id: String(model.brand_id),
    model_id: String(model.id),
    ycg: (await option('ycg')).value,
    gg: (await option('gg')).value,
    qyg: (await option('qyg')).value,
    bz: String(currency.id),
  }
}

async function carForm(overrides: Record<string, string> = {}): Promise<Record<string, string>> {
  return {
    ...(await brandAndModel()),
    cn_name: '测试车源',
    color_w: '白',
    color_n: '黑',
    dgjg: '56000',
    pzms: '全景天窗',
    ccz_images: ',,' + (await uploaded('ccz')),
    cl_images: ',,' + (await uploaded('cl')),
    cyzt: '0',
    hwdgrq: '30',
    jyfs: '2',
    cq: '20',
    lxr: '张伟',
    lxdh: PUBLISHER,
    color: '白/黑',
    createuser: PUBLISHER,
    tjsj: 'Tue Mar 05 2024 14:07:09 GMT+0800 (China Standard Time)',
    ...overrides,
  }
}

async function ownList(as = token, phone = PUBLISHER) {
  const reply = envelope<Page<CarSourceRecord>>(
    await post(test.app, endpoints.getByUserName, { createuser: phone, currentPage: '0', pageSize: '100' }, as),
  )
  expect(reply.meta.success).toBe(true)
  return reply.data
}

async function saveNew(overrides: Record<string, string> = {}): Promise<CarSourceRecord> {
  const reply = envelope(await post(test.app, endpoints.save, await carForm(overrides), token))
  expect(reply.meta).toEqual({ success: true, message: '' })
  return (await ownList()).rows[0]
}

async function marketIds(): Promise<string[]> {
  const reply = envelope<Page<{ id: string }>>(
    await post(test.app, baCyDetails.cyGrid, { sort: 'createdate', order: 'desc', currentPage: '0', pageSize: '100' }),
  )
  return reply.data.rows.map((row) => row.id)
}

describe('car source photos', () => {
  it('stores photos after the date folder and refuses other folders and anonymous uploads', async () => {
    const name = uploadName()
    const stored = await upload('/cy/2024/03/05/cl/', [name])
    expect(envelope(stored).data).toEqual({ paths: [`/cy/2024/03/05/cl/${name}`] })
    for (const path of ['/cy/cl/2024/03/05/', '/cy/2024/03/05/lc/', '/lc/2024/03/05/', '/cy/2024/02/30/ccz/']) {
      const refused = await upload(path, [uploadName()])
      expect(refused.statusCode, path).toBe(400)
    }
    const anonymous = await upload('/cy/2024/03/05/cl/', [uploadName()], '')
    expect(anonymous.statusCode).toBe(401)
    expect(envelope(anonymous).meta.message).toBe(TOKEN_INVALID)
  })
})

describe('saving a car source', () => {
  it('enters the review, stays out of the market and is listed first for its owner', async () => {
    const countBefore = (await ownList()).total
    const record = await saveNew()
    expect((await ownList()).total).toBe(countBefore + 1)
    expect(record).toMatchObject({ cn_name: '测试车源', status: '0', color: '白/黑', jyfs: '2', syg: '', sl: '' })
    expect(record.cl_images).toMatch(
      /^http:\/\/localhost(:\d+)?\/static\/upload\/cy\/2024\/03\/05\/cl\/[0-9a-f]{36}\.jpg$/,
    )
    expect(record.tjsj).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await marketIds()).not.toContain(record.id)
    const code = await test.db
      .selectFrom('car_sources')
      .select('code')
      .where('id', '=', Number(record.id))
      .executeTakeFirst()
    expect(code?.code).toMatch(/^CY\d{8}\d{4,}$/)
  })

  it.each([
    ['an empty form', () => ({ brand_id: '', model_id: '' }), '请选择品牌'],
    ['a model of another brand', async () => ({ model_id: '999999' }), '请选择车型'],
    ['both colours empty', () => ({ color_w: '', color_n: '' }), '请输入内颜色'],
    ['a price of 21 digits', () => ({ dgjg: '123456789012345678901' }), '金额太大'],
    ['a price with a sign', () => ({ dgjg: '-5' }), '价格只能填写数字'],
    ['an unknown port', () => ({ qyg: 'nowhere' }), '请选择起运港'],
    ['LC without a beneficiary country', () => ({ jyfs: '1', jgtk: 'FOB' }), '请填写受益国'],
    ['a contact phone of 10 digits', () => ({ lxdh: '1380000000' }), '联系电话格式错误!'],
    ['another publisher', () => ({ createuser: OTHER }), NOT_YOUR_CAR_SOURCE],
    ['no vehicle photo', () => ({ cl_images: ',' }), '请上传车辆图片'],
    ['a photo never uploaded', () => ({ cl_images: `,/cy/2024/03/05/cl/${uploadName()}` }), '车辆图片不存在或不属于您'],
    ['a path out of the folders', () => ({ ccz_images: ',/../../etc/passwd' }), '车窗纸图片不存在或不属于您'],
    [
      'a window sticker sent as a vehicle photo',
      async () => ({ cl_images: ',' + (await uploaded('ccz')) }),
      '车辆图片不存在或不属于您',
    ],
    [
      'six window stickers',
      async () => {
        const paths = await Promise.all(Array.from({ length: 6 }, () => uploaded('ccz')))
        return { ccz_images: ',' + paths.join(',') }
      },
      '车窗纸图片只能上传5个！',
    ],
  ] as const)('refuses %s and saves nothing', async (_, change, message) => {
    const before = (await ownList()).total
    const form = await carForm(await change())
    const reply = envelope(await post(test.app, endpoints.save, form, token))
    expect(reply.meta).toEqual({ success: false, message })
    expect((await ownList()).total).toBe(before)
  })

  it("refuses another user's uploads, a foreign car source's photos and an unverified publisher", async () => {
    const otherToken = await login(test.app, OTHER)
    const setOtherStatus = (check_status: '0' | '1') =>
      test.db.updateTable('users').set({ check_status }).where('phone', '=', OTHER).execute()
    // the other user uploads while verified, and is not verified any more when trying to publish
    await setOtherStatus('1')
    const foreignUpload = await uploaded('cl', otherToken)
    await setOtherStatus('0')
    const foreignStored = await test.db
      .selectFrom('car_sources')
      .select('cl_images')
      .where('user_id', 'is', null)
      .where('cl_images', '!=', '')
      .executeTakeFirstOrThrow()
    for (const cl of [foreignUpload, foreignStored.cl_images.split(',')[0]]) {
      const reply = envelope(await post(test.app, endpoints.save, await carForm({ cl_images: ',' + cl }), token))
      expect(reply.meta.message).toBe('车辆图片不存在或不属于您')
    }
    const unverified = envelope(await post(test.app, endpoints.save, await carForm(), otherToken))
    expect(unverified.meta.message).toBe(NOT_VERIFIED)
  })
})

describe("the owner's car sources", () => {
  it('a copy shares the stored photos of the owner; a change keeps the addresses it names and goes back into review', async () => {
    const original = await saveNew()
    await changeCarSource(test.db, reviewer, Number(original.id), 'reject', '图片不清晰')
    const rejected = envelope<CarSourceRecord>(
      await post(test.app, endpoints.getByCyId, { id: original.id }, token),
    ).data
    expect(rejected).toMatchObject({ status: '1', check_remark: '图片不清晰' })

    const copy = envelope(
      await post(
        test.app,
        endpoints.save,
        await carForm({ status: '0', ccz_images: rejected.ccz_images + ',', cl_images: rejected.cl_images + ',' }),
        token,
      ),
    )
    expect(copy.meta.success).toBe(true)
    const copied = (await ownList()).rows[0]
    expect(copied.id).not.toBe(original.id)
    expect(copied.cl_images).toBe(rejected.cl_images)

    const added = await uploaded('cl')
    const changed = envelope(
      await post(
        test.app,
        endpoints.update,
        await carForm({
          id: original.id,
          status: '0',
          cn_name: '改过的名称',
          cl_images: `${rejected.cl_images},,${added}`,
        }),
        token,
      ),
    )
    expect(changed.meta.success).toBe(true)
    const after = envelope<CarSourceRecord>(await post(test.app, endpoints.getByCyId, { id: original.id }, token)).data
    expect(after).toMatchObject({ cn_name: '改过的名称', status: '0', check_remark: '' })
    expect(after.cl_images.split(',')).toEqual([rejected.cl_images, expect.stringContaining(added)])
  })

  it('takes down only a published car source, deletes only an unpublished one', async () => {
    const record = await saveNew()
    const takeDown = () =>
      post(test.app, endpoints.update, { id: record.id, status: '3', updateuser: PUBLISHER }, token).then(envelope)
    expect((await takeDown()).meta.message).toBe(ONLY_PUBLISHED_TAKEN_DOWN)

    expect(await changeCarSource(test.db, reviewer, Number(record.id), 'publish', '')).toEqual({
      done: true,
      value: '2',
    })
    expect(await marketIds()).toContain(record.id)
    const removePublished = envelope(await post(test.app, endpoints.logicDelete, { id: record.id }, token))
    expect(removePublished.meta.message).toBe(PUBLISHED_NOT_DELETED)

    expect((await takeDown()).meta.success).toBe(true)
    const row = await test.db
      .selectFrom('car_sources')
      .select(['status', 'updateuser'])
      .where('id', '=', Number(record.id))
      .executeTakeFirst()
    expect(row).toEqual({ status: '3', updateuser: PUBLISHER })
    expect(await marketIds()).not.toContain(record.id)

    expect(envelope(await post(test.app, endpoints.logicDelete, { id: record.id }, token)).meta.success).toBe(true)
    expect((await ownList()).rows.map((own) => own.id)).not.toContain(record.id)
    const gone = envelope(await post(test.app, endpoints.getByCyId, { id: record.id }, token))
    expect(gone.meta).toEqual({ success: false, message: NO_SUCH_CAR_SOURCE })
  })

  it('lists one review state when asked, every state otherwise, counting the same way', async () => {
    const saved = [await saveNew(), await saveNew(), await saveNew(), await saveNew()]
    const states = ['0', '1', '2', '3'] as const
    for (const [index, state] of states.entries())
      await test.db
        .updateTable('car_sources')
        .set({ status: state })
        .where('id', '=', Number(saved[index].id))
        .execute()
    const listed = async (status?: string) => {
      const fields = {
        createuser: PUBLISHER,
        currentPage: '0',
        pageSize: '100',
        ...(status === undefined ? {} : { status }),
      }
      return envelope<Page<CarSourceRecord>>(await post(test.app, endpoints.getByUserName, fields, token))
    }
    const all = (await listed()).data
    expect((await listed('')).data).toEqual(all)
    for (const [index, state] of states.entries()) {
      const page = (await listed(state)).data
      expect(page.rows.map((row) => row.id)).toContain(saved[index].id)
      expect(page.rows.every((row) => row.status === state)).toBe(true)
      expect(page.total).toBe(all.rows.filter((row) => row.status === state).length)
    }
    expect((await listed('9')).meta.success).toBe(false)
  })

  it('another user can neither read, change, take down nor delete it, nor list it', async () => {
    const record = await saveNew()
    // a verified one: the answers are about whose car source it is
    await test.db.updateTable('users').set({ check_status: '1' }).where('phone', '=', OTHER).execute()
    const otherToken = await login(test.app, OTHER)
    const tries = [
      post(test.app, endpoints.getByCyId, { id: record.id }, otherToken),
      post(test.app, endpoints.update, { id: record.id, status: '3' }, otherToken),
      post(test.app, endpoints.update, { ...(await carForm()), id: record.id, createuser: OTHER }, otherToken),
      post(test.app, endpoints.logicDelete, { id: record.id }, otherToken),
    ]
    for (const reply of await Promise.all(tries))
      expect(envelope(reply).meta).toEqual({ success: false, message: NO_SUCH_CAR_SOURCE })
    const listed = envelope(
      await post(
        test.app,
        endpoints.getByUserName,
        { createuser: PUBLISHER, currentPage: '0', pageSize: '10' },
        otherToken,
      ),
    )
    expect(listed.meta).toEqual({ success: false, message: NOT_YOUR_CAR_SOURCE })
    expect((await ownList(otherToken, OTHER)).total).toBe(0)
  })
})

describe('the review of car sources', () => {
  it('rejects only with a reason, and only what is under review', async () => {
    const record = await saveNew()
    expect(await changeCarSource(test.db, reviewer, Number(record.id), 'reject', '  ')).toMatchObject({
      done: false,
      reason: '请填写驳回原因',
    })
    expect((await changeCarSource(test.db, reviewer, Number(record.id), 'publish', '')).done).toBe(true)
    expect(await changeCarSource(test.db, reviewer, Number(record.id), 'reject', '晚了')).toMatchObject({
      done: false,
      reason: '车源不在审核中',
    })
    expect((await changeCarSource(test.db, reviewer, 987654, 'publish')).done).toBe(false)
  })
})

// A creating save sent again with its request id answers the first reply and creates nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  baAppUser,
  baCyYxdj,
  businessApply,
  carPublishEndpoints,
  uploadImage,
  type AnyEndpoint,
  type GraphicVerifyCodeReply,
  type TcckCarGridReply,
} from '@nq/contract'
import { APP_HEADERS, createTestApp, envelope, login, post, type TestApp } from '../../testing/testSupport.ts'
import { JPEG, multipart } from '../../testing/uploadSupport.ts'
import { pruneRequestIds, REPLY_KEPT_MS } from '../../domain/requestIds.ts'

let test: TestApp
let dataDir: string
let zhang: string
let other: string
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nq-once-'))
  test = await createTestApp({ dataDir, testHooks: true }, true, { poolSize: 8 })
  zhang = await login(test.app, '13800000001')
  await test.db.updateTable('users').set({ check_status: '1' }).where('phone', '=', '13800000002').execute()
  other = await login(test.app, '13800000002')
})
afterEach(async () => {
  await test.close()
  rmSync(dataDir, { recursive: true, force: true })
})

let serial = 0
const uploadName = () => `0123456789abcd4ef01823456789${String(++serial).padStart(8, '0')}.jpg`

async function uploaded(endpoint: AnyEndpoint, folder: string, token: string): Promise<string> {
  const name = uploadName()
  const body = multipart([['path', folder]], [{ field: 'f0', name, content: JPEG }])
  const response = await test.app.inject({
    method: 'POST',
    url: endpoint.path,
    headers: { ...APP_HEADERS, 'x-token': token, 'content-type': body.contentType },
    payload: body.payload,
  })
  expect(response.statusCode).toBe(200)
  return folder + name
}

const userIdOf = async (phone: string) =>
  (await test.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

async function businessCount(phone: string): Promise<number> {
  const rows = await test.db
    .selectFrom('businesses')
    .select('id')
    .where('user_id', '=', await userIdOf(phone))
    .execute()
  return rows.length
}

async function smsCodeFields(phone: string, device: string) {
  const picture = envelope<GraphicVerifyCodeReply>(
    await post(test.app, baAppUser.getGraphicVerifyCode, { phone, device_id: device }),
  )
  expect(picture.meta.success).toBe(true)
  const hook = await test.app.inject({ method: 'GET', url: `/test/graphicCode?device_id=${device}` })
  const graphicCode = hook.json<{ data: { code: string } }>().data.code
  const sms = envelope<string>(await post(test.app, baAppUser.getVerifyCode, { phone, device_id: device, graphicCode }))
  return { verifyCode: /临时验证码\[(\d{6})\]/.exec(sms.data)?.[1] ?? '', graphicCode }
}

interface Case {
  name: string
  endpoint: AnyEndpoint
  /** the caller's token; none for the registration */
  token: () => string | undefined
  fields: () => Promise<Record<string, string>>
  /** what the saves created so far */
  count: () => Promise<number>
}

const NEW_PHONE = '13700001234'
const DEVICE = 'device-once-1'

const CASES: Case[] = [
  {
    name: 'a photo application',
    endpoint: businessApply.saveBaLdz,
    token: () => zhang,
    fields: async () => ({ ba_files: ',' + (await uploaded(uploadImage.baAppIndex, '/ldz/2025/06/12/', zhang)) }),
    count: () => businessCount('13800000001'),
  },
  {
    name: 'a selection application',
    endpoint: businessApply.saveBaTcck,
    token: () => zhang,
    fields: async () => {
      const grid = envelope<TcckCarGridReply>(await post(test.app, businessApply.tcckCarGrid, {}, zhang))
      const car = grid.data.rows[0]
      return {
        tcckDetilsList: JSON.stringify([{ cx: car.cx, cjh: car.cjh }]),
        yjckrq: 'Thu Jun 12 2025 00:00:00 GMT+0800 (China Standard Time)',
        cklx: '0',
      }
    },
    count: () => businessCount('13800000001'),
  },
  {
    name: 'a call-back request',
    endpoint: baCyYxdj.save,
    token: () => zhang,
    fields: async () => {
      const car = await test.db
        .selectFrom('car_sources')
        .select('id')
        .where('status', '=', '2')
        .where('deleted', '=', 0)
        .orderBy('id')
        .executeTakeFirstOrThrow()
      return {
        cy_id: String(car.id),
        name: '张伟',
        phone: '13912345678',
        remark: '请尽快联系',
        sqr_id: String(await userIdOf('13800000001')),
        createuser: '13800000001',
      }
    },
    count: async () =>
      (await test.db.selectFrom('call_back_requests').select('id').where('createuser', '=', '13800000001').execute())
        .length,
  },
  {
    name: 'a car source',
    endpoint: carPublishEndpoints.save,
    token: () => zhang,
    fields: async () => {
      const model = await test.db
        .selectFrom('car_models')
        .select(['id', 'brand_id'])
        .orderBy('id')
        .executeTakeFirstOrThrow()
      const option = async (kind: 'ycg' | 'gg' | 'qyg') =>
        (
          await test.db
            .selectFrom('car_source_options')
            .select('value')
            .where('kind', '=', kind)
            .executeTakeFirstOrThrow()
        ).value
      const currency = await test.db.selectFrom('currencies').select('id').executeTakeFirstOrThrow()
      const photo = (kind: string) => uploaded(carPublishEndpoints.uploadImage, `/cy/2024/03/05/${kind}/`, zhang)
      return {
        brand_id: String(model.brand_id),
        model_id: String(model.id),
        ycg: await option('ycg'),
        gg: await option('gg'),
        qyg: await option('qyg'),
        bz: String(currency.id),
        cn_name: '测试车源',
        color_w: '白',
        color_n: '黑',
        dgjg: '56000',
        pzms: '全景天窗',
        ccz_images: ',,' + (await photo('ccz')),
        cl_images: ',,' + (await photo('cl')),
        cyzt: '0',
        hwdgrq: '30',
        jyfs: '2',
        cq: '20',
        lxr: '张伟',
        lxdh: '13800000001',
        color: '白/黑',
        createuser: '13800000001',
        tjsj: 'Tue Mar 05 2024 14:07:09 GMT+0800 (China Standard Time)',
      }
    },
    count: async () =>
      (await test.db.selectFrom('car_sources').select('id').where('createuser', '=', '13800000001').execute()).length,
  },
  {
    name: 'a registration',
    endpoint: baAppUser.reg,
    token: () => undefined,
    fields: async () => ({
      phone: NEW_PHONE,
      pwd: 'newpass123',
      yqr_code: '',
      app_clientid: '',
      app_appid: '',
      app_appkey: '',
      app_token: '',
      device_id: DEVICE,
      ...(await smsCodeFields(NEW_PHONE, DEVICE)),
    }),
    count: async () => (await test.db.selectFrom('users').select('id').where('phone', '=', NEW_PHONE).execute()).length,
  },
  {
    name: 'a verification submission',
    endpoint: baAppUser.saveUserCheckLog,
    token: () => other,
    fields: async () => {
      await test.db.updateTable('users').set({ check_status: '0' }).where('phone', '=', '13800000002').execute()
      await test.db
        .deleteFrom('user_check_logs')
        .where('user_id', '=', await userIdOf('13800000002'))
        .execute()
      const photo = () => uploaded(uploadImage.baAppIndex, '/authentication/2025/06/12/', other)
      return {
        ba_user_id: String(await userIdOf('13800000002')),
        name: '李娜',
        idcard: '11010519491231002X',
        idcard_img: `,${await photo()},${await photo()}`,
        aws_cu_type: 'GR',
      }
    },
    count: async () =>
      (
        await test.db
          .selectFrom('user_check_logs')
          .select('id')
          .where('user_id', '=', await userIdOf('13800000002'))
          .execute()
      ).length,
  },
]

const send = (one: Case, fields: Record<string, string>) => post(test.app, one.endpoint, fields, one.token())

describe.each(CASES)('$name', (one) => {
  it('sent twice with one request id: one record, the first reply twice', async () => {
    const fields = { ...(await one.fields()), request_id: 'a3f1c2d4-0001' }
    const before = await one.count()
    const first = await send(one, fields)
    expect(envelope(first).meta).toEqual({ success: true, message: '' })
    const second = await send(one, fields)
    expect(second.statusCode).toBe(first.statusCode)
    expect(envelope(second)).toEqual(envelope(first))
    expect(await one.count()).toBe(before + 1)
  })

  it('sent 20 times at once with one request id: one record, every answer the first reply', async () => {
    const fields = { ...(await one.fields()), request_id: 'a3f1c2d4-0002' }
    const before = await one.count()
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(one, fields)))
    expect(replies.map((reply) => envelope(reply).meta)).toEqual(
      Array.from({ length: 20 }, () => ({ success: true, message: '' })),
    )
    expect(await one.count()).toBe(before + 1)
  })

  it('without a request id every save is its own, as before', async () => {
    const before = await one.count()
    expect(envelope(await send(one, await one.fields())).meta.success).toBe(true)
    expect(await one.count()).toBe(before + 1)
  })
})

describe('request ids', () => {
  const ldz = CASES[0]

  it('a different request id creates a second record', async () => {
    const before = await ldz.count()
    await send(ldz, { ...(await ldz.fields()), request_id: 'id-one' })
    await send(ldz, { ...(await ldz.fields()), request_id: 'id-two' })
    expect(await ldz.count()).toBe(before + 2)
  })

  it("another user's same request id is independent of this user's", async () => {
    const zhangBefore = await businessCount('13800000001')
    const otherBefore = await businessCount('13800000002')
    await send(ldz, { ...(await ldz.fields()), request_id: 'shared-id' })
    const othersFiles = ',' + (await uploaded(uploadImage.baAppIndex, '/ldz/2025/06/12/', other))
    const reply = await post(test.app, ldz.endpoint, { ba_files: othersFiles, request_id: 'shared-id' }, other)
    expect(envelope(reply).meta.success).toBe(true)
    expect(await businessCount('13800000001')).toBe(zhangBefore + 1)
    expect(await businessCount('13800000002')).toBe(otherBefore + 1)
  })

  it('the same request id on another endpoint is another save', async () => {
    const before = await businessCount('13800000001')
    await send(ldz, { ...(await ldz.fields()), request_id: 'one-id' })
    const rqFiles = ',' + (await uploaded(uploadImage.baAppIndex, '/rq/2025/06/12/', zhang))
    await post(test.app, businessApply.saveBaRq, { ba_files: rqFiles, request_id: 'one-id' }, zhang)
    expect(await businessCount('13800000001')).toBe(before + 2)
  })

  it('a refusal keeps nothing: the same id sent again with what was missing creates', async () => {
    const before = await ldz.count()
    const refused = envelope(await send(ldz, { ba_files: '', request_id: 'fixed-later' }))
    expect(refused.meta).toEqual({ success: false, message: '请先上传落地征税相关资料信息！' })
    const created = envelope(await send(ldz, { ...(await ldz.fields()), request_id: 'fixed-later' }))
    expect(created.meta.success).toBe(true)
    expect(await ldz.count()).toBe(before + 1)
  })

  it('after 24 hours the id is forgotten: pruned, and a repeat saves again', async () => {
    const fields = { ...(await ldz.fields()), request_id: 'day-old' }
    const before = await ldz.count()
    await send(ldz, fields)
    await send(ldz, fields)
    expect(await ldz.count()).toBe(before + 1)
    await test.db
      .updateTable('request_ids')
      .set({ created_ms: Date.now() - REPLY_KEPT_MS - 1000 })
      .execute()
    await send(ldz, fields)
    expect(await ldz.count()).toBe(before + 2)

    await test.db
      .updateTable('request_ids')
      .set({ created_ms: Date.now() - REPLY_KEPT_MS - 1000 })
      .execute()
    await pruneRequestIds(test.db)
    expect(await test.db.selectFrom('request_ids').select('id').execute()).toEqual([])
  })

  it('a request id that is not one is refused before anything is saved', async () => {
    const before = await ldz.count()
    const reply = await send(ldz, { ...(await ldz.fields()), request_id: "x' or 1=1" })
    expect(reply.statusCode).toBe(400)
    expect(await ldz.count()).toBe(before)
  })
})

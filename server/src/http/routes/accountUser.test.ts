import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  baAppUser,
  uploadImage,
  type KhjlInfoRecord,
  type Page,
  type UserCheckLogRecord,
  type UserDetailRecord,
} from '@nq/contract'
import {
  APP_HEADERS,
  createTestApp,
  DEMO_PASSWORD,
  envelope,
  interceptUpdates,
  login,
  post,
  type TestApp,
} from '../../testing/testSupport.ts'
import { JPEG, multipart, NAME } from '../../testing/uploadSupport.ts'

const OPERATOR_KEY = 'test-operator-key'
const VERIFIED = '13800000001'
const UNVERIFIED = '13800000002'
const REJECTED = '13900000003'
const SUBMITTED = '15800000004'

let test: TestApp
let dataDir: string
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nq-account-'))
  test = await createTestApp({ dataDir, operatorKey: OPERATOR_KEY })
})
afterEach(async () => {
  await test.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function session(phone: string) {
  const token = await login(test.app, phone)
  const { id } = await test.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return { token, id: String(id) }
}

function review(body: Record<string, string>) {
  return test.app.inject({
    method: 'POST',
    url: '/operator/reviewVerification',
    headers: { 'x-operator-key': OPERATOR_KEY },
    payload: body,
  })
}

/** Makes every update of the table fail, as a failing second step of a write. */
let allowUpdates: () => Promise<void> = async () => undefined
async function refuseUpdatesOf(table: 'sessions' | 'users') {
  allowUpdates = await interceptUpdates(test.db, table, 'fail')
}

describe('only the token’s own user', () => {
  it.each([
    [baAppUser.getUserById, 'id'],
    [baAppUser.pwdValid, 'id'],
    [baAppUser.changePwd, 'id'],
    [baAppUser.updateMyCode, 'id'],
    [baAppUser.getUserCheckLogByUserId, 'id'],
    [baAppUser.saveUserCheckLog, 'ba_user_id'],
    [baAppUser.changePhoto, 'id'],
    [baAppUser.getKhjlInfo, 'id'],
  ])('%s refuses another user’s %s, and a missing token', async (url, field) => {
    const me = await session(UNVERIFIED)
    const other = await session(VERIFIED)
    const reply = envelope(await post(test.app, url, { [field]: other.id, pwd: DEMO_PASSWORD }, me.token))
    expect(reply.meta).toEqual({ success: false, message: '无权操作其他用户' })
    expect((await post(test.app, url, { [field]: me.id })).statusCode).toBe(401)
  })

  it('answers a verification record only to its user', async () => {
    const owner = await session(VERIFIED)
    const list = envelope<Page<UserCheckLogRecord>>(
      await post(test.app, baAppUser.getUserCheckLogByUserId, { id: owner.id }, owner.token),
    )
    const recordId = list.data.rows[0].id
    const stranger = await session(UNVERIFIED)
    for (const id of [recordId, '99999', 'x']) {
      const reply = envelope(await post(test.app, baAppUser.getBaUserCheckLog, { id }, stranger.token))
      expect(reply.meta).toEqual({ success: false, message: '认证记录不存在' })
    }
    const mine = envelope<UserCheckLogRecord>(
      await post(test.app, baAppUser.getBaUserCheckLog, { id: recordId }, owner.token),
    )
    expect(mine.data).toMatchObject({ id: recordId, check_result: '1', status: '1', aws_cu_type: 'GS' })
  })
})

describe('user record and manager', () => {
  it('answers the identity data with full picture addresses and never the password', async () => {
    const me = await session(VERIFIED)
    const response = await post(test.app, baAppUser.getUserById, { id: me.id }, me.token)
    const record = envelope<UserDetailRecord>(response).data
    expect(record).toMatchObject({ phone: VERIFIED, check_status: '1', idcard: '120101198803150017', khzy: '陈经理' })
    expect(record.idcard_img).toMatch(
      /^http:\/\/localhost(:\d+)?\/static\/docs\/doc1\.jpg,http:\/\/localhost(:\d+)?\/static\/docs\/doc2\.jpg$/,
    )
    expect(response.body).not.toMatch(/password|scrypt|argon2/)
  })

  it('answers the customer manager of the user, or a refusal without one', async () => {
    const me = await session(VERIFIED)
    const reply = envelope<KhjlInfoRecord>(await post(test.app, baAppUser.getKhjlInfo, { id: me.id }, me.token))
    expect(reply.data).toMatchObject({ id: '9001', name: '陈经理', mobile: '13612340001' })
    const other = await session(UNVERIFIED)
    expect(envelope(await post(test.app, baAppUser.getKhjlInfo, { id: other.id }, other.token)).meta.message).toBe(
      '暂无客户经理信息',
    )
  })
})

describe('passwords', () => {
  it('checks the old password', async () => {
    const me = await session(VERIFIED)
    expect(
      envelope(await post(test.app, baAppUser.pwdValid, { id: me.id, pwd: DEMO_PASSWORD }, me.token)).meta.success,
    ).toBe(true)
    expect(envelope(await post(test.app, baAppUser.pwdValid, { id: me.id, pwd: 'wrong123' }, me.token)).meta).toEqual({
      success: false,
      message: '原密码错误',
    })
  })

  it.each([
    [{ originalPwd: '' }, '原密码不能为空!'],
    [{ pwd: ' ' }, '新密码不能为空!'],
    [{ confirmPwd: '' }, '确认密码不能为空!'],
    [{ originalPwd: 'wrong123' }, '原密码错误'],
    [{ pwd: 'abc', confirmPwd: 'abc' }, '新密码为6-16位数字或字母！'],
    [{ confirmPwd: 'other1234' }, '两次密码不一致！'],
  ])('refuses a change with %o', async (change, message) => {
    const me = await session(VERIFIED)
    const fields = { id: me.id, originalPwd: DEMO_PASSWORD, pwd: 'changed123', confirmPwd: 'changed123', ...change }
    expect(envelope(await post(test.app, baAppUser.changePwd, fields, me.token)).meta).toEqual({
      success: false,
      message,
    })
    expect((await post(test.app, baAppUser.userStatus, {}, me.token)).statusCode).toBe(200)
  })

  it('changes the password and ends every session of the user', async () => {
    const me = await session(VERIFIED)
    const fields = { id: me.id, originalPwd: DEMO_PASSWORD, pwd: 'changed123', confirmPwd: 'changed123' }
    expect(envelope(await post(test.app, baAppUser.changePwd, fields, me.token)).meta.success).toBe(true)
    expect((await post(test.app, baAppUser.userStatus, {}, me.token)).statusCode).toBe(401)
    await expect(login(test.app, VERIFIED)).rejects.toThrow()
    await login(test.app, VERIFIED, 'changed123')
  })

  it('keeps the old password when the sessions cannot be ended', async () => {
    const me = await session(VERIFIED)
    const before = await test.db.selectFrom('users').select('password_hash').where('phone', '=', VERIFIED).execute()
    await refuseUpdatesOf('sessions')
    const fields = { id: me.id, originalPwd: DEMO_PASSWORD, pwd: 'changed123', confirmPwd: 'changed123' }
    expect((await post(test.app, baAppUser.changePwd, fields, me.token)).statusCode).toBe(500)
    await allowUpdates()
    expect(await test.db.selectFrom('users').select('password_hash').where('phone', '=', VERIFIED).execute()).toEqual(
      before,
    )
    expect((await post(test.app, baAppUser.userStatus, {}, me.token)).statusCode).toBe(200)
    await login(test.app, VERIFIED)
  })
})

describe('invite code', () => {
  it('is taken once, and then names the inviter', async () => {
    const me = await session(REJECTED)
    const reply = envelope(await post(test.app, baAppUser.updateMyCode, { id: me.id, yqr_code: ' nq8001 ' }, me.token))
    expect(reply).toEqual({ meta: { success: true, message: '' }, data: { yqr_info: { name: '张伟' } } })
    const again = envelope(await post(test.app, baAppUser.updateMyCode, { id: me.id, yqr_code: 'NQ8004' }, me.token))
    expect(again.meta.message).toBe('您已填写过邀请码')
    const info = envelope(await post(test.app, baAppUser.getYqrInfoByYqrCode, { yqr_code: 'NQ8001' }, me.token))
    expect(info.data).toEqual({ name: '张伟' })
    const foreign = envelope(await post(test.app, baAppUser.getYqrInfoByYqrCode, { yqr_code: 'NQ8004' }, me.token))
    expect(foreign.meta).toEqual({ success: false, message: '邀请人不存在' })
  })

  it.each([
    ['', '邀请码不能为空!'],
    ['NQ80', '邀请码格式错误!'],
    ['ZZ9999', '邀请码不存在'],
    ['NQ8003', '不能填写自己的邀请码'],
  ])('refuses %j', async (code, message) => {
    const me = await session(REJECTED)
    const reply = envelope(await post(test.app, baAppUser.updateMyCode, { id: me.id, yqr_code: code }, me.token))
    expect(reply.meta).toEqual({ success: false, message })
  })
})

describe('verification', () => {
  async function records(me: { id: string; token: string }, paging: Record<string, string> = {}) {
    return envelope<Page<UserCheckLogRecord>>(
      await post(test.app, baAppUser.getUserCheckLogByUserId, { id: me.id, ...paging }, me.token),
    ).data
  }

  async function uploaded(token: string, names: string[]) {
    const body = multipart(
      [['path', '/authentication/2024/05/06/']],
      names.map((name, index) => ({ field: `userAuth${index}`, name: `${name}.jpg`, content: JPEG })),
    )
    const response = await test.app.inject({
      method: 'POST',
      url: uploadImage.baAppIndex.path,
      headers: { ...APP_HEADERS, 'x-token': token, 'content-type': body.contentType },
      payload: body.payload,
    })
    expect(response.statusCode).toBe(200)
    return envelope<{ paths: string[] }>(response).data.paths
  }

  it('lists the records newest first, by page, and without paging fields the first ten', async () => {
    const me = await session(VERIFIED)
    expect((await records(me)).rows.map((row) => row.check_result)).toEqual(['1', '2'])
    const second = await records(me, { currentPage: '1', pageSize: '1' })
    expect(second).toMatchObject({
      total: 2,
      rows: [{ check_result: '2', status: '0', check_reason: '公司名称与营业执照不一致' }],
    })
    expect(
      envelope(
        await post(
          test.app,
          baAppUser.getUserCheckLogByUserId,
          { id: me.id, currentPage: 'a', pageSize: '10' },
          me.token,
        ),
      ).meta.success,
    ).toBe(false)
  })

  it('takes a corrected submission with the earlier pictures, and the staff pass it', async () => {
    const me = await session(REJECTED)
    const [rejected] = (await records(me)).rows
    const fields = {
      ba_user_id: me.id,
      name: '李娜',
      idcard: '110105199007120034',
      idcard_img: ',' + rejected.idcard_img,
      aws_cu_type: 'GR',
    }
    expect(envelope(await post(test.app, baAppUser.saveUserCheckLog, fields, me.token)).meta).toEqual({
      success: true,
      message: '',
    })
    const [current, older] = (await records(me)).rows
    expect(current).toMatchObject({ check_result: '0', status: '1', idcard_img: rejected.idcard_img, company_name: '' })
    expect(older).toMatchObject({ id: rejected.id, status: '0' })
    const user = await test.db.selectFrom('users').selectAll().where('phone', '=', REJECTED).executeTakeFirstOrThrow()
    expect(user.check_status).toBe('3')
    expect(envelope(await post(test.app, baAppUser.saveUserCheckLog, fields, me.token)).meta.message).toBe(
      '认证信息正在审核中，请勿重复提交',
    )

    expect((await review({ phone: REJECTED, result: 'pass', reason: '' })).json()).toMatchObject({
      meta: { success: true },
    })
    const passed = await test.db.selectFrom('users').selectAll().where('phone', '=', REJECTED).executeTakeFirstOrThrow()
    expect(passed).toMatchObject({ check_status: '1', idcard: '110105199007120034', user_type: 'GR' })
    expect((await records(me)).rows[0]).toMatchObject({ check_result: '1' })
  })

  it('takes a company submission of new uploads, and the staff reject it with a reason', async () => {
    const me = await session(UNVERIFIED)
    const paths = await uploaded(me.token, [NAME, NAME.replace('01', 'c3'), NAME.replace('01', 'd4')])
    const fields = {
      ba_user_id: me.id,
      name: '刘洋',
      idcard: '320102198706300056',
      idcard_img: `,${paths[0]},${paths[1]}`,
      aws_cu_type: 'GS',
      company_name: '滨海新区进口汽车有限公司',
      yyzz_img: paths[2],
    }
    expect(envelope(await post(test.app, baAppUser.saveUserCheckLog, fields, me.token)).meta.success).toBe(true)
    const [record] = (await records(me)).rows
    expect(record.yyzz_img).toMatch(new RegExp(`/static/upload${paths[2]}$`))
    expect((await review({ phone: UNVERIFIED, result: 'reject', reason: '' })).json().meta.message).toBe(
      '驳回原因为1-200个字',
    )
    expect((await review({ phone: UNVERIFIED, result: 'reject', reason: '营业执照模糊' })).json().meta.success).toBe(
      true,
    )
    expect((await records(me)).rows[0]).toMatchObject({ check_result: '2', check_reason: '营业执照模糊' })
    const user = await test.db.selectFrom('users').selectAll().where('phone', '=', UNVERIFIED).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ check_status: '2', name: '' })
    expect((await review({ phone: UNVERIFIED, result: 'pass', reason: '' })).json().meta.message).toBe(
      '没有待审核的认证记录',
    )
  })

  it('refuses pictures another user uploaded', async () => {
    const theirs = await uploaded((await session(VERIFIED)).token, [NAME, NAME.replace('01', 'c3')])
    const me = await session(REJECTED)
    const fields = {
      ba_user_id: me.id,
      name: '李娜',
      idcard: '110105199007120034',
      idcard_img: ',/static/docs/doc1.jpg,/static/docs/doc2.jpg',
      aws_cu_type: 'GR',
    }
    for (const [change, message] of [
      [{ idcard_img: `,${theirs[0]},${theirs[1]}` }, '身份证图片无效'],
      [{ aws_cu_type: 'GS', company_name: '公司', yyzz_img: theirs[0] }, '营业执照图片无效'],
    ] as const) {
      expect(
        envelope(await post(test.app, baAppUser.saveUserCheckLog, { ...fields, ...change }, me.token)).meta,
      ).toEqual({ success: false, message })
    }
  })

  it.each([
    [{ name: '' }, '姓名不能为空!'],
    [{ name: '一二三四五六七八九十一' }, '姓名长度不超过10位!'],
    [{ idcard: '' }, '身份证号不能为空!'],
    [{ idcard: '110105199007120035' }, '请输入正确的身份证号!'],
    [{ idcard_img: '' }, '请上传身份证附件正面'],
    [{ idcard_img: ',/static/docs/doc1.jpg' }, '请上传身份证附件背面'],
    [{ idcard_img: ',/static/docs/doc1.jpg,/static/banners/banner1.jpg' }, '身份证图片无效'],
    [{ idcard_img: ',/static/docs/doc1.jpg,http://elsewhere.example/a.jpg' }, '身份证图片无效'],
    [{ idcard_img: `,/static/docs/doc1.jpg,/authentication/2024/05/06/${NAME}.jpg` }, '身份证图片无效'],
    [{ aws_cu_type: '' }, '请选择客户类型'],
    [{ aws_cu_type: 'GS' }, '公司名称不能为空!'],
    [{ aws_cu_type: 'GS', company_name: '公'.repeat(101) }, '公司名称长度不超过100位!'],
    [{ aws_cu_type: 'GS', company_name: '公司' }, '请上传营业执照附件'],
    [{ aws_cu_type: 'GS', company_name: '公司', yyzz_img: '/../../etc/passwd' }, '营业执照图片无效'],
  ])('refuses %o', async (change, message) => {
    const me = await session(REJECTED)
    const fields = {
      ba_user_id: me.id,
      name: '李娜',
      idcard: '110105199007120034',
      idcard_img: ',/static/docs/doc1.jpg,/static/docs/doc2.jpg',
      aws_cu_type: 'GR',
      ...change,
    }
    expect(envelope(await post(test.app, baAppUser.saveUserCheckLog, fields, me.token)).meta).toEqual({
      success: false,
      message,
    })
  })

  it('refuses a verified user and one whose record waits for review', async () => {
    for (const [phone, message] of [
      [VERIFIED, '您已通过认证，无需重复提交'],
      [SUBMITTED, '认证信息正在审核中，请勿重复提交'],
    ]) {
      const me = await session(phone)
      const reply = envelope(await post(test.app, baAppUser.saveUserCheckLog, { ba_user_id: me.id }, me.token))
      expect(reply.meta.message).toBe(message)
    }
  })
})

describe('verification writes', () => {
  const submission = (id: string, idcardImg: string) => ({
    ba_user_id: id,
    name: '李娜',
    idcard: '110105199007120034',
    idcard_img: ',' + idcardImg,
    aws_cu_type: 'GR',
  })
  const logsOf = (id: string) =>
    test.db.selectFrom('user_check_logs').selectAll().where('user_id', '=', Number(id)).orderBy('id').execute()

  it('leaves the earlier records and the user as they were when the user cannot be marked', async () => {
    const me = await session(REJECTED)
    const before = await logsOf(me.id)
    const rejected = before[before.length - 1]
    const images = envelope<UserCheckLogRecord>(
      await post(test.app, baAppUser.getBaUserCheckLog, { id: String(rejected.id) }, me.token),
    ).data.idcard_img
    await refuseUpdatesOf('users')
    expect((await post(test.app, baAppUser.saveUserCheckLog, submission(me.id, images), me.token)).statusCode).toBe(500)
    await allowUpdates()
    expect(await logsOf(me.id)).toEqual(before)
    const user = await test.db.selectFrom('users').select('check_status').where('id', '=', Number(me.id)).execute()
    expect(user).toEqual([{ check_status: '2' }])
  })

  it('takes one of two submissions sent at once; the other waits for review', async () => {
    const me = await session(REJECTED)
    const before = await logsOf(me.id)
    const images = envelope<UserCheckLogRecord>(
      await post(test.app, baAppUser.getBaUserCheckLog, { id: String(before[before.length - 1].id) }, me.token),
    ).data.idcard_img
    const replies = await Promise.all(
      [1, 2].map(async () =>
        envelope(await post(test.app, baAppUser.saveUserCheckLog, submission(me.id, images), me.token)),
      ),
    )
    expect(replies.map((reply) => reply.meta.message).sort()).toEqual(['', '认证信息正在审核中，请勿重复提交'])
    expect(await logsOf(me.id)).toHaveLength(before.length + 1)
  })
})

describe('avatar', () => {
  it('stores a JPEG data URL as the user’s photo', async () => {
    const me = await session(UNVERIFIED)
    const resImg = 'data:image/jpeg;base64,' + JPEG.toString('base64')
    const reply = envelope<{ photo: string }>(
      await post(test.app, baAppUser.changePhoto, { id: me.id, resImg }, me.token),
    )
    expect(reply.data.photo).toMatch(
      /\/static\/upload\/avatar\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{14}4[0-9a-f]{4}[89ab][0-9a-f]{16}\.jpg$/,
    )
    const user = envelope<UserDetailRecord>(await post(test.app, baAppUser.getUserById, { id: me.id }, me.token))
    expect(user.data.photo).toBe(reply.data.photo)
  })

  it.each([
    ['not a data URL', 'hello'],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo='],
    ['text called a JPEG', 'data:image/jpeg;base64,' + Buffer.from('<svg/>').toString('base64')],
  ])('refuses %s', async (_case, resImg) => {
    const me = await session(UNVERIFIED)
    expect(envelope(await post(test.app, baAppUser.changePhoto, { id: me.id, resImg }, me.token)).meta).toEqual({
      success: false,
      message: '头像图片无效',
    })
  })
})

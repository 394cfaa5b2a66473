import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  baAppNews,
  baAppUser,
  baCyDetails,
  baCyYxdj,
  businessApply,
  carPublishEndpoints,
  following,
  uploadImage,
  type AnyEndpoint,
} from '@nq/contract'
import { consoleCall, consoleLogin } from '../../testing/staffSupport.ts'
import { APP_HEADERS, createTestApp, envelope, login, post, type TestApp } from '../../testing/testSupport.ts'
import { JPEG, multipart, NAME } from '../../testing/uploadSupport.ts'

const PHONE = '13800000001'
const OPERATOR_KEY = 'operator-secret-key'
const MALFORMED = { meta: { success: false, message: '请求格式错误' }, data: null }

let test: TestApp
let token: string
let userId: string
beforeEach(async () => {
  test = await createTestApp({ operatorKey: OPERATOR_KEY })
  token = await login(test.app, PHONE)
  const user = await test.db.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow()
  userId = String(user.id)
})
afterEach(() => test.close())

/** A call-back request of the user's own, with the remark given. */
const callBack = (remark: string) => ({
  cy_id: '1',
  name: '张伟',
  phone: PHONE,
  remark,
  sqr_id: userId,
  createuser: PHONE,
})

describe('control characters in the fields of the endpoint table', () => {
  // [case, endpoint, fields, with the token]
  const CASES: [string, AnyEndpoint, () => Record<string, string>, boolean][] = [
    ['phoneValid: a NUL in the phone', baAppUser.phoneValid, () => ({ phone: '1380000\u00000001' }), false],
    ['login: a NUL in the phone', baAppUser.login, () => ({ phone: PHONE + '\u0000', pwd: 'demo123456' }), false],
    ['login: a NUL in the password', baAppUser.login, () => ({ phone: PHONE, pwd: 'demo\u0000123456' }), false],
    [
      'pwdBackStepTwo: a NUL in the device id',
      baAppUser.pwdBackStepTwo,
      () => ({ phone: PHONE, pwd: 'abc12345', confirmPwd: 'abc12345', device_id: '\u0000' }),
      false,
    ],
    ['getCarInfoByCJH: a NUL', following.getCarInfoByCJH, () => ({ cjh: 'LFM\u0000' }), true],
    ['getCarNodeInfoByCJH: a NUL', following.getCarNodeInfoByCJH, () => ({ cjh: '\u0000' }), true],
    ['getNodeInfoByCode: a NUL', following.getNodeInfoByCode, () => ({ code: 'YW\u0000' }), true],
    ['countHYHJE: a NUL', businessApply.countHYHJE, () => ({ cjh: 'A,\u0000' }), true],
    ['a call-back remark with a NUL', baCyYxdj.save, () => callBack('请\u0000回电'), true],
    ['a call-back remark with an escape', baCyYxdj.save, () => callBack('请\u001b[2J回电'), true],
    ['a call-back remark with a C1 control', baCyYxdj.save, () => callBack('请\u0085回电'), true],
    ['a single-line name with a line break', baCyYxdj.save, () => ({ ...callBack(''), name: '张\n伟' }), true],
    ['a single-line name with a tab', baCyYxdj.save, () => ({ ...callBack(''), name: '张\t伟' }), true],
    ['a car source description with a NUL', carPublishEndpoints.save, () => ({ pzms: '天窗\u0000' }), true],
  ]

  it.each(CASES)('%s: the 400 envelope, nothing stored', async (_case, endpoint, fields, withToken) => {
    const before = await test.db.selectFrom('call_back_requests').select('id').execute()
    const response = await post(test.app, endpoint, fields(), withToken ? token : undefined)
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual(MALFORMED)
    expect(await test.db.selectFrom('call_back_requests').select('id').execute()).toEqual(before)
  })

  it('a multi-line remark keeps its line breaks and tabs', async () => {
    const car = await test.db
      .selectFrom('car_sources')
      .select('id')
      .where('status', '=', '2')
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow()
    const remark = '下午\r\n请回电\t谢谢'
    const reply = envelope(await post(test.app, baCyYxdj.save, { ...callBack(remark), cy_id: String(car.id) }, token))
    expect(reply.meta.success).toBe(true)
    const stored = await test.db
      .selectFrom('call_back_requests')
      .select('remark')
      .where('cy_id', '=', car.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(stored.remark).toBe(remark)
  })
})

describe('a NUL outside the endpoint table', () => {
  it('in a path parameter', async () => {
    const response = await post(test.app, '/phone/baAppUser/loginUser/%00.htm', {}, token)
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual(MALFORMED)
  })

  it.each([
    ['/operator/answerCallBack', { id: '1', fk_remark: '已\u0000回电' }],
    ['/operator/setBusinessState', { id: '1', remark: '\u0000' }],
    ['/operator/revokeSessions', { phone: PHONE + '\u0000' }],
    ['/operator/fillBusinessNodes', { id: '1', nodes: { xyzrq: '2024\u0000' } }],
  ])('in the operator call %s', async (url, body) => {
    const response = await test.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', 'x-operator-key': OPERATOR_KEY },
      payload: JSON.stringify(body),
    })
    expect(response.statusCode).toBe(400)
    expect(envelope(response)).toEqual(MALFORMED)
  })

  it('in the staff login, a staff search and a staff answer', async () => {
    const invalid = { message: '请求内容不正确' }
    const loginReply = await test.app.inject({
      method: 'POST',
      url: '/staff/api/login',
      payload: { name: 'admin\u0000', password: 'x' },
    })
    expect([loginReply.statusCode, loginReply.json()]).toEqual([400, invalid])
    const session = await consoleLogin(test.app, 'admin')
    const search = await consoleCall(test.app, session, 'GET', '/users?q=%00')
    expect([search.statusCode, search.json()]).toEqual([400, invalid])
    const answer = await consoleCall(test.app, session, 'POST', '/callBacks/1/answer', { fk_remark: '好\u0000' })
    expect([answer.statusCode, answer.json()]).toEqual([400, invalid])
  })

  it.each([
    ['the folder', `/rq/2024/03/05/\u0000`, `${NAME}.jpg`],
    ['the file name', `/rq/2024/03/05/`, `${NAME}\u0000.jpg`],
  ])('in the upload: %s', async (_case, path, name) => {
    const body = multipart([['path', path]], [{ field: 'rq0', name, content: JPEG }])
    const response = await test.app.inject({
      method: 'POST',
      url: uploadImage.baAppIndex.path,
      headers: { ...APP_HEADERS, 'content-type': body.contentType, 'x-token': token },
      payload: body.payload,
    })
    expect(response.statusCode).toBe(400)
    expect(envelope(response).meta.success).toBe(false)
    expect(await test.db.selectFrom('uploaded_files').select('path').execute()).toEqual([])
  })
})

describe('paging fields', () => {
  // [list, endpoint, its own fields, with the token]
  const LISTS: [string, AnyEndpoint, () => Record<string, string>, boolean][] = [
    ['my businesses', following.getBusinessByUserId, () => ({ id: userId, type: '-1' }), true],
    ['my vehicles', following.getCarByUserId, () => ({ id: userId, cx_cjh: '', depot_status: '0' }), true],
    ['my car sources', carPublishEndpoints.getByUserName, () => ({ createuser: PHONE }), true],
    ['my call-back requests', baCyYxdj.getByUserPhone, () => ({ phone: PHONE }), true],
    ['my verifications', baAppUser.getUserCheckLogByUserId, () => ({ id: userId }), true],
    ['the news', baAppNews.getAppBaNews, () => ({}), false],
    ['the market', baCyDetails.cyGrid, () => ({}), false],
  ]
  const PAGES: [string, string, boolean][] = [
    ['0', '10', true],
    ['20', '100', true],
    ['abc', '10', false],
    ['-5', '10', false],
    ['1.5', '10', false],
    ['1e3', '10', false],
    ['0', '0', false],
    ['0', '101', false],
    ['0', 'abc', false],
    ['0', '-1', false],
  ]
  const cases = LISTS.flatMap(([list, endpoint, fields, withToken]) =>
    PAGES.map(
      ([currentPage, pageSize, accepted]) =>
        [list, currentPage, pageSize, endpoint, fields, withToken, accepted] as const,
    ),
  )

  it.each(cases)(
    '%s with currentPage %j and pageSize %j',
    async (_list, currentPage, pageSize, endpoint, fields, withToken, accepted) => {
      const response = await post(
        test.app,
        endpoint,
        { ...fields(), currentPage, pageSize },
        withToken ? token : undefined,
      )
      expect(response.statusCode).toBe(200)
      expect(envelope(response).meta).toEqual(
        accepted ? { success: true, message: '' } : { success: false, message: '分页参数错误' },
      )
    },
  )
})

describe('two deletes of one business at once', () => {
  it('one deletes it, the others are told it no longer exists', async () => {
    const { id } = await test.db
      .insertInto('businesses')
      .values({
        user_id: Number(userId),
        type: 3,
        sub_time: '2024-03-05 10:00:00',
        is_lock: '0',
        status: '0',
        ba_files: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post(test.app, following.deleteBusinessById, { id: String(id) }, token)),
    )
    const answers = replies.map((reply) => envelope(reply).meta)
    expect(answers.filter((meta) => meta.success)).toEqual([{ success: true, message: '删除成功' }])
    expect(answers.filter((meta) => !meta.success)).toEqual(
      Array.from({ length: 5 }, () => ({ success: false, message: '业务不存在' })),
    )
    expect(await test.db.selectFrom('businesses').select('id').where('id', '=', id).execute()).toEqual([])
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { TOKEN_INVALID, baAppUser } from '@nq/contract'
import { createTestApp, envelope, login, post, type TestApp } from '../../testing/testSupport.ts'

const KEY = 'operator-secret-key'
let test: TestApp | undefined
afterEach(() => test?.close())

function operator(app: TestApp['app'], url: string, body: unknown, key: string | null = KEY) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { 'x-operator-key': key }) },
    payload: JSON.stringify(body),
  })
}

describe('operator interface', () => {
  it('refuses every call while no staff key has been issued', async () => {
    test = await createTestApp({ operatorKey: undefined })
    const response = await operator(test.app, '/operator/revokeSessions', { phone: '13800000001' })
    expect(response.statusCode).toBe(403)
    expect(envelope(response).meta.message).toBe('操作员验证失败')
  })

  it.each([
    ['no key', null],
    ['a wrong key', 'operator-secret-kez'],
    ['an empty key', ''],
  ])('refuses a request with %s', async (_case, key) => {
    test = await createTestApp({ operatorKey: KEY })
    const token = await login(test.app, '13800000001')
    const response = await operator(test.app, '/operator/revokeSessions', { phone: '13800000001' }, key)
    expect(response.statusCode).toBe(403)
    expect(response.json()).toEqual({ meta: { success: false, message: '操作员验证失败' }, data: null })
    expect((await post(test.app, baAppUser.userStatus, {}, token)).statusCode).toBe(200)
  })

  it('revokes every session of the user', async () => {
    test = await createTestApp({ operatorKey: KEY })
    const token = await login(test.app, '13800000001')
    const reply = envelope(await operator(test.app, '/operator/revokeSessions', { phone: '13800000001' }))
    expect(reply).toEqual({ meta: { success: true, message: '' }, data: 1 })
    const after = await post(test.app, baAppUser.userStatus, {}, token)
    expect(after.statusCode).toBe(401)
    expect(envelope(after).meta.message).toBe(TOKEN_INVALID)
  })

  it.each([
    ['an unknown phone', { phone: '13999999999' }, 200, '用户不存在'],
    ['no phone', {}, 400, '请求格式错误'],
    ['a phone that is not text', { phone: 13800000001 }, 400, '请求格式错误'],
  ])('refuses %s', async (_case, body, status, message) => {
    test = await createTestApp({ operatorKey: KEY })
    const response = await operator(test.app, '/operator/revokeSessions', body)
    expect(response.statusCode).toBe(status)
    expect(envelope(response).meta).toEqual({ success: false, message })
  })

  it('freezes and re-opens an account', async () => {
    test = await createTestApp({ operatorKey: KEY })
    const token = await login(test.app, '13800000002')
    const freeze = await operator(test.app, '/operator/setUserStatus', { phone: '13800000002', status: 'frozen' })
    expect(envelope(freeze).meta.success).toBe(true)
    expect(envelope(await post(test.app, baAppUser.userStatus, {}, token)).meta.success).toBe(false)
    await operator(test.app, '/operator/setUserStatus', { phone: '13800000002', status: 'active' })
    expect(envelope(await post(test.app, baAppUser.userStatus, {}, token)).meta.success).toBe(true)
    const unknown = await operator(test.app, '/operator/setUserStatus', { phone: '13800000002', status: 'gone' })
    expect(envelope(unknown).meta).toEqual({ success: false, message: '未知的账号状态' })
  })
})

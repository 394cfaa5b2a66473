import { afterEach, describe, expect, it } from 'vitest'
import { baAppIndex, baAppUser } from '@nq/contract'
import { APP_HEADERS, createTestApp, envelope, type TestApp } from '../../testing/testSupport.ts'
import type { Settings } from '../../settings.ts'

let test: TestApp | undefined
afterEach(async () => {
  await test?.close()
  test = undefined
})

async function start(overrides: Partial<Settings> = {}): Promise<TestApp> {
  test = await createTestApp(overrides)
  return test
}

function preflight(app: TestApp['app'], origin: string, url: string = baAppUser.login.path) {
  return app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'x-token,x-appid,x-apptoken,x-appsecret,content-type',
    },
  })
}

describe('cross-origin calls', () => {
  it.each([
    ['Android', 'https://localhost', []],
    ['iOS', 'capacitor://localhost', []],
    ['Android over plain HTTP', 'http://localhost', []],
    ['a listed origin', 'http://127.0.0.1:5173', ['http://127.0.0.1:5173']],
  ])('answers the preflight of %s with the app headers and the token allowed', async (_name, origin, listed) => {
    const { app } = await start({ corsOrigins: listed })
    const reply = await preflight(app, origin)
    expect(reply.statusCode).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
    const allowed = String(reply.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['x-token', 'x-appid', 'x-apptoken', 'x-appsecret', 'content-type']))
    expect(String(reply.headers['access-control-allow-methods'])).toContain('POST')
  })

  it('lets the app read the reply of a call from its origin', async () => {
    const { app } = await start()
    const reply = await app.inject({
      method: 'POST',
      url: baAppUser.login.path,
      headers: {
        ...APP_HEADERS,
        origin: 'capacitor://localhost',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'phone=13800000001&pwd=demo123456',
    })
    expect(envelope(reply).meta.success).toBe(true)
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(String(reply.headers.vary)).toContain('Origin')
  })

  it.each(['https://evil.example', 'http://localhost:8081', 'https://localhost.evil.example', 'null'])(
    'gives no cross-origin permission to %s',
    async (origin) => {
      const { app } = await start({ corsOrigins: ['http://127.0.0.1:5173'] })
      const answer = await preflight(app, origin)
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
      const call = await app.inject({
        method: 'POST',
        url: baAppIndex.getBaIndexBanner.path,
        headers: { ...APP_HEADERS, origin, 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(call.headers['access-control-allow-origin']).toBeUndefined()
    },
  )
})

describe('cross-origin replies, header by header', () => {
  const ALLOWED_HEADERS = 'Content-Type, X-Token, X-AppId, X-AppToken, X-AppSecret'
  const NOT_FOUND = JSON.stringify({ meta: { success: false, message: '请求的地址不存在' }, data: null })
  const REFUSED = JSON.stringify({ meta: { success: false, message: '应用验证失败' }, data: null })
  const APP = 'capacitor://localhost'
  const ASKS = { 'access-control-request-method': 'POST' }
  const NONE = undefined
  // what an accepted preflight of the app's pages is answered with
  const ANSWERED = { allowOrigin: APP, methods: 'GET, POST', headers: ALLOWED_HEADERS, maxAge: '600', length: '0' }
  it.each([
    ['a preflight of the app', 'OPTIONS', baAppUser.login.path, { origin: APP, ...ASKS }, 204, ANSWERED, ''],
    [
      'a preflight of the app to a path no route serves',
      'OPTIONS',
      '/phone/none/such.htm',
      { origin: APP, ...ASKS },
      204,
      ANSWERED,
      '',
    ],
    [
      'a preflight of the app that names no method',
      'OPTIONS',
      baAppUser.login.path,
      { origin: APP },
      400,
      { allowOrigin: APP, methods: NONE, headers: NONE, maxAge: NONE, type: 'text/plain' },
      'Invalid Preflight Request',
    ],
    [
      'a preflight of another origin',
      'OPTIONS',
      baAppUser.login.path,
      { origin: 'https://evil.example', ...ASKS },
      404,
      { allowOrigin: NONE, methods: NONE, headers: NONE, maxAge: NONE },
      NOT_FOUND,
    ],
    [
      'an OPTIONS call without an origin',
      'OPTIONS',
      baAppUser.login.path,
      ASKS,
      404,
      { allowOrigin: NONE, methods: NONE, headers: NONE, maxAge: NONE },
      NOT_FOUND,
    ],
    [
      'a call without an origin',
      'POST',
      baAppIndex.getBaIndexBanner.path,
      APP_HEADERS,
      200,
      { allowOrigin: NONE, methods: NONE, headers: NONE, maxAge: NONE },
      undefined,
    ],
    [
      'a call of the app that the app check refuses',
      'POST',
      baAppIndex.getBaIndexBanner.path,
      { origin: APP },
      403,
      { allowOrigin: APP, methods: NONE, headers: NONE, maxAge: NONE },
      REFUSED,
    ],
  ] as const)('%s', async (_name, method, url, headers, status, expected, body) => {
    const { app } = await start()
    const reply = await app.inject({
      method,
      url,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', ...headers } : headers,
    })
    expect(reply.statusCode).toBe(status)
    // every reply names the origin among what it varies by, whatever the origin was
    expect(reply.headers.vary).toBe('Origin')
    expect(reply.headers['access-control-allow-origin']).toBe(expected.allowOrigin)
    expect(reply.headers['access-control-allow-methods']).toBe(expected.methods)
    expect(reply.headers['access-control-allow-headers']).toBe(expected.headers)
    expect(reply.headers['access-control-max-age']).toBe(expected.maxAge)
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined()
    if ('length' in expected) expect(reply.headers['content-length']).toBe(expected.length)
    if ('type' in expected) expect(reply.headers['content-type']).toBe(expected.type)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    if (body !== undefined) expect(reply.body).toBe(body)
  })
})

describe('picture addresses', () => {
  async function bannerAddress(app: TestApp['app'], headers: Record<string, string> = {}): Promise<string> {
    const reply = await app.inject({
      method: 'POST',
      url: baAppIndex.getBaIndexBanner.path,
      headers: {
        ...APP_HEADERS,
        'content-type': 'application/x-www-form-urlencoded',
        host: 'app.internal:8080',
        ...headers,
      },
    })
    const banners = envelope<{ img_path: string }[]>(reply).data
    expect(banners.length).toBeGreaterThan(0)
    return banners[0].img_path
  }

  it.each([
    ['the request', {}, {}, 'http://app.internal:8080/static/'],
    ['the public address', { publicUrl: 'https://cars.example.com' }, {}, 'https://cars.example.com/static/'],
    [
      'the public address, not the forwarded one',
      { publicUrl: 'https://cars.example.com', trustProxy: true },
      { 'x-forwarded-proto': 'http', 'x-forwarded-host': 'other.example' },
      'https://cars.example.com/static/',
    ],
    [
      'the forwarded protocol and host behind a trusted proxy',
      { trustProxy: true },
      { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'cars.example.com' },
      'https://cars.example.com/static/',
    ],
    [
      'the request itself when the proxy is not trusted',
      {},
      { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'cars.example.com' },
      'http://app.internal:8080/static/',
    ],
  ])('come from %s', async (_name, overrides, headers, prefix) => {
    const { app } = await start(overrides)
    expect(await bannerAddress(app, headers)).toMatch(new RegExp(`^${prefix.replace(/[.]/g, '\\.')}`))
  })
})

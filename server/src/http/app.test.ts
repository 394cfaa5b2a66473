import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baAppNews, baAppUser, baCyDetails, BUSINESS_ERROR_MARKER } from '@nq/contract'
import { buildApp } from './app.ts'
import { BusinessError } from './envelope.ts'
import { APP_HEADERS, createTestApp, envelope, post, type TestApp } from '../testing/testSupport.ts'
import { multipart } from '../testing/uploadSupport.ts'

const LOGIN = baAppUser.login.path
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

let test: TestApp

beforeAll(async () => {
  test = await createTestApp({ operatorKey: 'operator-key' })
  // Probe routes: a business refusal and a fault of the server's own.
  test.app.post('/phone/probe/business.htm', async () => {
    throw new BusinessError('该车辆已出库')
  })
  test.app.post('/phone/probe/fault.htm', async () => {
    throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/nq.sqlite')
  })
})
afterAll(() => test.close())

describe('error replies', () => {
  const oversize = 'phone=' + 'x'.repeat(1024 * 1024 + 10)
  it.each([
    [
      'unknown path',
      'POST',
      '/phone/baAppUser/nothing/here.htm',
      { ...APP_HEADERS, ...FORM },
      '',
      404,
      '请求的地址不存在',
    ],
    ['unknown GET', 'GET', '/nothing', {}, undefined, 404, '请求的地址不存在'],
    ['no app headers', 'POST', LOGIN, FORM, 'phone=1', 403, '应用验证失败'],
    [
      'wrong app secret',
      'POST',
      LOGIN,
      { ...APP_HEADERS, 'X-AppSecret': 'guess', ...FORM },
      'phone=1',
      403,
      '应用验证失败',
    ],
    // each value is checked on its own: none may borrow from the next, nor stand in for another
    ...(
      [
        ['app id wrong', { ...APP_HEADERS, 'X-AppId': APP_HEADERS['X-AppId'] + 'x' }],
        ['app secret missing', { 'X-AppId': APP_HEADERS['X-AppId'], 'X-AppToken': APP_HEADERS['X-AppToken'] }],
        [
          'app id and token swapped',
          { ...APP_HEADERS, 'X-AppId': APP_HEADERS['X-AppToken'], 'X-AppToken': APP_HEADERS['X-AppId'] },
        ],
        [
          'app id ending where the token begins',
          {
            ...APP_HEADERS,
            'X-AppId': APP_HEADERS['X-AppId'] + APP_HEADERS['X-AppToken'].slice(0, 3),
            'X-AppToken': APP_HEADERS['X-AppToken'].slice(3),
          },
        ],
      ] as const
    ).map(([label, app]) => [label, 'POST', LOGIN, { ...app, ...FORM }, 'phone=1', 403, '应用验证失败'] as const),
    ['JSON body', 'POST', LOGIN, { ...APP_HEADERS, 'content-type': 'application/json' }, '{}', 415, '不支持的请求格式'],
    ['XML body', 'POST', LOGIN, { ...APP_HEADERS, 'content-type': 'text/xml' }, '<a/>', 415, '不支持的请求格式'],
    ['body over the limit', 'POST', LOGIN, { ...APP_HEADERS, ...FORM }, oversize, 413, '请求内容过大'],
    ['field sent twice', 'POST', LOGIN, { ...APP_HEADERS, ...FORM }, 'phone=1&phone=2&pwd=x', 400, '请求格式错误'],
    [
      'malformed JSON to the operator',
      'POST',
      '/operator/revokeSessions',
      { 'x-operator-key': 'operator-key', 'content-type': 'application/json' },
      '{"phone":',
      400,
      '请求格式错误',
    ],
    ['unexpected fault', 'POST', '/phone/probe/fault.htm', APP_HEADERS, undefined, 500, '系统异常'],
  ] as const)('%s: %s %s', async (_case, method, url, headers, payload, status, message) => {
    const response = await test.app.inject({ method, url, headers, payload })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    // Exactly the envelope: no stack, no internal error text.
    expect(response.json()).toEqual({ meta: { success: false, message }, data: null })
  })

  it('answers a business error as text behind the marker with an error status', async () => {
    const response = await test.app.inject({ method: 'POST', url: '/phone/probe/business.htm', headers: APP_HEADERS })
    expect(response.statusCode).toBe(500)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toBe(BUSINESS_ERROR_MARKER + '该车辆已出库')
  })

  it('does not check app headers on GET requests', async () => {
    const response = await test.app.inject({ method: 'GET', url: '/static/missing.png' })
    expect(response.statusCode).toBe(404)
  })

  it('answers successful calls in the envelope', async () => {
    const reply = envelope(await post(test.app, '/phone/baAppUser/abcdef.htm'))
    expect(reply.meta).toEqual({ success: true, message: '' })
  })
})

describe('a multipart body', () => {
  const body = multipart(
    [
      ['currentPage', '0'],
      ['id', '1'],
    ],
    [],
  )
  const headers = { ...APP_HEADERS, 'content-type': body.contentType }
  it.each([
    ['the market', baCyDetails.cyGrid.path],
    ['a car source', baCyDetails.getDetailsById.path],
    ['the news', baAppNews.getAppBaNews.path],
  ])('to %s is answered as a call without fields', async (_label, url) => {
    const sent = await test.app.inject({ method: 'POST', url, headers, payload: body.payload })
    const empty = await test.app.inject({ method: 'POST', url, headers: { ...APP_HEADERS, ...FORM }, payload: '' })
    expect(sent.statusCode).toBe(empty.statusCode)
    expect(sent.body).toBe(empty.body)
  })
})

describe('pictures', () => {
  it('are served from DATA_DIR/static without app headers', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'nq-data-'))
    await mkdir(join(dataDir, 'static', 'banners'), { recursive: true })
    await writeFile(join(dataDir, 'static', 'banners', 'banner1.jpg'), 'jpeg bytes')
    const app = buildApp({ db: test.db, settings: { ...test.settings, dataDir } })
    try {
      const picture = await app.inject({ method: 'GET', url: '/static/banners/banner1.jpg' })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/jpeg')
      expect(picture.body).toBe('jpeg bytes')
      expect((await app.inject({ method: 'GET', url: '/static/../nq.sqlite' })).statusCode).toBe(404)
    } finally {
      await app.close()
      await rm(dataDir, { recursive: true })
    }
  })
})

describe('the built client', () => {
  it('is served at / when a client folder is given', async () => {
    const root = await mkdtemp(join(tmpdir(), 'nq-client-'))
    await writeFile(join(root, 'index.html'), '<!doctype html><title>nq</title>')
    const app = buildApp({ db: test.db, settings: test.settings, clientRoot: root })
    try {
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>nq</title>')
      const missing = await app.inject({ method: 'GET', url: '/assets/none.js' })
      expect(missing.statusCode).toBe(404)
      expect(missing.json()).toEqual({ meta: { success: false, message: '请求的地址不存在' }, data: null })
      expect((await post(app, '/phone/baAppUser/client.htm')).statusCode).toBe(200)
    } finally {
      await app.close()
      await rm(root, { recursive: true })
    }
  })
})

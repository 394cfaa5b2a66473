// The whole header set of the hot endpoints' replies, as sent: the hooks that make them run on every request
// and are kept lean, so what they add is pinned here for a table of replies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baAppNews, baCyDetails, baCyYxdj, DEFAULT_APP_INFO, TOKEN_INVALID, type AnyEndpoint } from '@nq/contract'
import { createTestApp, login, type TestApp } from '../testing/testSupport.ts'

let test: TestApp
let token: string
beforeAll(async () => {
  test = await createTestApp()
  token = await login(test.app, '13800000001')
})
afterAll(() => test.close())

const PHONE = { ...DEFAULT_APP_INFO, 'content-type': 'application/x-www-form-urlencoded' }
const BR = { 'accept-encoding': 'gzip, deflate, br' }
const JSON_TYPE = 'application/json; charset=utf-8'
const API = { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff', 'content-type': JSON_TYPE }
const MARKET = { currentPage: '0', pageSize: '6', sort: 'createdate', order: 'desc' }
const OWN_LIST = { currentPage: '0', pageSize: '10', phone: '13800000001' }

type Case = [
  label: string,
  endpoint: AnyEndpoint | string,
  fields: Record<string, string>,
  headers: Record<string, string | undefined>,
  status: number,
  expected: Record<string, string>,
  message?: string,
]
const CASES: Case[] = [
  [
    'the market, compressed',
    baCyDetails.cyGrid,
    MARKET,
    BR,
    200,
    { ...API, vary: 'Origin, accept-encoding', 'content-encoding': 'br' },
  ],
  ['the market, plain', baCyDetails.cyGrid, MARKET, {}, 200, { ...API, vary: 'Origin, accept-encoding' }],
  ['a car source', baCyDetails.getDetailsById, { id: '1' }, BR, 200, { ...API, vary: 'Origin' }],
  [
    'the news, compressed',
    baAppNews.getAppBaNews,
    { currentPage: '0', pageSize: '5' },
    BR,
    200,
    { ...API, vary: 'Origin, accept-encoding', 'content-encoding': 'br' },
  ],
  [
    'the own call-back list',
    baCyYxdj.getByUserPhone,
    OWN_LIST,
    { ...BR, 'x-token': 'TOKEN' },
    200,
    { ...API, vary: 'Origin, accept-encoding', 'content-encoding': 'br' },
  ],
  [
    'the own list without a token',
    baCyYxdj.getByUserPhone,
    OWN_LIST,
    BR,
    401,
    { ...API, vary: 'Origin' },
    TOKEN_INVALID,
  ],
  [
    'a page the market refuses',
    baCyDetails.cyGrid,
    { ...MARKET, pageSize: 'x' },
    BR,
    200,
    { ...API, vary: 'Origin' },
    '分页参数错误',
  ],
  ['an unknown address', '/phone/nothing.htm', {}, BR, 404, { ...API, vary: 'Origin' }, '请求的地址不存在'],
  [
    'a call without the app',
    baCyDetails.cyGrid,
    MARKET,
    { ...BR, 'X-AppSecret': 'wrong' },
    403,
    { ...API, vary: 'Origin' },
    '应用验证失败',
  ],
  [
    'a call of an app page',
    baCyDetails.getDetailsById,
    { id: '1' },
    { ...BR, origin: 'capacitor://localhost' },
    200,
    { ...API, vary: 'Origin', 'access-control-allow-origin': 'capacitor://localhost' },
  ],
]

describe('the headers of the hot replies', () => {
  it.each(CASES)('%s', async (_label, endpoint, fields, headers, status, expected, message) => {
    const given = Object.fromEntries(
      Object.entries({ ...PHONE, ...headers }).flatMap(([name, value]) =>
        value === undefined ? [] : [[name, value === 'TOKEN' ? token : value]],
      ),
    )
    const reply = await test.app.inject({
      method: 'POST',
      url: typeof endpoint === 'string' ? endpoint : endpoint.path,
      headers: given,
      payload: new URLSearchParams(fields).toString(),
    })
    expect(reply.statusCode).toBe(status)
    const { date: _date, connection: _connection, 'content-length': length, ...sent } = reply.headers
    expect(sent).toEqual(expected)
    expect(Number(length)).toBe(reply.rawPayload.length)
    if (message !== undefined) expect(reply.json()).toEqual({ meta: { success: false, message }, data: null })
  })
})

// The kept lists go as the text they were first sent as: per origin, since their addresses name it, and
// made again once what they were read from changed; compressed as each request accepts, from copies kept
// beside the text.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baAppIndex, baAppNews, baCyDetails, DEFAULT_APP_INFO, type AnyEndpoint } from '@nq/contract'
import { createTestApp, type TestApp } from '../testing/testSupport.ts'
import { consoleCall, consoleLogin } from '../testing/staffSupport.ts'
import { COMPRESS_THRESHOLD } from './encodings.ts'

let test: TestApp
beforeAll(async () => {
  test = await createTestApp()
})
afterAll(() => test.close())

const HOSTS = ['one.example', 'two.example:8080']

function ask(
  endpoint: AnyEndpoint,
  fields: Record<string, string>,
  host: string,
  headers: Record<string, string> = {},
) {
  return test.app.inject({
    method: 'POST',
    url: endpoint.path,
    headers: { ...DEFAULT_APP_INFO, host, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
}

/** The reply's text as the client reads it, after undoing the encoding it names. */
function decoded(reply: LightMyRequestResponse): string {
  const encoding = reply.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload).toString()
  expect(encoding).toBeUndefined()
  return reply.body
}

const MARKET = { currentPage: '0', pageSize: '6', sort: 'createdate', order: 'desc' }
const NEWS = { currentPage: '0', pageSize: '5' }
const KEPT_LISTS: [string, AnyEndpoint, Record<string, string>][] = [
  ['the market page', baCyDetails.cyGrid, MARKET],
  ['a car source', baCyDetails.getDetailsById, { id: '1' }],
  ['the news page', baAppNews.getAppBaNews, NEWS],
  ['the banners', baAppIndex.getBaIndexBanner, {}],
  ['the brands', baCyDetails.getCarBrand, {}],
]

describe('kept lists asked at several addresses of the server', () => {
  it.each(KEPT_LISTS)('%s names the address each was asked at, in turn', async (_label, endpoint, fields) => {
    for (const host of [...HOSTS, ...HOSTS, HOSTS[0]]) {
      const reply = await ask(endpoint, fields, host)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(JSON.parse(reply.body)).toMatchObject({ meta: { success: true, message: '' } })
      expect(reply.body).toContain(`"http://${host}/static/`)
      for (const other of HOSTS.filter((name) => name !== host)) expect(reply.body).not.toContain(other)
    }
  })

  it('answer a change made after they were kept', async () => {
    const price = async () =>
      (JSON.parse((await ask(baCyDetails.getDetailsById, { id: '1' }, HOSTS[0])).body) as { data: { dgjg: string } })
        .data.dgjg
    const before = await price()
    expect(await price()).toBe(before)
    const changed = String(Number(before) + 1)
    await test.db.updateTable('car_sources').set({ dgjg: changed }).where('id', '=', 1).execute()
    expect(await price()).toBe(changed)
  })

  it('answer a brand renamed after the brands were kept', async () => {
    const names = async () =>
      Object.values(
        (
          JSON.parse((await ask(baCyDetails.getCarBrand, {}, HOSTS[0])).body) as {
            data: Record<string, { cn_name: string }[]>
          }
        ).data,
      )
        .flat()
        .map((brand) => brand.cn_name)
    const before = await names()
    expect(await names()).toEqual(before)
    await test.db.updateTable('car_brands').set({ cn_name: '改名' }).where('id', '=', 1).execute()
    const after = await names()
    expect(after).toContain('改名')
    expect(after).toHaveLength(before.length)
  })
})

describe('kept lists asked as the phones ask', () => {
  const PHONE = 'gzip, deflate, br'

  it.each(KEPT_LISTS)('%s: the same envelope in Brotli, in gzip and plain', async (_label, endpoint, fields) => {
    const plain = await ask(endpoint, fields, HOSTS[0])
    const over = plain.rawPayload.length >= COMPRESS_THRESHOLD
    for (const [accepted, encoding] of [
      [PHONE, 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      // twice: the copy made for the first request goes to the second
      for (const round of [1, 2]) {
        const reply = await ask(endpoint, fields, HOSTS[0], accepted === '' ? {} : { 'accept-encoding': accepted })
        expect(reply.statusCode, `${accepted}, round ${round}`).toBe(200)
        expect(reply.headers['content-encoding']).toBe(over ? encoding : undefined)
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
        expect(decoded(reply)).toBe(plain.body)
        if (over) expect(String(reply.headers.vary).split(', ')).toEqual(['Origin', 'accept-encoding'])
        if (encoding !== undefined && over) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      }
    }
  })

  it('the lists the phones ask for most are over the threshold, so the copies are what they get', async () => {
    const most = ['the market page', 'the news page', 'the brands']
    for (const [label, endpoint, fields] of KEPT_LISTS.filter(([label]) => most.includes(label)))
      expect((await ask(endpoint, fields, HOSTS[0])).rawPayload.length, label).toBeGreaterThanOrEqual(
        COMPRESS_THRESHOLD,
      )
  })

  it.each([
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.2, gzip;q=0.8, identity', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip, br;q=0.0', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity;q=1, br;q=0', undefined],
    ['deflate', undefined],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['BR, GZIP', 'br'],
  ])('"%s" gets %s, as a reply compressed on the fly would', async (accepted, encoding) => {
    const reply = await ask(baAppNews.getAppBaNews, NEWS, HOSTS[0], { 'accept-encoding': accepted })
    expect(reply.headers['content-encoding']).toBe(encoding)
    // the second page is not kept: compressed per request
    const onTheFly = await ask(baAppNews.getAppBaNews, { ...NEWS, currentPage: '1', pageSize: '3' }, HOSTS[0], {
      'accept-encoding': accepted,
    })
    expect(onTheFly.rawPayload.length).toBeGreaterThan(0)
    expect(onTheFly.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decoded(reply))).toMatchObject({ meta: { success: true } })
  })

  it('show an article retitled in the console at once, in every encoding', async () => {
    const titles = async (accepted: string) =>
      (
        JSON.parse(decoded(await ask(baAppNews.getAppBaNews, NEWS, HOSTS[0], { 'accept-encoding': accepted }))) as {
          data: { rows: { id: string; title: string }[] }
        }
      ).data.rows
    const before = await titles('br')
    expect(await titles('gzip')).toEqual(before)
    const session = await consoleLogin(test.app, 'editor')
    const id = before[0].id
    const article = (await consoleCall(test.app, session, 'GET', `/news/${id}`)).json<{
      content: string
      images: string
      stamp: string
    }>()
    const saved = await consoleCall(test.app, session, 'PUT', `/news/${id}`, {
      title: '改过的标题',
      content: article.content,
      images: article.images,
      stamp: article.stamp,
    })
    expect(saved.statusCode).toBe(200)
    for (const accepted of ['br', 'gzip', 'identity']) {
      const after = await titles(accepted)
      expect(after[0], accepted).toMatchObject({ id, title: '改过的标题' })
      expect(after.slice(1)).toEqual(before.slice(1))
    }
  })
})

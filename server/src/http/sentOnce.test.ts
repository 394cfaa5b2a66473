// The kept lists go as the text they were first sent as: per origin, since their addresses name it, and
// made again once what they were read from changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baAppIndex, baAppNews, baCyDetails, DEFAULT_APP_INFO, type AnyEndpoint } from '@nq/contract'
import { createTestApp, type TestApp } from '../testing/testSupport.ts'

let test: TestApp
beforeAll(async () => {
  test = await createTestApp()
})
afterAll(() => test.close())

const HOSTS = ['one.example', 'two.example:8080']

function ask(endpoint: AnyEndpoint, fields: Record<string, string>, host: string) {
  return test.app.inject({
    method: 'POST',
    url: endpoint.path,
    headers: { ...DEFAULT_APP_INFO, host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

const MARKET = { currentPage: '0', pageSize: '6', sort: 'createdate', order: 'desc' }

describe('kept lists asked at several addresses of the server', () => {
  it.each([
    ['the market page', baCyDetails.cyGrid, MARKET],
    ['a car source', baCyDetails.getDetailsById, { id: '1' }],
    ['the news page', baAppNews.getAppBaNews, { currentPage: '0', pageSize: '5' }],
    ['the banners', baAppIndex.getBaIndexBanner, {}],
    ['the brands', baCyDetails.getCarBrand, {}],
  ])('%s names the address each was asked at, in turn', async (_label, endpoint, fields) => {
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

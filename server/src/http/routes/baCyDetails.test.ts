import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import {
  baCyDetails,
  type CarBrandReply,
  type CarModelRecord,
  type CarSourceDetail,
  type CyGridRecord,
  type IdNameOption,
  type ModelBaseInfo,
  type ModelCarSourceRecord,
  type Page,
} from '@nq/contract'
import { createTestApp, envelope, post, type TestApp } from '../../testing/testSupport.ts'

let test: TestApp
beforeAll(async () => {
  test = await createTestApp()
})
afterAll(() => test.close())

const ORIGIN = 'http://localhost:80'

async function grid(fields: Record<string, string> = {}, currentPage = '0', pageSize = '100') {
  const reply = envelope<Page<CyGridRecord>>(
    await post(test.app, baCyDetails.cyGrid, { sort: 'createdate', order: 'desc', currentPage, pageSize, ...fields }),
  )
  expect(reply.meta.success).toBe(true)
  return reply.data
}

/** The stored market: published, not deleted, with the names the search looks at. */
async function market() {
  return test.db
    .selectFrom('car_sources as cs')
    .innerJoin('car_brands as b', 'b.id', 'cs.brand_id')
    .innerJoin('car_models as m', 'm.id', 'cs.model_id')
    .select([
      'cs.id',
      'cs.brand_id',
      'cs.model_id',
      'cs.dgjg',
      'cs.bz',
      'cs.color_w',
      'cs.color_n',
      'cs.ycg',
      'cs.gg',
      'cs.qyg',
      'cs.cyzt',
      'cs.jyfs',
      'cs.jgtk',
      'cs.createdate',
      'b.cn_name as brand',
      'm.cn_name as model',
    ])
    .where('cs.status', '=', '2')
    .where('cs.deleted', '=', 0)
    .orderBy('cs.createdate', 'desc')
    .orderBy('cs.id', 'desc')
    .execute()
}

type MarketRow = Awaited<ReturnType<typeof market>>[number]

describe('brand list', () => {
  it('groups every brand under its index letter, the letters in A–Z order', async () => {
    const reply = envelope<CarBrandReply>(await post(test.app, baCyDetails.getCarBrand))
    expect(reply.meta.success).toBe(true)
    const letters = Object.keys(reply.data)
    expect(letters).toEqual([...letters].sort())
    expect(letters.length).toBeGreaterThanOrEqual(20)
    const brands = Object.entries(reply.data).flatMap(([letter, list]) => list.map((brand) => ({ letter, ...brand })))
    const stored = await test.db.selectFrom('car_brands').select(['id', 'jp_name']).execute()
    expect(brands.map((brand) => brand.id).sort()).toEqual(stored.map((brand) => String(brand.id)).sort())
    for (const brand of brands) {
      expect(brand.letter).toBe(brand.jp_name[0].toUpperCase())
      expect(brand.logo === '' || brand.logo.startsWith(`${ORIGIN}/static/market/logo/`)).toBe(true)
    }
    expect(brands.some((brand) => brand.logo === '')).toBe(true)
  })
})

describe('latest market', () => {
  it('lists the published car sources only, newest first, paged by row offset', async () => {
    const stored = await market()
    const all = await grid()
    expect(all.total).toBe(stored.length)
    expect(all.total).toBeGreaterThanOrEqual(40)
    expect(all.rows.map((row) => row.id)).toEqual(stored.map((row) => String(row.id)))
    const hidden = await test.db.selectFrom('car_sources').select('id').where('status', '!=', '2').execute()
    expect(hidden.length).toBeGreaterThan(0)
    const second = await grid({}, '6', '6')
    expect(second.rows.map((row) => row.id)).toEqual(all.rows.slice(6, 12).map((row) => row.id))
    expect(second.total).toBe(all.total)
    expect((await grid({}, String(all.total), '6')).rows).toEqual([])
  })

  it('keeps the first page of each order and size apart', async () => {
    const newest = (await grid()).rows.map((row) => row.id)
    const oldest = (await grid({ order: 'asc' })).rows.map((row) => row.id)
    expect(oldest).not.toEqual(newest)
    for (const [order, size] of [
      ['desc', 3],
      ['asc', 3],
      ['asc', 5],
      ['desc', 5],
      ['desc', 3],
    ] as const) {
      const rows = (await grid({ order }, '0', String(size))).rows.map((row) => row.id)
      expect(rows).toEqual((order === 'asc' ? oldest : newest).slice(0, size))
    }
  })

  it('answers the card fields with full photo addresses', async () => {
    const [first] = (await grid({}, '0', '1')).rows
    expect(first.cn_name).not.toBe('')
    expect(first.dgjg).toMatch(/^\d+$/)
    expect(first.bzname).not.toBe('')
    for (const address of first.cl_images.split(',')) {
      expect(address).toMatch(new RegExp(`^${ORIGIN}/static/market/car/c\\d{3}-\\d\\.jpg$`))
    }
  })

  const searches: [string, (row: MarketRow) => boolean][] = [
    ['奥岚', (row) => row.brand.includes('奥岚')],
    ['aolan', (row) => row.brand === '奥岚'],
    ['越野', (row) => row.model.includes('越野')],
    ['白', (row) => row.color_w.includes('白') || row.color_n.includes('白')],
    ['奥岚 白', (row) => row.brand === '奥岚' && (row.color_w.includes('白') || row.color_n.includes('白'))],
    ['  棕色  ', (row) => row.color_n.includes('棕色')],
  ]
  it.each(searches)('search %j finds exactly the matching car sources', async (text, matches) => {
    const expected = (await market()).filter(matches).map((row) => String(row.id))
    expect(expected.length).toBeGreaterThan(0)
    const found = await grid({ cySearchText: text })
    expect(found.rows.map((row) => row.id)).toEqual(expected)
    expect(found.total).toBe(expected.length)
  })

  it.each(['%', '_', "' or 1=1 --", '奥岚%', '\\'])('search %j matches its characters literally', async (text) => {
    expect((await grid({ cySearchText: text })).total).toBe(0)
    expect((await market()).length).toBeGreaterThan(0)
  })

  it('narrows by every field of the exact filter', async () => {
    const stored = await market()
    const sample = stored[3]
    const cases: [Record<string, string>, (row: MarketRow) => boolean][] = [
      [{ brand_id: String(sample.brand_id) }, (row) => row.brand_id === sample.brand_id],
      [{ model_id: String(sample.model_id) }, (row) => row.model_id === sample.model_id],
      [{ colorout: sample.color_w.slice(-1) }, (row) => row.color_w.includes(sample.color_w.slice(-1))],
      [{ colorin: sample.color_n }, (row) => row.color_n.includes(sample.color_n)],
      [{ ycg: sample.ycg }, (row) => row.ycg === sample.ycg],
      [{ gg: sample.gg }, (row) => row.gg === sample.gg],
      [{ qyg: sample.qyg }, (row) => row.qyg === sample.qyg],
      [{ bz: String(sample.bz) }, (row) => row.bz === sample.bz],
      [{ dgjgstart: '100000' }, (row) => Number(row.dgjg) >= 100000],
      [{ dgjgend: '100000' }, (row) => Number(row.dgjg) <= 100000],
      [{ dgjgstart: '60000', dgjgend: '150000' }, (row) => Number(row.dgjg) >= 60000 && Number(row.dgjg) <= 150000],
      [{ cyzt: '1' }, (row) => row.cyzt === '1'],
      [{ jyfs: '2' }, (row) => row.jyfs === '2'],
      [{ jgtk: 'CIF' }, (row) => row.jgtk === 'CIF'],
      [
        { brand_id: String(sample.brand_id), cyzt: sample.cyzt, jyfs: sample.jyfs },
        (row) => row.brand_id === sample.brand_id && row.cyzt === sample.cyzt && row.jyfs === sample.jyfs,
      ],
    ]
    for (const [filter, matches] of cases) {
      const expected = stored.filter(matches).map((row) => String(row.id))
      expect(expected.length, JSON.stringify(filter)).toBeGreaterThan(0)
      expect(expected.length, JSON.stringify(filter)).toBeLessThan(stored.length)
      expect(
        (await grid(filter)).rows.map((row) => row.id),
        JSON.stringify(filter),
      ).toEqual(expected)
    }
  })

  it.each([
    [{ dgjgstart: 'abc' }],
    [{ dgjgend: '1e9' }],
    [{ dgjgstart: '0x10', dgjgend: '-5' }],
    [{ dgjgstart: '1 or 1=1', dgjgend: '' }],
  ])('ignores price bounds that are not numbers: %j', async (filter) => {
    expect((await grid(filter)).total).toBe((await market()).length)
  })

  it.each([[{ brand_id: 'x' }], [{ model_id: '1; drop table car_sources' }], [{ bz: '-1' }]])(
    'an id that is not a whole number matches nothing: %j',
    async (filter) => {
      expect((await grid(filter)).total).toBe(0)
    },
  )

  it('refuses broken paging fields', async () => {
    const reply = envelope(await post(test.app, baCyDetails.cyGrid, { currentPage: 'a', pageSize: '6' }))
    expect(reply).toEqual({ meta: { success: false, message: '分页参数错误' }, data: null })
  })
})

describe('picker data', () => {
  it('lists brands, models per brand, currencies and the three option lists in order', async () => {
    const brands = envelope<IdNameOption[]>(await post(test.app, baCyDetails.getCarBrandNoPageAndSort)).data
    const grouped = envelope<CarBrandReply>(await post(test.app, baCyDetails.getCarBrand)).data
    expect(brands).toEqual(Object.values(grouped).flatMap((list) => list.map(({ id, cn_name }) => ({ id, cn_name }))))

    const all = envelope<IdNameOption[]>(await post(test.app, baCyDetails.getCarModelNoPageAndSort)).data
    expect(all).toHaveLength(
      Number(
        (
          await test.db
            .selectFrom('car_models')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    )
    const ofFirst = envelope<IdNameOption[]>(
      await post(test.app, baCyDetails.getCarModelNoPageAndSort, { brand_id: brands[0].id }),
    ).data
    expect(ofFirst.length).toBeGreaterThanOrEqual(3)
    expect(ofFirst.every((model) => model.cn_name.startsWith(brands[0].cn_name))).toBe(true)
    expect(new Set(ofFirst.map((model) => model.cn_name)).size).toBe(ofFirst.length)
    expect(envelope(await post(test.app, baCyDetails.getCarModelNoPageAndSort, { brand_id: 'x' })).data).toEqual([])

    const currencies = envelope<{ id: string; name: string }[]>(await post(test.app, baCyDetails.getCurrency)).data
    expect(currencies.map((currency) => currency.name)).toEqual(['美元', '欧元', '英镑', '日元', '加元'])
    for (const path of [baCyDetails.getCyYcg, baCyDetails.getCyGg, baCyDetails.getQyg]) {
      const options = envelope<{ value: string; text: string }[]>(await post(test.app, path)).data
      expect(options.length).toBeGreaterThanOrEqual(5)
      expect(options.every((option) => option.value !== '' && option.text !== '')).toBe(true)
    }
  })
})

describe('models and their car sources', () => {
  it('pages the models of a brand', async () => {
    const reply = envelope<Page<CarModelRecord>>(
      await post(test.app, baCyDetails.getCarModel, { brand_id: '1', currentPage: '0', pageSize: '2' }),
    )
    expect(reply.data.total).toBe(4)
    expect(reply.data.rows).toHaveLength(2)
    expect(reply.data.rows[0].car_image).toMatch(new RegExp(`^${ORIGIN}/static/market/model/m\\d{3}\\.jpg$`))
    const rest = envelope<Page<CarModelRecord>>(
      await post(test.app, baCyDetails.getCarModel, { brand_id: '1', currentPage: '2', pageSize: '2' }),
    )
    expect(rest.data.rows.map((row) => row.id)).not.toContain(reply.data.rows[0].id)
    const none = envelope<Page<CarModelRecord>>(
      await post(test.app, baCyDetails.getCarModel, { brand_id: 'abc', currentPage: '0', pageSize: '10' }),
    )
    expect(none.data).toEqual({ rows: [], total: 0 })
  })

  it('answers the header of a model, nothing for an unknown one', async () => {
    const reply = envelope<ModelBaseInfo[]>(await post(test.app, baCyDetails.getBaseInfoByCxId, { model_id: '1' }))
    expect(reply.data).toEqual([
      {
        car_image: `${ORIGIN}/static/market/model/m001.jpg`,
        cn_name: '奥岚S6 SUV',
        logo: `${ORIGIN}/static/market/logo/b001.png`,
      },
    ])
    for (const model_id of ['99999', '', 'x']) {
      expect(envelope(await post(test.app, baCyDetails.getBaseInfoByCxId, { model_id })).data).toEqual([])
    }
  })

  it('pages the published car sources of a model, newest first', async () => {
    const expected = (await market()).filter((row) => row.model_id === 1).map((row) => String(row.id))
    expect(expected.length).toBeGreaterThan(5)
    const first = envelope<Page<ModelCarSourceRecord>>(
      await post(test.app, baCyDetails.getCYXXByCxId, { model_id: '1', currentPage: '0', pageSize: '5' }),
    ).data
    const second = envelope<Page<ModelCarSourceRecord>>(
      await post(test.app, baCyDetails.getCYXXByCxId, { model_id: '1', currentPage: '5', pageSize: '5' }),
    ).data
    expect(first.total).toBe(expected.length)
    expect([...first.rows, ...second.rows].map((row) => row.id)).toEqual(expected)
  })
})

describe('car source detail', () => {
  async function detail(id: string) {
    return envelope<CarSourceDetail>(await post(test.app, baCyDetails.getDetailsById, { id }))
  }

  it('answers a TT car source without beneficiary country and price terms', async () => {
    const stored = await test.db
      .selectFrom('car_sources')
      .selectAll()
      .where('status', '=', '2')
      .where('jyfs', '=', '2')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const reply = await detail(String(stored.id))
    expect(reply.meta.success).toBe(true)
    expect(reply.data).toMatchObject({
      id: String(stored.id),
      code: stored.code,
      dgjg: stored.dgjg,
      cn_name: stored.cn_name,
      color: `${stored.color_w}/${stored.color_n}`,
      jyfs: '2',
      jyfstext: 'TT',
      cq: stored.cq,
      pzms: stored.pzms,
    })
    expect(reply.data).not.toHaveProperty('syg')
    expect(reply.data).not.toHaveProperty('jgtk')
    expect(reply.data.cyzttext).toBe(stored.cyzt === '0' ? '现货' : '期货')
    expect(reply.data.cl_images.split(',').every((address) => address.startsWith(`${ORIGIN}/static/market/car/`))).toBe(
      true,
    )
  })

  it('names the brand, model, currency and options of an LC car source', async () => {
    const stored = await test.db
      .selectFrom('car_sources')
      .selectAll()
      .where('status', '=', '2')
      .where('jyfs', '=', '1')
      .where('cyzt', '=', '1')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const reply = await detail(String(stored.id))
    const names = await test.db
      .selectFrom('car_brands as b')
      .innerJoin('car_models as m', 'm.brand_id', 'b.id')
      .select(['b.cn_name as brand', 'm.cn_name as model'])
      .where('m.id', '=', stored.model_id)
      .executeTakeFirstOrThrow()
    const option = async (kind: 'ycg' | 'gg' | 'qyg', value: string) =>
      (
        await test.db
          .selectFrom('car_source_options')
          .select('text')
          .where('kind', '=', kind)
          .where('value', '=', value)
          .executeTakeFirstOrThrow()
      ).text
    expect(reply.data).toMatchObject({
      brandname: names.brand,
      modelname: names.model,
      ycgname: await option('ycg', stored.ycg),
      ggname: await option('gg', stored.gg),
      qygname: await option('qyg', stored.qyg),
      jyfstext: 'LC',
      syg: stored.syg,
      jgtk: stored.jgtk,
      cyzt: '1',
      cyzttext: '期货',
      jwjhrq: stored.jwjhrq,
    })
    expect(reply.data).not.toHaveProperty('hwdgrq')
  })

  it('refuses car sources that are not in the market', async () => {
    const hidden = await test.db
      .selectFrom('car_sources')
      .select('id')
      .where((eb) => eb.or([eb('status', '!=', '2'), eb('deleted', '=', 1)]))
      .execute()
    for (const id of [...hidden.map((row) => String(row.id)), '99999', '', 'abc']) {
      expect(await detail(id)).toEqual({ meta: { success: false, message: '车源不存在' }, data: null })
    }
  })

  it('answers the customer service hotline', async () => {
    const reply = envelope<string>(await post(test.app, baCyDetails.getCustomerServicehotline))
    expect(reply.data).toMatch(/^[\d-]+$/)
  })
})

describe('market pictures', () => {
  it('serves photos and their smaller reduceImg thumbnails', async () => {
    const photo = await test.app.inject({ method: 'GET', url: '/static/market/car/c001-1.jpg' })
    const thumbnail = await test.app.inject({ method: 'GET', url: '/static/market/car/reduceImg/c001-1.jpg' })
    for (const reply of [photo, thumbnail]) {
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/jpeg')
    }
    const [full, small] = await Promise.all([photo, thumbnail].map((reply) => sharp(reply.rawPayload).metadata()))
    expect(full.width).toBe(750)
    expect(small.width).toBe(360)
    const logo = await test.app.inject({ method: 'GET', url: '/static/market/logo/b001.png' })
    expect(logo.headers['content-type']).toBe('image/png')
  })

  it.each([
    '/static/market/car/c001-9.jpg',
    '/static/market/car/c999-1.jpg',
    '/static/market/logo/b013.png',
    '/static/market/car/..%2F..%2Fnq.sqlite',
    '/static/market/other/c001-1.jpg',
  ])('answers 404 for %s', async (url) => {
    expect((await test.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

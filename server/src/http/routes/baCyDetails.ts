/*
 * Answers the read requests of the car market: brand, model, currency and picker lists, the
 * filtered and paged list of published cars, one car's detail and the service hotline. Handlers
 * first turn their text fields into ids, bounds and paging; a bad id gives a failure or an empty
 * result, while a bad price bound is ignored. Queries whose shape is fixed go through
 * reusableQuery. Brands, the first unfiltered market page and car details also pass through the
 * content cache, which is given the tables each was read from. Rows become contract records last,
 * with ids as strings and picture paths as addresses built from the request.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { sql, type ExpressionBuilder, type Expression, type Kysely, type SqlBool } from 'kysely'
import {
  baCyDetails,
  CAR_SOURCE_STATUS,
  CAR_SOURCE_STOCK,
  CAR_SOURCE_TRADE,
  type FieldsOf,
  type CarBrandRecord,
  type CarBrandReply,
  type CarModelRecord,
  type CarSourceDetail,
  type CurrencyOption,
  type CyGridRecord,
  type IdNameOption,
  type ModelBaseInfo,
  type ModelCarSourceRecord,
  type Page,
  type ValueTextOption,
} from '@nq/contract'
import { CUSTOMER_SERVICE_HOTLINE } from '../../db/marketCatalogue.ts'
import type { CarSourceOptionKind, Database } from '../../db/schema.ts'
import { fail, ok, sentOnce } from '../envelope.ts'
import { PAGING_REFUSED, pagingOf, type Paging } from '../paging.ts'
import { fullAddress, originOf } from '../urls.ts'
import type { RouteContext } from './context.ts'
import { marketPictureRoutes } from './marketPictures.ts'
import { route } from './register.ts'
import { containsText } from '../../db/text.ts'
import { reusableQuery } from '../../db/reusable.ts'
import { lastKeyOf } from '../../db/contentCache.ts'
import { carSourcesWithModel, carSourcesWithNames } from '../../db/carSources.ts'

/**
 * One message covers a malformed id, an unknown id and a car that is unpublished or deleted, so
 * the reply does not tell these cases apart.
 */
export const NO_SUCH_CAR_SOURCE = '车源不存在'

/**
 * Labels by stored code. The string index lets detailOf look up whatever the row holds; a code
 * without a label becomes an empty text there.
 */
export const CYZT_TEXT: Record<string, string> = {
  [CAR_SOURCE_STOCK.inStock]: '现货',
  [CAR_SOURCE_STOCK.futures]: '期货',
}
export const JYFS_TEXT: Record<string, string> = {
  [CAR_SOURCE_TRADE.lcOrTt]: 'LC/TT均可',
  [CAR_SOURCE_TRADE.lc]: 'LC',
  [CAR_SOURCE_TRADE.tt]: 'TT',
}

/**
 * With Required, the filter fields count as present, so the code below calls trim() on them
 * without testing for undefined.
 */
type MarketFields = Required<FieldsOf<typeof baCyDetails.cyGrid>>

/** An id as the client sends it; anything but a whole number names nothing. */
export function wholeId(text: string): number | undefined {
  const trimmed = text.trim()
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. ' 42 ' gives 42
  // and '007' gives 7, while '', '-1' and '1.5' give undefined.
  return /^\d{1,15}$/.test(trimmed) ? Number(trimmed) : undefined
}

/** A price bound; anything that is not a plain number is no bound at all. */
export function priceBound(text: string): number | undefined {
  const trimmed = text.trim()
  // Signs, exponents and separators are refused: '12.5' gives 12.5, but '-3', '1,000' and '.5'
  // give undefined. Callers treat undefined as no limit on that side.
  return /^\d{1,20}(?:\.\d{1,10})?$/.test(trimmed) ? Number(trimmed) : undefined
}

/** The photo addresses of a stored list of site paths, still comma-separated. */
export function photoAddresses(request: FastifyRequest, paths: string): string {
  // An empty string splits into one empty entry, so the filter is what keeps a car without photos
  // at '' instead of giving it one bogus address. 'a.jpg, ,b.jpg' yields two addresses.
  return paths
    .split(',')
    .map((path) => path.trim())
    .filter((path) => path !== '')
    .map((path) => fullAddress(request, path))
    .join(',')
}

/**
 * The aliases cs, b and m have to match those of the query that carSourcesWithModel returns,
 * because its where callbacks are typed with this builder.
 */
type MarketTables = Database & {
  cs: Database['car_sources']
  b: Database['car_brands']
  m: Database['car_models']
}
type MarketBuilder = ExpressionBuilder<MarketTables, 'cs' | 'b' | 'm'>
/**
 * A closed list of columns: the text to search for comes from the request, the column names only
 * from this code.
 */
type TextColumn = 'b.cn_name' | 'b.en_name' | 'b.jp_name' | 'm.cn_name' | 'cs.cn_name' | 'cs.color_w' | 'cs.color_n'

/**
 * A condition no row meets. It makes a malformed id filter return an empty list with total 0,
 * where skipping the filter would return the whole market.
 */
const NOTHING = sql<SqlBool>`1 = 0`

/**
 * A column added here must belong to cs, b or m, since the filter runs on the market query before
 * the currencies are joined.
 */
const SEARCHED_COLUMNS: readonly TextColumn[] = [
  'b.cn_name',
  'b.en_name',
  'b.jp_name',
  'm.cn_name',
  'cs.cn_name',
  'cs.color_w',
  'cs.color_n',
]

/** The query of the latest-market list: the search words and the exact filter, all as bound values. */
function marketConditions(eb: MarketBuilder, fields: MarketFields): Expression<SqlBool> {
  // Starting from these two conditions and joining everything with "and" means a filter can only
  // narrow the published market, never reach a hidden car.
  const conditions: Expression<SqlBool>[] = [
    eb('cs.status', '=', CAR_SOURCE_STATUS.published),
    eb('cs.deleted', '=', 0),
  ]
  // every word must be found in one of the searched columns
  for (const word of fields.cySearchText.trim().split(/\s+/).filter(Boolean)) {
    // The words may match in different columns: 'red suv' finds a car with 'red' in its colour and
    // 'suv' in its model name. A blank search adds no condition, because splitting '' leaves one
    // empty word that the filter drops.
    conditions.push(eb.or(SEARCHED_COLUMNS.map((column) => containsText(column, word))))
  }
  // Pairs of request field and column; "as const" keeps the literal names, so both the field
  // access and the column are checked by the compiler.
  const ids = [
    ['brand_id', 'cs.brand_id'],
    ['model_id', 'cs.model_id'],
    ['bz', 'cs.bz'],
  ] as const
  for (const [field, column] of ids) {
    const text = fields[field]
    if (text.trim() === '') continue
    const id = wholeId(text)
    // Blank and malformed differ: '' was skipped above, 'abc' matches nothing, and '7' compares
    // the column with the number 7.
    conditions.push(id === undefined ? NOTHING : eb(column, '=', id))
  }
  // These values are compared as text, unparsed, so an unknown value simply matches no car.
  const exact = [
    ['ycg', 'cs.ycg'],
    ['gg', 'cs.gg'],
    ['qyg', 'cs.qyg'],
    ['cyzt', 'cs.cyzt'],
    ['jyfs', 'cs.jyfs'],
    ['jgtk', 'cs.jgtk'],
  ] as const
  for (const [field, column] of exact) {
    const text = fields[field].trim()
    if (text !== '') conditions.push(eb(column, '=', text))
  }
  // Colours go through containsText like the search words, not through equality like the fields
  // above.
  const colourOut = fields.colorout.trim()
  if (colourOut !== '') conditions.push(containsText('cs.color_w', colourOut))
  const colourIn = fields.colorin.trim()
  if (colourIn !== '') conditions.push(containsText('cs.color_n', colourIn))
  // Both bounds are inclusive and independent, so one may be given alone. They compare cs.price,
  // while the rows show cs.dgjg. A lower bound above the upper one matches nothing.
  const lowest = priceBound(fields.dgjgstart)
  if (lowest !== undefined) conditions.push(eb('cs.price', '>=', lowest))
  const highest = priceBound(fields.dgjgend)
  if (highest !== undefined) conditions.push(eb('cs.price', '<=', highest))
  return eb.and(conditions)
}

/**
 * The joined base of the list, count and per-model queries. Its return type is also the parameter
 * type of marketPageOf, which lets filtered and unfiltered queries share one page shape.
 */
const marketOf = carSourcesWithModel

/**
 * The same rule marketConditions starts with. The two must stay equal, or the market would hold
 * different cars with and without a filter.
 */
function publishedOnly(eb: MarketBuilder) {
  return eb.and([eb('cs.status', '=', CAR_SOURCE_STATUS.published), eb('cs.deleted', '=', 0)])
}

/**
 * Adds the row columns and order to a query that is already filtered; callers add limit and
 * offset. The left join keeps a car whose bz matches no currency, with a null bzname. The id
 * breaks ties between cars of the same createdate, so consecutive pages neither repeat nor skip
 * one.
 */
function marketPageOf(db: Kysely<Database>, filtered: ReturnType<typeof marketOf>, direction: 'asc' | 'desc') {
  return filtered
    .leftJoin('currencies as c', 'c.id', 'cs.bz')
    .select(['cs.id', 'cs.cn_name', 'cs.dgjg', 'cs.cl_images', 'c.name as bzname'])
    .orderBy('cs.createdate', direction)
    .orderBy('cs.id', direction)
}

// The market as the app opens it, without any filter: its page and count, compiled once
const unfilteredPageIn = (direction: 'asc' | 'desc') =>
  reusableQuery((db, limit: number, offset: number) =>
    marketPageOf(db, marketOf(db).where(publishedOnly), direction).limit(limit).offset(offset),
  )
/**
 * The direction is part of the SQL text and cannot be a bound value, so each direction has its own
 * query; limit and offset are parameters.
 */
const unfilteredPage = { asc: unfilteredPageIn('asc'), desc: unfilteredPageIn('desc') }
/**
 * The currencies are not joined here: a left join drops no car, so the total does not need it.
 */
const unfilteredCount = reusableQuery((db) =>
  marketOf(db)
    .where(publishedOnly)
    .select(sql<number>`count(*)`.as('total')),
)

/** A car source of the market with the names of its brand, model, currency and picker values. */
const carDetail = reusableQuery((db, id: number) =>
  carSourcesWithNames(db)
    .selectAll('cs')
    .select([
      'b.cn_name as brandname',
      'm.cn_name as modelname',
      'c.name as bzname',
      'o_ycg.text as ycgname',
      'o_gg.text as ggname',
      'o_qyg.text as qygname',
    ])
    .where((eb) => eb.and([publishedOnly(eb), eb('cs.id', '=', id)])),
)

/** The tables the market list is read from. */
const MARKET_TABLES = ['car_sources', 'car_brands', 'car_models', 'currencies'] as const
/**
 * Direction and limit are enough to name a kept page, as in market:desc:10, because cyGrid keeps
 * only pages at offset 0.
 */
const keptMarketKey = lastKeyOf((direction: string, limit: number) => `market:${direction}:${limit}`)
/** The tables a car source's detail is read from. */
const DETAIL_TABLES = [...MARKET_TABLES, 'car_source_options'] as const

/**
 * Decides whether a request counts as unfiltered. A filter that marketConditions applies but this
 * list lacks would be silently ignored when sent alone, since the unfiltered page would be served.
 * The satisfies clause checks that the names exist, not that the list is complete.
 */
const MARKET_FILTERS = [
  'cySearchText',
  'brand_id',
  'model_id',
  'bz',
  'ycg',
  'gg',
  'qyg',
  'cyzt',
  'jyfs',
  'jgtk',
  'colorout',
  'colorin',
  'dgjgstart',
  'dgjgend',
] as const satisfies readonly (keyof MarketFields)[]

/** No filter field holds anything but blanks. */
function unfiltered(fields: MarketFields): boolean {
  // Blanks are trimmed as in marketConditions. A malformed price such as 'abc' still counts as a
  // filter, although it adds no condition there.
  return MARKET_FILTERS.every((name) => fields[name].trim() === '')
}

export const baCyDetailsRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth, content }) => {
  await app.register(marketPictureRoutes)

  // Both brand routes read through this one key. The order by initial, then seq, then id also
  // fixes the order inside the grouped reply.
  function brandsInOrder() {
    return content.get('car_brands', ['car_brands'], () =>
      db.selectFrom('car_brands').selectAll().orderBy('initial').orderBy('seq').orderBy('id').execute(),
    )
  }

  // The kind is set by each route and does not come from the request; seq gives the picker order
  // and id settles ties.
  function options(kind: CarSourceOptionKind) {
    return db
      .selectFrom('car_source_options')
      .select(['value', 'text'])
      .where('kind', '=', kind)
      .orderBy('seq')
      .orderBy('id')
      .execute()
  }

  const marketQuery = () => marketOf(db)

  route(app, auth, baCyDetails.getCarBrand, async ({ request, reply }) => {
    const brands = await brandsInOrder()
    // kept as sent to each origin, like the other kept lists (the logos' addresses name it)
    return sentOnce(reply, brands, `byInitial:${originOf(request)}`, () => {
      // Brands arrive sorted, so pushing them in turn keeps that order within each group: initials
      // A, A, B give two records under A and one under B.
      const grouped: CarBrandReply = {}
      for (const brand of brands) {
        const record: CarBrandRecord = {
          id: String(brand.id),
          cn_name: brand.cn_name,
          en_name: brand.en_name,
          jp_name: brand.jp_name,
          logo: fullAddress(request, brand.logo),
        }
        ;(grouped[brand.initial] ??= []).push(record)
      }
      return ok(grouped)
    })
  })

  // Returns rows and count as a pair of the same shape as filteredRead, so page() can format
  // either.
  const unfilteredRead = (direction: 'asc' | 'desc', paging: Paging) =>
    Promise.all([unfilteredPage[direction](db, paging.limit, paging.offset), unfilteredCount(db)])
  // Kysely builders are immutable, so the page and the count can both grow from this one query:
  // the limit put on the first does not reach the second, and the total covers every match.
  const filteredRead = (fields: MarketFields, direction: 'asc' | 'desc', paging: Paging) => {
    const filtered = marketQuery().where((eb) => marketConditions(eb, fields))
    return Promise.all([
      marketPageOf(db, filtered, direction).limit(paging.limit).offset(paging.offset).execute(),
      filtered.select(sql<number>`count(*)`.as('total')).execute(),
    ])
  }
  const page = (request: FastifyRequest, [rows, count]: Awaited<ReturnType<typeof unfilteredRead>>) =>
    ok<Page<CyGridRecord>>({
      rows: rows.map((row) => ({
        id: String(row.id),
        cn_name: row.cn_name,
        dgjg: row.dgjg,
        bzname: row.bzname ?? '',
        cl_images: photoAddresses(request, row.cl_images),
      })),
      total: count[0]?.total ?? 0,
    })

  route(app, auth, baCyDetails.cyGrid, async ({ fields, request, reply }) => {
    const paging = pagingOf(fields)
    if (paging === undefined) return fail(PAGING_REFUSED)
    // only the publication time orders the market, newest first unless asked otherwise
    const direction = fields.order.trim() === 'asc' ? 'asc' : 'desc'
    // A filtered page must not be stored under the kept key, which knows nothing of filters; it
    // would then be served to unfiltered requests.
    if (!unfiltered(fields)) return page(request, await filteredRead(fields, direction, paging))
    // Later pages still use the reusable queries but are read from the database on each request.
    if (paging.offset !== 0) return page(request, await unfilteredRead(direction, paging))
    // the market as the app opens it is kept in memory, and its reply as sent to each origin
    const kept = await content.get(keptMarketKey(direction, paging.limit), MARKET_TABLES, () =>
      unfilteredRead(direction, paging),
    )
    // The kept rows hold site paths; the full photo addresses exist only in the reply, which is
    // why the reply is told apart by origin and the rows are not.
    return sentOnce(reply, kept, originOf(request), () => page(request, kept))
  })

  route(app, auth, baCyDetails.getCarBrandNoPageAndSort, async () =>
    ok((await brandsInOrder()).map((brand): IdNameOption => ({ id: String(brand.id), cn_name: brand.cn_name }))),
  )

  route(app, auth, baCyDetails.getCarModelNoPageAndSort, async ({ fields }) => {
    const text = fields.brand_id
    const brandId = wholeId(text)
    // A blank brand_id asks for the models of all brands, but a malformed one names no brand: ''
    // lists everything, 'abc' gives an empty list, '5' gives the models of brand 5.
    if (text.trim() !== '' && brandId === undefined) return ok<IdNameOption[]>([])
    let query = db
      .selectFrom('car_models as m')
      .innerJoin('car_brands as b', 'b.id', 'm.brand_id')
      .select(['m.id', 'm.cn_name'])
    // where() returns a new builder, so without the assignment the condition would be lost.
    if (brandId !== undefined) query = query.where('m.brand_id', '=', brandId)
    // Models follow the brand order first and their own seq within a brand; the join with
    // car_brands supplies those sort columns.
    const models = await query.orderBy('b.initial').orderBy('b.seq').orderBy('m.seq').orderBy('m.id').execute()
    return ok(models.map((model): IdNameOption => ({ id: String(model.id), cn_name: model.cn_name })))
  })

  route(app, auth, baCyDetails.getCurrency, async () => {
    const currencies = await db.selectFrom('currencies').select(['id', 'name']).orderBy('seq').orderBy('id').execute()
    return ok(currencies.map((currency): CurrencyOption => ({ id: String(currency.id), name: currency.name })))
  })

  route(app, auth, baCyDetails.getCyYcg, async () => ok<ValueTextOption[]>(await options('ycg')))
  route(app, auth, baCyDetails.getCyGg, async () => ok<ValueTextOption[]>(await options('gg')))
  route(app, auth, baCyDetails.getQyg, async () => ok<ValueTextOption[]>(await options('qyg')))

  /** A page of a paged list whose owner id is not a whole number: nothing. */
  const emptyPage = <T>() => ok<Page<T>>({ rows: [], total: 0 })

  // Takes promises of queries that were already started, so rows and total are read side by side.
  // If either fails, the whole page fails.
  async function pageOf<T>(rows: Promise<T[]>, total: Promise<{ total: number }>): Promise<Page<T>> {
    const [list, count] = await Promise.all([rows, total])
    return { rows: list, total: count.total }
  }

  route(app, auth, baCyDetails.getCarModel, async ({ fields, request }) => {
    const paging = pagingOf(fields)
    if (paging === undefined) return fail(PAGING_REFUSED)
    const brandId = wholeId(fields.brand_id)
    // Paging is checked before the id, so bad paging is a failure even when the id is bad too. A
    // blank brand_id gives an empty page here, unlike in the unpaged model list.
    if (brandId === undefined) return emptyPage<CarModelRecord>()
    // Rows and total share this condition: a brand with 25 models and a limit of 10 returns 10
    // rows and total 25.
    const models = db.selectFrom('car_models').where('brand_id', '=', brandId)
    const page = await pageOf(
      models
        .select(['id', 'cn_name', 'car_image'])
        .orderBy('seq')
        .orderBy('id')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute(),
      models.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow(),
    )
    return ok<Page<CarModelRecord>>({
      total: page.total,
      rows: page.rows.map((model) => ({
        id: String(model.id),
        cn_name: model.cn_name,
        car_image: fullAddress(request, model.car_image),
      })),
    })
  })

  route(app, auth, baCyDetails.getBaseInfoByCxId, async ({ fields, request }) => {
    const modelId = wholeId(fields.model_id)
    // The reply is a list of at most one entry; malformed and unknown ids both give the empty
    // list, not a failure.
    if (modelId === undefined) return ok<ModelBaseInfo[]>([])
    const model = await db
      .selectFrom('car_models as m')
      .innerJoin('car_brands as b', 'b.id', 'm.brand_id')
      .select(['m.car_image', 'm.cn_name', 'b.logo'])
      .where('m.id', '=', modelId)
      .executeTakeFirst()
    if (model === undefined) return ok<ModelBaseInfo[]>([])
    return ok<ModelBaseInfo[]>([
      {
        car_image: fullAddress(request, model.car_image),
        cn_name: model.cn_name,
        logo: fullAddress(request, model.logo),
      },
    ])
  })

  route(app, auth, baCyDetails.getCYXXByCxId, async ({ fields, request }) => {
    const paging = pagingOf(fields)
    if (paging === undefined) return fail(PAGING_REFUSED)
    const modelId = wholeId(fields.model_id)
    if (modelId === undefined) return emptyPage<ModelCarSourceRecord>()
    // Applies the market's own publication rule, so a model's page never shows a car that the
    // market list hides.
    const cars = marketQuery().where((eb) => eb.and([publishedOnly(eb), eb('cs.model_id', '=', modelId)]))
    const page = await pageOf(
      cars
        .select(['cs.id', 'cs.cn_name', 'cs.cl_images'])
        .orderBy('cs.createdate', 'desc')
        .orderBy('cs.id', 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute(),
      cars.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow(),
    )
    return ok<Page<ModelCarSourceRecord>>({
      total: page.total,
      rows: page.rows.map((car) => ({
        id: String(car.id),
        cn_name: car.cn_name,
        cl_images: photoAddresses(request, car.cl_images),
      })),
    })
  })

  route(app, auth, baCyDetails.getDetailsById, async ({ fields, request, reply }) => {
    // Parsing comes before the cache key is built, so '7' and ' 007 ' share the entry car:7.
    const id = wholeId(fields.id)
    if (id === undefined) return fail(NO_SUCH_CAR_SOURCE)
    // every look at a car of the market: kept in memory too, and its reply as sent to each origin
    const kept = await content.get(`car:${id}`, DETAIL_TABLES, () => carDetail(db, id))
    // The kept value is the query's row array, which is empty when no published car has this id.
    const [car] = kept
    if (car === undefined) return fail(NO_SUCH_CAR_SOURCE)
    return sentOnce(reply, kept, originOf(request), () => ok(detailOf(request, car)))
  })

  // Missing values are treated in two ways: bzname, ycgname, ggname and the two label texts fall
  // back to '', while fields passed through optional() are left out of the reply altogether.
  function detailOf(request: FastifyRequest, car: Awaited<ReturnType<typeof carDetail>>[number]): CarSourceDetail {
    // Spreading {} adds nothing, so null and '' drop the key, while optional('sl', '3') adds sl:
    // '3'. The cast is needed because a computed key loses its literal type.
    const optional = <Key extends string>(key: Key, value: string | null) =>
      (value === null || value === '' ? {} : { [key]: value }) as { [K in Key]?: string }
    const detail: CarSourceDetail = {
      id: String(car.id),
      code: car.code,
      cl_images: photoAddresses(request, car.cl_images),
      dgjg: car.dgjg,
      bzname: car.bzname ?? '',
      cn_name: car.cn_name,
      brandname: car.brandname,
      modelname: car.modelname,
      color: `${car.color_w}/${car.color_n}`,
      ycgname: car.ycgname ?? '',
      ggname: car.ggname ?? '',
      ...optional('qygname', car.qygname),
      ...optional('sl', car.sl),
      ...optional('cjh', car.cjh),
      pzms: car.pzms,
      cyzt: car.cyzt,
      cyzttext: CYZT_TEXT[car.cyzt] ?? '',
      ...optional('hwdgrq', car.hwdgrq),
      ...optional('jwjhrq', car.jwjhrq),
      jyfs: car.jyfs,
      jyfstext: JYFS_TEXT[car.jyfs] ?? '',
      ...optional('syg', car.syg),
      ...optional('jgtk', car.jgtk),
      cq: car.cq,
      ccz_images: photoAddresses(request, car.ccz_images),
    }
    return detail
  }

  route(app, auth, baCyDetails.getCustomerServicehotline, async () => ok(CUSTOMER_SERVICE_HOTLINE))
}

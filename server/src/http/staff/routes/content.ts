import { BUTTON_ICONS, BUTTON_TARGETS, staffApi, type AnyStaffEndpoint } from '@nq/contract'
import { Type, type TObject } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import sanitizeHtml from 'sanitize-html'
import { sql, type Kysely } from 'kysely'
import { RATE_FIELDS, type Database } from '../../../db/schema.ts'
import { now } from '../../../time.ts'
import { recordAudit, stampOf } from '../../../domain/audit.ts'
import { badRequest, movedOn, notFound, staffRoute } from '../route.ts'
import { installerRefusal } from '../../../domain/installers.ts'
import { fullAddress, fullAddressesIn, originOf, sitePathOf, sitePathsIn } from '../../urls.ts'
import { IdParams, pagedQuery, pageOf, Stamp } from '../schemas.ts'
import { inTransaction } from '../../../db/database.ts'
import { containsText } from '../../../db/text.ts'

/** Article bodies keep text formatting, lists, tables, links and pictures; scripts, styles and handlers go. */
export function sanitiseArticle(markup: string): string {
  return sanitizeHtml(markup, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'h1', 'h2', 'u', 's'],
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'], '*': [] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    allowProtocolRelative: false,
  })
}

/** An article's fingerprint leaves out its read count, which readers move on all the time. */
function articleStamp(article: { id: number; title: string; content: string; images: string }): string {
  return stampOf({ id: article.id, title: article.title, content: article.content, images: article.images })
}

/** A picture: a site path below /static/ or a full https address. */
const PICTURE = '/static/[A-Za-z0-9/_.-]+|https://\\S+'
const Picture = (title?: string) =>
  Type.String({ minLength: 1, maxLength: 300, pattern: `^(${PICTURE})$`, ...(title === undefined ? {} : { title }) })

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const targetPages = BUTTON_TARGETS.map((target) => escaped(target.page)).join('|')

const BannerBody = Type.Object({
  img_path: Picture('图片'),
  seq: Type.Integer({ minimum: 0, maximum: 9999, title: '顺序' }),
})
const ButtonBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 20, pattern: '\\S', title: '按钮名称' }),
  // one of the client's own icons, or an uploaded picture
  btn_ico: Type.String({
    minLength: 1,
    maxLength: 300,
    pattern: `^(${BUTTON_ICONS.map(escaped).join('|')}|${PICTURE})$`,
    title: '图标',
  }),
  // a screen of the app, as its page path (pages/<name>.html) or the bare name
  btn_method: Type.String({
    minLength: 1,
    maxLength: 60,
    pattern: `^(pages/(${targetPages})\\.html|${targetPages})$`,
    title: '打开页面',
  }),
  btn_seq: Type.Integer({ minimum: 0, maximum: 9999, title: '顺序' }),
  show_index: Type.Union([Type.Literal('0'), Type.Literal('1')], { title: '显示在首页' }),
  btn_type: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')], {
    title: '分组',
  }),
})
const NewsBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', title: '标题' }),
  content: Type.String({ minLength: 1, maxLength: 200000, title: '正文' }),
  // a picture of this server comes as the address the console showed it at, and is stored as its path
  images: Type.Union([Picture(), Type.String({ maxLength: 300, pattern: '^http://\\S+$' }), Type.Literal('')], {
    title: '封面',
  }),
})
const RateValue = Type.Union([Type.String({ maxLength: 20, pattern: '^(\\d{1,9}(\\.\\d{1,6})?)?$' }), Type.Null()])
const SheetBody = Type.Object({
  hl_date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  hl_time: Type.String({ pattern: '^\\d{2}:\\d{2}(:\\d{2})?$' }),
  rows: Type.Array(
    Type.Object({
      hl_currency: Type.String({ minLength: 1, maxLength: 20 }),
      sign: Type.String({ minLength: 1, maxLength: 10 }),
      // the flag is a picture; the rest are rates
      bannner: Type.Optional(Type.Union([Picture(), Type.Literal(''), Type.Null()], { title: '国旗' })),
      ...Object.fromEntries(
        RATE_FIELDS.filter((field) => field !== 'bannner').map((field) => [field, Type.Optional(RateValue)]),
      ),
    }),
    { minItems: 1, maxItems: 50 },
  ),
})
const VersionBody = Type.Object({
  version: Type.String({ pattern: '^\\d+(\\.\\d+){1,3}$', title: '版本号' }),
  version_file: Type.String({
    minLength: 1,
    maxLength: 300,
    pattern: '^(/static/\\S+|https://\\S+)$',
    title: '安装包地址',
  }),
  sfqzgx: Type.Union([Type.Literal('0'), Type.Literal('1')], { title: '强制更新' }),
})

/** An article as stored: its text made safe, this server's pictures by path. */
function storedArticle(request: FastifyRequest, body: { title: string; content: string; images: string }) {
  const images = sitePathOf(request, body.images)
  // only this server's pictures may come as a plain http address
  if (images.startsWith('http://')) throw badRequest('封面不正确')
  return { title: body.title.trim(), content: sitePathsIn(request, sanitiseArticle(body.content)), images }
}

type FrontPageTable = 'banners' | 'app_buttons'

/** One of the front page's lists as the console edits it: listed in the app's order, added, changed, deleted. */
interface FrontPageList<Body extends TObject> {
  table: FrontPageTable
  calls: { list: AnyStaffEndpoint; add: AnyStaffEndpoint; change: AnyStaffEndpoint; remove: AnyStaffEndpoint }
  recordType: string
  /** what the trail calls a row: 横幅, 服务按钮 */
  noun: string
  body: Body
  order: readonly string[]
}

const BANNERS: FrontPageList<typeof BannerBody> = {
  table: 'banners',
  calls: {
    list: staffApi.banners,
    add: staffApi.addBanner,
    change: staffApi.changeBanner,
    remove: staffApi.removeBanner,
  },
  recordType: 'banner',
  noun: '横幅',
  body: BannerBody,
  order: ['seq', 'id'],
}

const BUTTONS: FrontPageList<typeof ButtonBody> = {
  table: 'app_buttons',
  calls: {
    list: staffApi.buttons,
    add: staffApi.addButton,
    change: staffApi.changeButton,
    remove: staffApi.removeButton,
  },
  recordType: 'app_button',
  noun: '服务按钮',
  body: ButtonBody,
  order: ['btn_type', 'btn_seq', 'id'],
}

function frontPageListRoutes<Body extends TObject>(list: FrontPageList<Body>) {
  const { table, recordType, noun } = list
  /** The row before it changes, in the change's transaction: refused when gone, or moved on from the stamp. */
  async function rowBefore(db: Kysely<Database>, id: number, stamp?: string) {
    const row = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
    if (row === undefined) throw notFound()
    if (stamp !== undefined && stampOf(row) !== stamp) throw movedOn()
    return row
  }
  return [
    staffRoute({
      endpoint: list.calls.list,
      async run({ context }) {
        let select = context.db.selectFrom(table).selectAll()
        for (const column of list.order) select = select.orderBy(sql.ref(column))
        const rows = await select.execute()
        return rows.map((row) => ({ ...row, stamp: stampOf(row) }))
      },
    }),
    staffRoute({
      endpoint: list.calls.add,
      body: list.body,
      async run({ body, context, actor }) {
        return inTransaction(context.db, async (trx) => {
          const row = await trx
            .insertInto(table)
            .values(body as never)
            .returningAll()
            .executeTakeFirstOrThrow()
          await recordAudit(trx, actor, { action: '新增' + noun, recordType, recordId: row.id, after: row })
          return row
        })
      },
    }),
    staffRoute({
      endpoint: list.calls.change,
      params: IdParams,
      body: Type.Composite([list.body, Type.Object({ stamp: Stamp })]),
      async run({ params, body, context, actor }) {
        const { stamp, ...values } = body as unknown as { stamp: string } & Record<string, unknown>
        return inTransaction(context.db, async (trx) => {
          const before = await rowBefore(trx, params.id, stamp)
          await trx
            .updateTable(table)
            .set(values as never)
            .where('id', '=', params.id)
            .execute()
          await recordAudit(trx, actor, {
            action: '修改' + noun,
            recordType,
            recordId: params.id,
            before,
            after: values,
          })
          return { done: true }
        })
      },
    }),
    staffRoute({
      endpoint: list.calls.remove,
      params: IdParams,
      async run({ params, context, actor }) {
        return inTransaction(context.db, async (trx) => {
          const before = await rowBefore(trx, params.id)
          await trx.deleteFrom(table).where('id', '=', params.id).execute()
          await recordAudit(trx, actor, { action: '删除' + noun, recordType, recordId: params.id, before })
          return { done: true }
        })
      },
    }),
  ]
}

export const contentRoutes = [
  ...frontPageListRoutes(BANNERS),
  ...frontPageListRoutes(BUTTONS),
  // news
  staffRoute({
    endpoint: staffApi.news,
    query: pagedQuery({ q: Type.Optional(Type.String({ maxLength: 40 })) }),
    async run({ query, context }) {
      let select = context.db.selectFrom('news')
      const q = query.q?.trim() ?? ''
      if (q !== '') select = select.where(containsText('title', q))
      return pageOf(select, query, (filtered) =>
        filtered
          .select(['id', 'title', 'images', 'readcount', 'createtime'])
          .orderBy('createtime', 'desc')
          .orderBy('id', 'desc'),
      )
    },
  }),
  staffRoute({
    endpoint: staffApi.article,
    params: IdParams,
    async run({ params, request, context }) {
      const article = await context.db.selectFrom('news').selectAll().where('id', '=', params.id).executeTakeFirst()
      if (article === undefined) throw notFound()
      // the editor shows the pictures at this server's address; a save stores them as paths again
      return {
        ...article,
        content: fullAddressesIn(request, article.content),
        images: fullAddress(request, article.images),
        stamp: articleStamp(article),
      }
    },
  }),
  staffRoute({
    endpoint: staffApi.addArticle,
    body: NewsBody,
    async run({ body, request, context, actor }) {
      const row = await context.db
        .insertInto('news')
        .values({ ...storedArticle(request, body), createtime: now() })
        .returningAll()
        .executeTakeFirstOrThrow()
      await recordAudit(context.db, actor, { action: '发布新闻', recordType: 'news', recordId: row.id, after: row })
      return row
    },
  }),
  staffRoute({
    endpoint: staffApi.changeArticle,
    params: IdParams,
    body: Type.Composite([NewsBody, Type.Object({ stamp: Stamp })]),
    async run({ params, body: { stamp, ...body }, request, context, actor }) {
      const after = storedArticle(request, body)
      return inTransaction(context.db, async (trx) => {
        const before = await trx.selectFrom('news').selectAll().where('id', '=', params.id).executeTakeFirst()
        if (before === undefined) throw notFound()
        if (articleStamp(before) !== stamp) throw movedOn()
        // written only over the article as it was read: of two saves at once, the later one finds it changed
        const written = await trx
          .updateTable('news')
          .set(after)
          .where('id', '=', params.id)
          .where('title', '=', before.title)
          .where('content', '=', before.content)
          .where('images', '=', before.images)
          .executeTakeFirst()
        if (Number(written.numUpdatedRows) !== 1) throw movedOn()
        await recordAudit(trx, actor, { action: '修改新闻', recordType: 'news', recordId: params.id, before, after })
        return { done: true }
      })
    },
  }),
  staffRoute({
    endpoint: staffApi.removeArticle,
    params: IdParams,
    async run({ params, context, actor }) {
      const before = await context.db.selectFrom('news').selectAll().where('id', '=', params.id).executeTakeFirst()
      if (before === undefined) throw notFound()
      await context.db.deleteFrom('news').where('id', '=', params.id).execute()
      await recordAudit(context.db, actor, { action: '删除新闻', recordType: 'news', recordId: params.id, before })
      return { done: true }
    },
  }),
  // the rate sheet: the latest one is shown in the app; a new sheet is added, older ones stay
  staffRoute({
    endpoint: staffApi.rates,
    async run({ context }) {
      const latest = await context.db
        .selectFrom('exchange_rates')
        .select(['hl_date', 'hl_time'])
        .orderBy('hl_date', 'desc')
        .orderBy('hl_time', 'desc')
        .executeTakeFirst()
      if (latest === undefined) return { hl_date: '', hl_time: '', rows: [] }
      const rows = await context.db
        .selectFrom('exchange_rates')
        .selectAll()
        .where('hl_date', '=', latest.hl_date)
        .where('hl_time', '=', latest.hl_time)
        .orderBy('seq')
        .execute()
      return { ...latest, rows }
    },
  }),
  staffRoute({
    endpoint: staffApi.publishRates,
    body: SheetBody,
    async run({ body, context, actor }) {
      const time = body.hl_time.length === 5 ? body.hl_time + ':00' : body.hl_time
      const rows = body.rows.map((row, seq) => ({
        hl_currency: row.hl_currency,
        sign: row.sign,
        hl_date: body.hl_date,
        hl_time: time,
        seq,
        ...Object.fromEntries(RATE_FIELDS.map((field) => [field, (row as Record<string, unknown>)[field] || null])),
      })) as { hl_currency: string; sign: string; hl_date: string; hl_time: string; seq: number }[]
      await inTransaction(context.db, async (trx) => {
        // a sheet of the same date and time is replaced
        await trx.deleteFrom('exchange_rates').where('hl_date', '=', body.hl_date).where('hl_time', '=', time).execute()
        await trx.insertInto('exchange_rates').values(rows).execute()
        await recordAudit(trx, actor, {
          action: '发布汇率牌价',
          recordType: 'rate_sheet',
          recordId: `${body.hl_date} ${time}`,
          after: rows,
        })
      })
      return { done: true }
    },
  }),
  // versions
  staffRoute({
    endpoint: staffApi.versions,
    async run({ context }) {
      return context.db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').execute()
    },
  }),
  staffRoute({
    endpoint: staffApi.addVersion,
    body: VersionBody,
    async run({ body, request, context, actor }) {
      const refusal = await installerRefusal(body.version_file, {
        settings: context.settings,
        origin: originOf(request),
      })
      if (refusal !== undefined) throw badRequest(refusal)
      const row = await context.db
        .insertInto('app_versions')
        .values({ ...body, created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow()
      await recordAudit(context.db, actor, {
        action: '发布版本',
        recordType: 'app_version',
        recordId: row.id,
        after: row,
      })
      return row
    },
  }),
]

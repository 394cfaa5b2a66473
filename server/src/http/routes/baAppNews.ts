import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { sql, type Kysely, type Selectable } from 'kysely'
import { baAppNews, type NewsRecord, type Page, type UpdateReadCountReply } from '@nq/contract'
import type { Database, NewsTable } from '../../db/schema.ts'
import { fail, ok, sentOnce } from '../envelope.ts'
import { PAGING_REFUSED, pagingOf, type Paging } from '../paging.ts'
import { fullAddress, fullAddressesIn, originOf } from '../urls.ts'
import type { RouteContext } from './context.ts'
import { route } from './register.ts'
import { reusableQuery } from '../../db/reusable.ts'
import { lastKeyOf } from '../../db/contentCache.ts'

const NO_SUCH_ARTICLE = '资讯不存在'

export const sharePagePath = (id: number | string) => `/news/${id}.htm`

function articleRecord(request: FastifyRequest, article: Selectable<NewsTable>): NewsRecord {
  return {
    id: String(article.id),
    title: article.title,
    content: fullAddressesIn(request, article.content),
    images: fullAddress(request, article.images),
    readcount: article.readcount,
    createtime: article.createtime,
    url: originOf(request) + sharePagePath(article.id),
  }
}

/** An article id as the client sends it; anything but a whole number names no article. */
function articleId(text: string): number | undefined {
  return /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : undefined
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)
}

// the news list's page and count, asked on every start of the app
const newsPage = reusableQuery((db, limit: number, offset: number) =>
  db.selectFrom('news').selectAll().orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset),
)
const newsCount = reusableQuery((db) => db.selectFrom('news').select(sql<number>`count(*)`.as('total')))

// a function of its own, not one made per request: the server runs through tsx, which names every function
// made under a name, and naming one costs more than making it
async function newsOf(db: Kysely<Database>, request: FastifyRequest, paging: Paging): Promise<Page<NewsRecord>> {
  const [rows, count] = await Promise.all([newsPage(db, paging.limit, paging.offset), newsCount(db)])
  return { rows: rows.map((row) => articleRecord(request, row)), total: count[0]?.total ?? 0 }
}
const NEWS_TABLES = ['news'] as const

const keptNewsKey = lastKeyOf((limit: number, origin: string) => `news:${limit}:${origin}`)

export const baAppNewsRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth, content }) => {
  route(app, auth, baAppNews.getAppBaNews, async ({ fields, request, reply }) => {
    const paging = pagingOf(fields)
    if (paging === undefined) return fail(PAGING_REFUSED)
    if (paging.offset !== 0) return ok(await newsOf(db, request, paging))
    // the first page is what every start of the app asks for: kept as answered, for each address the
    // server is reached at (the articles' addresses name it)
    const kept = await content.get(keptNewsKey(paging.limit, originOf(request)), NEWS_TABLES, () =>
      newsOf(db, request, paging),
    )
    return sentOnce(reply, kept, '', () => ok(kept))
  })

  route(app, auth, baAppNews.getAppNewsById, async ({ fields, request }) => {
    const id = articleId(fields.id)
    const article =
      id === undefined ? undefined : await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
    return article === undefined ? fail(NO_SUCH_ARTICLE) : ok(articleRecord(request, article))
  })

  // The client sends its own count plus one; the server counts the reading itself, so the stored count
  // only ever grows by one per call, whatever the client sent.
  route(app, auth, baAppNews.updateReadCount, async ({ fields }) => {
    const id = articleId(fields.id)
    if (id === undefined) return fail(NO_SUCH_ARTICLE)
    const updated = await db
      .updateTable('news')
      .set((eb) => ({ readcount: eb('readcount', '+', 1) }))
      .where('id', '=', id)
      .returning('readcount')
      .executeTakeFirst()
    if (updated === undefined) return fail(NO_SUCH_ARTICLE)
    const reply: UpdateReadCountReply = { readcount: updated.readcount }
    return ok(reply)
  })

  // The page a shared link opens: the article as a plain web page.
  app.get<{ Params: { id: string } }>('/news/:id.htm', async (request, reply) => {
    const id = articleId(request.params.id)
    const article =
      id === undefined ? undefined : await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
    if (article === undefined) return reply.callNotFound()
    const title = escapeHtml(article.title)
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
          `<style>body{font-family:sans-serif;margin:16px;line-height:1.6}img{max-width:100%}</style></head>` +
          `<body><h1>${title}</h1><p>${escapeHtml(article.createtime.slice(0, 10))}</p>` +
          `<img src="${escapeHtml(article.images)}" alt="">${article.content}</body></html>`,
      )
  })
}

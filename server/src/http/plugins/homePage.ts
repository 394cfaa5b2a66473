// The client's page with the address of the home tab's first banner in its head: the browser fetches that
// picture with the page's scripts instead of after them and the banner list.
import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { acceptedEncoding, KeptText } from '../encodings.ts'
import { fullAddress } from '../urls.ts'

/** The address of the first banner the home tab shows, in the order the banner list gives them. */
export async function firstBannerAddress(db: Kysely<Database>, request: FastifyRequest): Promise<string | undefined> {
  const first = await db
    .selectFrom('banners')
    .select('img_path')
    .orderBy('seq')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return first === undefined ? undefined : fullAddress(request, first.img_path)
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  '<': '&lt;',
  '>': '&gt;',
  "'": '&#39;',
}

/**
 * The page with a high-priority preload of `address` before the end of its head. Only web addresses are
 * named; without one, or without a head, the page stays as it is.
 */
export function withBannerPreload(page: string, address: string | undefined): string {
  if (address === undefined || !/^https?:\/\/[^\s]+$/i.test(address)) return page
  const at = page.indexOf('</head>')
  if (at < 0) return page
  const href = address.replace(/[&"<>']/g, (character) => ATTRIBUTE_ESCAPES[character])
  const link = `<link rel="preload" as="image" href="${href}" fetchpriority="high">`
  return page.slice(0, at) + link + page.slice(at)
}

interface Rendered {
  page: string
  text: KeptText
  /** names the page's content; each encoding's tag adds its name */
  hash: string
}

function render(page: string): Rendered {
  const plain = Buffer.from(page)
  return { page, text: new KeptText(plain), hash: createHash('sha256').update(plain).digest('base64url').slice(0, 22) }
}

export interface HomePageOptions {
  db: Kysely<Database>
  /** the built client's folder, with its index.html */
  clientRoot: string
  cacheControl: string
}

/**
 * Serves `/` and `/index.html` itself. The banner is read per request (one row by an index), so a change
 * by the staff shows in the next page, in every process; the file is read again when it changes, and the
 * compressed copies are made once per distinct page and encoding.
 */
export function registerHomePage(app: FastifyInstance, { db, clientRoot, cacheControl }: HomePageOptions): void {
  const file = join(clientRoot, 'index.html')
  let source: { stamp: string; text: string; modified: Date } | undefined
  let rendered: Rendered | undefined

  async function template() {
    const info = await stat(file)
    const stamp = `${info.mtimeMs}:${info.size}`
    if (source?.stamp !== stamp) source = { stamp, text: await readFile(file, 'utf8'), modified: info.mtime }
    return source
  }

  async function handler(request: FastifyRequest, reply: FastifyReply) {
    let page
    try {
      page = await template()
    } catch {
      return reply.callNotFound()
    }
    const html = withBannerPreload(page.text, await firstBannerAddress(db, request))
    if (rendered?.page !== html) rendered = render(html)
    const encoding = acceptedEncoding(request)
    const etag = `"${rendered.hash}-${encoding}"`
    reply
      .header('cache-control', cacheControl)
      .header('etag', etag)
      .header('last-modified', page.modified.toUTCString())
      .type('text/html; charset=utf-8')
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    // the tag alone decides: a changed banner changes the page but not the file's date
    const known = String(request.headers['if-none-match'] ?? '')
      .split(',')
      .map((tag) => tag.trim())
    if (known.includes(etag)) {
      reply.removeHeader('content-encoding')
      return reply.code(304).send()
    }
    return reply.send(rendered.text.in(encoding))
  }

  for (const url of ['/', '/index.html']) app.get(url, { compress: false }, handler)
}

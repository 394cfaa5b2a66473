import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { baAppIndex } from '@nq/contract'
import { buildApp } from '../app.ts'
import { withBannerPreload } from './homePage.ts'
import { contentSecurityPolicy } from './securityHeaders.ts'
import { createTestApp, envelope, post, type TestApp } from '../../testing/testSupport.ts'

const PAGE =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>nq</title>' +
  '<script type="module" crossorigin src="/assets/index-Cr2NouDk.js"></script></head>' +
  `<body><div id="app"></div>${'<!-- 平行进口车 -->'.repeat(40)}</body></html>`

let test: TestApp
let app: FastifyInstance
let folder: string

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'nq-home-page-'))
  mkdirSync(join(folder, 'client'))
  writeFileSync(join(folder, 'client', 'index.html'), PAGE)
  test = await createTestApp({ dataDir: join(folder, 'data') })
  app = buildApp({ db: test.db, settings: test.settings, clientRoot: join(folder, 'client') })
})
afterAll(async () => {
  await app.close()
  await test.close()
  rmSync(folder, { recursive: true, force: true })
})

let seeded: { id: number; img_path: string; seq: number }[]
beforeEach(async () => {
  // each test starts from the seeded banners
  seeded ??= await test.db.selectFrom('banners').selectAll().orderBy('seq').orderBy('id').execute()
  await test.db.deleteFrom('banners').execute()
  await test.db.insertInto('banners').values(seeded).execute()
})

function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString()
  return response.body
}

const page = (url = '/', headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)"[^>]*>/g)]

/** The first banner's address as the banner list gives it to the client. */
async function listedFirstBanner(): Promise<string | undefined> {
  const reply = await post(app, baAppIndex.getBaIndexBanner)
  return envelope<{ img_path: string }[]>(reply).data[0]?.img_path
}

describe('the first banner named in the page', () => {
  it.each([
    ['/', 'br, gzip'],
    ['/index.html', 'gzip'],
    ['/', ''],
  ])('%s with "%s": a high-priority preload of the listed first banner, in the head', async (url, accepted) => {
    const response = await page(url, accepted ? { 'accept-encoding': accepted } : {})
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers['content-security-policy']).toBe(contentSecurityPolicy(test.settings.cspConnectSources))
    const html = decoded(response)
    const links = preloads(html)
    expect(links).toHaveLength(1)
    const first = await listedFirstBanner()
    expect(first).toMatch(/^http:\/\/localhost(:\d+)?\/static\//)
    expect(links[0][1]).toBe(first)
    expect(links[0][0]).toContain('fetchpriority="high"')
    expect(html.indexOf(links[0][0])).toBeLessThan(html.indexOf('</head>'))
    expect(html.replace(links[0][0], '')).toBe(PAGE)
  })

  it('follows the staff: a reordered list, a new first banner, no banners at all', async () => {
    const [one, two] = seeded
    await test.db
      .updateTable('banners')
      .set({ seq: one.seq + 1000 })
      .where('id', '=', one.id)
      .execute()
    expect(preloads(decoded(await page()))[0][1]).toBe(await listedFirstBanner())
    expect(await listedFirstBanner()).toContain(two.img_path)

    await test.db.insertInto('banners').values({ img_path: '/static/banners/new.jpg', seq: -1 }).execute()
    expect(preloads(decoded(await page()))[0][1]).toMatch(/\/static\/banners\/new\.jpg$/)

    await test.db.deleteFrom('banners').execute()
    expect(decoded(await page())).toBe(PAGE)
  })

  it('a changed banner changes the tag, so a kept copy is not reused; the same page answers 304', async () => {
    const first = await page('/', { 'accept-encoding': 'br' })
    const again = await page('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // the tag of one encoding does not stand for another
    const plain = await page('/', { 'if-none-match': String(first.headers.etag) })
    expect(plain.statusCode).toBe(200)

    await test.db.updateTable('banners').set({ img_path: '/static/banners/changed.jpg' }).execute()
    const changed = await page('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(first.headers.etag)
    expect(decoded(changed)).toContain('/static/banners/changed.jpg')
  })

  it('a stored address that would break out of the attribute is escaped', async () => {
    await test.db.deleteFrom('banners').execute()
    await test.db.insertInto('banners').values({ img_path: '/static/a"><script>x()</script>.jpg', seq: 1 }).execute()
    const html = decoded(await page())
    expect(html).not.toContain('<script>x()')
    expect(preloads(html)[0][1]).toMatch(/\/static\/a&quot;&gt;&lt;script&gt;x\(\)&lt;\/script&gt;\.jpg$/)
  })
})

describe('withBannerPreload', () => {
  const head = '<html><head><title>t</title></head><body></body></html>'
  it.each([
    ['a web address', head, 'https://cdn.example/b.jpg', true],
    ['no banner', head, undefined, false],
    ['a script address', head, 'javascript:alert(1)', false],
    ['an address with a space', head, 'http://x/a b.jpg', false],
    ['a page without a head', '<p>page</p>', 'http://x/b.jpg', false],
  ])('%s: named %s', (_name, html, address, named) => {
    const result = withBannerPreload(html, address)
    expect(result !== html).toBe(named)
    if (named) expect(result).toContain(`<link rel="preload" as="image" href="${address}" fetchpriority="high">`)
  })
})

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { baAppNews, uploadImage } from '@nq/contract'
import { buildApp } from '../app.ts'
import { CACHE_DRAWN_PICTURES, CACHE_FOREVER, CACHE_REVALIDATE, clientFileCaching } from './delivery.ts'
import { APP_HEADERS, createTestApp, login, type TestApp } from '../../testing/testSupport.ts'
import { JPEG, multipart, NAME } from '../../testing/uploadSupport.ts'

const PAGE = '<!doctype html><title>nq</title>' + '<p>平行进口车</p>'.repeat(40)
const SCRIPT = 'export const start = () => "首页";\n'.repeat(200)
const STYLE = '.nq-page { color: #333 }\n'.repeat(80)

let test: TestApp
let app: FastifyInstance
let folder: string
let token: string

function write(path: string, content: string | Buffer, copies = false) {
  const file = join(folder, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
  if (!copies) return
  // the copies differ from what a server would make, so a test can tell which one was sent
  writeFileSync(`${file}.br`, brotliCompressSync(content))
  writeFileSync(`${file}.gz`, gzipSync(content, { level: 1 }))
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'nq-delivery-'))
  write('client/index.html', PAGE, true)
  write('client/assets/index-Cr2NouDk.js', SCRIPT, true)
  write('client/assets/index-DISo5HbE.css', STYLE, true)
  write('client/assets/banner1-CqMm37U8.jpg', JPEG)
  write('client/notes.txt', STYLE, true)
  write('data/static/banners/banner1.jpg', JPEG)
  test = await createTestApp({ dataDir: join(folder, 'data') })
  app = buildApp({ db: test.db, settings: test.settings, clientRoot: join(folder, 'client') })
  token = await login(app, '13800000001')
})
afterAll(async () => {
  await app.close()
  await test.close()
  rmSync(folder, { recursive: true, force: true })
})

function get(url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers })
}

function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString()
  return response.body
}

describe('files of the built client', () => {
  it.each([
    ['/', 'br, gzip', 'br', PAGE, 'text/html', CACHE_REVALIDATE],
    ['/index.html', 'gzip, deflate', 'gzip', PAGE, 'text/html', CACHE_REVALIDATE],
    ['/', '', undefined, PAGE, 'text/html', CACHE_REVALIDATE],
    ['/assets/index-Cr2NouDk.js', 'gzip, deflate, br, zstd', 'br', SCRIPT, 'javascript', CACHE_FOREVER],
    ['/assets/index-Cr2NouDk.js', 'gzip', 'gzip', SCRIPT, 'javascript', CACHE_FOREVER],
    ['/assets/index-Cr2NouDk.js', 'identity', undefined, SCRIPT, 'javascript', CACHE_FOREVER],
    ['/assets/index-DISo5HbE.css', 'br', 'br', STYLE, 'text/css', CACHE_FOREVER],
    ['/notes.txt', 'br', 'br', STYLE, 'text/plain', CACHE_REVALIDATE],
  ])('%s with "%s": %s', async (url, accepted, encoding, content, type, caching) => {
    const response = await get(url, accepted ? { 'accept-encoding': accepted } : {})
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toContain(type)
    expect(response.headers['cache-control']).toBe(caching)
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.headers.etag).toBeTruthy()
    expect(response.headers['last-modified']).toBeTruthy()
    expect(decoded(response)).toBe(content)
  })

  it('sends the stored copy, and nothing compressed again on the fly', async () => {
    const response = await get('/assets/index-Cr2NouDk.js', { 'accept-encoding': 'gzip' })
    // the stored copy is made at level 1, so it is byte for byte that file
    expect(Buffer.compare(response.rawPayload, gzipSync(SCRIPT, { level: 1 }))).toBe(0)
  })

  it('answers a repeated request with the same ETag with 304, per encoding', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    const plain = await get('/')
    expect(first.headers.etag).not.toBe(plain.headers.etag)
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect(again.headers['cache-control']).toBe(CACHE_REVALIDATE)
  })

  it('names both the encoding and the origin among what a file varies by, for the app as for anyone', async () => {
    const fromApp = await get('/assets/index-Cr2NouDk.js', { 'accept-encoding': 'br', origin: 'capacitor://localhost' })
    expect(fromApp.headers.vary).toBe('accept-encoding, Origin')
    expect(fromApp.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    const plain = await get('/assets/index-Cr2NouDk.js')
    expect(plain.headers.vary).toBe('accept-encoding, Origin')
    expect(plain.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('serves pictures as they are, hashed ones for a year', async () => {
    const response = await get('/assets/banner1-CqMm37U8.jpg', { 'accept-encoding': 'br, gzip' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.headers['cache-control']).toBe(CACHE_FOREVER)
    expect(Buffer.compare(response.rawPayload, JPEG)).toBe(0)
  })

  it('answers a missing file with the envelope, not to be cached', async () => {
    const response = await get('/assets/none-Cr2NouDk.js', { 'accept-encoding': 'br' })
    expect(response.statusCode).toBe(404)
    expect(response.headers['cache-control']).toBe(CACHE_REVALIDATE)
    expect(response.json()).toEqual({ meta: { success: false, message: '请求的地址不存在' }, data: null })
  })

  it.each([
    ['assets/index-Cr2NouDk.js', CACHE_FOREVER],
    ['assets/index-Cr2NouDk.js.br', CACHE_FOREVER],
    ['assets/web-BjKL51lK-YCfkbkxe.js', CACHE_FOREVER],
    ['index.html', CACHE_REVALIDATE],
    ['index.html.gz', CACHE_REVALIDATE],
    ['assets/index.js', CACHE_REVALIDATE],
    ['favicon-C75R4kPI.svg', CACHE_REVALIDATE],
    ['images/icons/wykz.png', CACHE_DRAWN_PICTURES],
    ['images/guide.html', CACHE_REVALIDATE],
  ])('caching of %s: %s', (path, caching) => {
    expect(clientFileCaching(path)).toBe(caching)
  })
})

describe('pictures below /static/', () => {
  it('drawn ones are kept a day and then checked again', async () => {
    const response = await get('/static/banners/banner1.jpg', { 'accept-encoding': 'br, gzip' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(CACHE_DRAWN_PICTURES)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.headers.etag).toBeTruthy()
    expect(response.headers['last-modified']).toBeTruthy()
  })

  it('uploaded ones, whose names never change, for a year; the upload itself works compressed', async () => {
    const body = multipart([['path', '/lc/2024/03/05/']], [{ field: 'lc0', name: `${NAME}.jpg`, content: JPEG }])
    const upload = await app.inject({
      method: 'POST',
      url: uploadImage.baAppIndex.path,
      headers: { ...APP_HEADERS, 'content-type': body.contentType, 'x-token': token, 'accept-encoding': 'br, gzip' },
      payload: body.payload,
    })
    expect(upload.statusCode).toBe(200)
    expect(upload.headers['cache-control']).toBe(CACHE_REVALIDATE)
    expect(JSON.parse(decoded(upload))).toEqual({
      meta: { success: true, message: '' },
      data: { paths: [`/lc/2024/03/05/${NAME}.jpg`] },
    })
    const picture = await get(`/static/upload/lc/2024/03/05/${NAME}.jpg`, { 'accept-encoding': 'br' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toBe(CACHE_FOREVER)
    expect(Buffer.compare(picture.rawPayload, JPEG)).toBe(0)
  })
})

describe('API replies', () => {
  const news = (acceptEncoding?: string) =>
    app.inject({
      method: 'POST',
      url: baAppNews.getAppBaNews.path,
      headers: {
        ...APP_HEADERS,
        'content-type': 'application/x-www-form-urlencoded',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: 'currentPage=0&pageSize=5',
    })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('above the threshold, asked with %s: sent %s, the same envelope', async (accepted, encoding) => {
    const plain = await news()
    expect(plain.body.length).toBeGreaterThan(1024)
    const response = await news(accepted)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.headers['cache-control']).toBe(CACHE_REVALIDATE)
    if (encoding) expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(decoded(response))).toEqual(plain.json())
    expect(plain.json()).toMatchObject({ meta: { success: true } })
  })

  it('below the threshold: sent as it is', async () => {
    const response = await app.inject({
      method: 'POST',
      url: baAppNews.getAppBaNews.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      payload: 'currentPage=0&pageSize=5',
    })
    // no app headers: the short refusal
    expect(response.statusCode).toBe(403)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.headers['cache-control']).toBe(CACHE_REVALIDATE)
    expect(response.json()).toEqual({ meta: { success: false, message: '应用验证失败' }, data: null })
  })
})

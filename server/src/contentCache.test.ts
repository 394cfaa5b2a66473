// Four serving processes each keep the hot public lists in memory: a change through one of them is seen at
// once by a read through every other, on whichever engine the tests run.
import { Agent, request as httpRequest } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import {
  baAppIndex,
  baAppNews,
  baAppUser,
  baCyDetails,
  baCyYxdj,
  DEFAULT_APP_INFO,
  TOKEN_REPLACED,
  type BannerRecord,
  type CallBackRequestRecord,
  type CarSourceRecord,
  type LoginReply,
  type NewsRecord,
  type Page,
} from '@nq/contract'
import { openDatabase } from './db/database.ts'
import { startServer, type ServerProcess } from './testing/testServer.ts'

const WORKERS = 4
// each read on a connection of its own: the supervising process hands new connections out in turn, so
// every process answers some of them
const READS = WORKERS * 4
/** Connections that keep the processes busy meanwhile. */
const BUSY_CONNECTIONS = 32
const ADMIN_URL = process.env.TEST_DATABASE_URL ?? ''
const DATABASE = `nq_cache_${process.pid}`

let server: ServerProcess

function databaseUrl(): string {
  const address = new URL(ADMIN_URL)
  address.pathname = `/${DATABASE}`
  return address.toString()
}

async function onAdmin(statement: ReturnType<typeof sql>) {
  const admin = openDatabase(ADMIN_URL, { poolSize: 1 })
  try {
    await statement.execute(admin)
  } finally {
    await admin.destroy()
  }
}

beforeAll(async () => {
  if (ADMIN_URL !== '') {
    await onAdmin(sql`drop database if exists ${sql.id(DATABASE)}`)
    await onAdmin(sql`create database ${sql.id(DATABASE)}`)
  }
  server = await startServer({
    WORKERS: String(WORKERS),
    DATABASE_URL: ADMIN_URL === '' ? '' : databaseUrl(),
    LOG_LEVEL: 'warn',
  })
}, 120_000)

afterAll(async () => {
  await server?.stop()
  if (ADMIN_URL !== '') await onAdmin(sql`drop database if exists ${sql.id(DATABASE)}`)
}, 60_000)

/** A reply's body as text, after undoing the encoding it names. */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  expect(encoding).toBeUndefined()
  return body.toString()
}

/** A POST on a new connection, closed after its reply. */
function send(
  path: string,
  body: string,
  headers: Record<string, string>,
  agent?: Agent,
): Promise<{ status: number; text: string; cookies: string[] }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${server.base}${path}`,
      agent === undefined
        ? { method: 'POST', agent: false, headers: { connection: 'close', ...headers } }
        : { method: 'POST', agent, headers },
      (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.once('end', () =>
          resolve({
            status: reply.statusCode ?? 0,
            text: decoded(Buffer.concat(chunks), reply.headers['content-encoding']),
            cookies: reply.headers['set-cookie'] ?? [],
          }),
        )
      },
    )
    request.once('error', reject)
    request.end(body)
  })
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded', ...DEFAULT_APP_INFO }
/** What the phones' web views accept: the kept lists' compressed copies must change with their text. */
const PHONE = { ...FORM, 'accept-encoding': 'gzip, deflate, br' }

interface Envelope<T> {
  meta: { success: boolean; message: string }
  data: T
}

async function appReply<T>(
  path: string,
  fields: Record<string, string> = {},
  token = '',
  headers: Record<string, string> = FORM,
): Promise<Envelope<T>> {
  const reply = await send(
    path,
    new URLSearchParams(fields).toString(),
    token === '' ? headers : { ...headers, 'X-Token': token },
  )
  expect(reply.status).toBe(200)
  return JSON.parse(reply.text) as Envelope<T>
}

async function appCall<T>(path: string, fields: Record<string, string> = {}): Promise<T> {
  return (await appReply<T>(path, fields)).data
}

/**
 * The same read through every process, one after another: one turn round them asked plain, the next as
 * the phones ask.
 */
async function everywhere<T>(path: string, fields: Record<string, string> = {}, token = ''): Promise<Envelope<T>[]> {
  const answers: Envelope<T>[] = []
  for (let index = 0; index < READS; index++)
    answers.push(await appReply<T>(path, fields, token, Math.floor(index / WORKERS) % 2 === 0 ? FORM : PHONE))
  return answers
}

const NEWS_PAGE = { currentPage: '0', pageSize: '5' }

describe(`${WORKERS} serving processes keeping the hot lists`, () => {
  it('see an article read through one process in the news page of every process at once', async () => {
    const before = (await everywhere<Page<NewsRecord>>(baAppNews.getAppBaNews.path, NEWS_PAGE)).map(
      (reply) => reply.data,
    )
    const first = before[0].rows[0]
    expect(before.every((page) => page.rows[0]?.readcount === first.readcount)).toBe(true)
    await appCall(baAppNews.updateReadCount.path, { id: first.id, readcount: String(first.readcount + 1) })
    const after = (await everywhere<Page<NewsRecord>>(baAppNews.getAppBaNews.path, NEWS_PAGE)).map(
      (reply) => reply.data,
    )
    expect(after.map((page) => page.rows[0]?.readcount)).toEqual(after.map(() => first.readcount + 1))
  })

  it('see an article read through one process at once while every process is kept busy', async () => {
    // many requests in each event-loop turn, which share one look at the file's change mark
    const agent = new Agent({ keepAlive: true, maxSockets: BUSY_CONNECTIONS })
    let busy = true
    const keepBusy = async () => {
      while (busy) await send(baAppNews.getAppBaNews.path, new URLSearchParams(NEWS_PAGE).toString(), FORM, agent)
    }
    const loads = Array.from({ length: BUSY_CONNECTIONS }, keepBusy)
    try {
      for (let round = 0; round < 3; round++) {
        const first = (await appCall<Page<NewsRecord>>(baAppNews.getAppBaNews.path, NEWS_PAGE)).rows[0]
        await appCall(baAppNews.updateReadCount.path, { id: first.id, readcount: String(first.readcount + 1) })
        const after = await everywhere<Page<NewsRecord>>(baAppNews.getAppBaNews.path, NEWS_PAGE)
        expect(after.map((reply) => reply.data.rows[0]?.readcount)).toEqual(after.map(() => first.readcount + 1))
      }
    } finally {
      busy = false
      await Promise.all(loads)
      agent.destroy()
    }
  })

  it('see a banner added in the console of one process in the banners of every process at once', async () => {
    const before = (await everywhere<BannerRecord[]>(baAppIndex.getBaIndexBanner.path)).map((reply) => reply.data)
    const login = await send('/staff/api/login', JSON.stringify({ name: 'editor', password: 'staff123456' }), {
      'content-type': 'application/json',
    })
    expect(login.status).toBe(200)
    const cookie = login.cookies.map((entry) => entry.split(';')[0]).find((entry) => entry.startsWith('nq_staff='))
    const { csrfToken } = JSON.parse(login.text) as { csrfToken: string }
    const added = await send('/staff/api/banners', JSON.stringify({ img_path: '/static/banners/added.jpg', seq: 0 }), {
      'content-type': 'application/json',
      cookie: cookie ?? '',
      'x-csrf-token': csrfToken,
    })
    expect(added.status).toBe(200)
    const after = (await everywhere<BannerRecord[]>(baAppIndex.getBaIndexBanner.path)).map((reply) => reply.data)
    for (const banners of after) {
      expect(banners).toHaveLength(before[0].length + 1)
      expect(banners[0]?.img_path).toMatch(/\/static\/banners\/added\.jpg$/)
    }
  })
})

describe(`${WORKERS} serving processes keeping a signed-in user's list`, () => {
  const DEMO = { phone: '13800000001', pwd: 'demo123456' }
  const PAGE = { currentPage: '0', pageSize: '10', phone: DEMO.phone }
  const signIn = async () => (await appReply<LoginReply>(baAppUser.login.path, DEMO)).data

  it('see a request saved through one process, and a session replaced through one, in every process at once', async () => {
    const token = await signIn()
    expect(token).not.toBe('')
    const before = await everywhere<Page<CallBackRequestRecord>>(baCyYxdj.getByUserPhone.path, PAGE, token)
    expect(before.every((reply) => reply.data.total === before[0].data.total)).toBe(true)
    const cars = await appCall<Page<CarSourceRecord>>(baCyDetails.cyGrid.path, {
      currentPage: '0',
      pageSize: '1',
      sort: 'createdate',
      order: 'desc',
    })
    const own = before[0].data.rows[0]
    const saved = await appReply(
      baCyYxdj.save.path,
      {
        cy_id: String(cars.rows[0].id),
        name: '张伟',
        phone: '13912345678',
        remark: '',
        sqr_id: own.sqr_id,
        createuser: DEMO.phone,
      },
      token,
    )
    expect(saved.meta).toEqual({ success: true, message: '' })
    const after = await everywhere<Page<CallBackRequestRecord>>(baCyYxdj.getByUserPhone.path, PAGE, token)
    expect(after.map((reply) => reply.data.total)).toEqual(after.map(() => before[0].data.total + 1))

    await signIn()
    // a token error answers 401 with its envelope
    for (let index = 0; index < READS; index++) {
      const reply = await send(baCyYxdj.getByUserPhone.path, new URLSearchParams(PAGE).toString(), {
        ...FORM,
        'X-Token': token,
      })
      expect(reply.status).toBe(401)
      expect((JSON.parse(reply.text) as Envelope<null>).meta.message).toBe(TOKEN_REPLACED)
    }
  })
})

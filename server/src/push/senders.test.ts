// The senders against loopback stand-ins of each provider that check the documented request, and the push
// worker's handling of their answers.
import { createServer as createHttp2Server, type Http2Server, type IncomingHttpHeaders } from 'node:http2'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { generateKeyPairSync, verify } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/testSupport.ts'
import { changeBusiness } from '../domain/progress.ts'
import { createApnsSender } from './apns.ts'
import { createJPushSender } from './jpush.ts'
import { MAX_ATTEMPTS, pushRound, retryDelay } from './worker.ts'
import type { PushSender } from './sender.ts'
import type { ApnsSettings, JPushSettings } from '../settings.ts'

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
const P8 = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const SECRET = 'jpush-master-secret-0123'

interface Seen {
  path: string
  headers: Record<string, unknown>
  body: Record<string, unknown>
}

/** Answers by the device token: "gone" 410, "bad" 400 BadDeviceToken, "busy" 503 once, anything else 200. */
function apnsStandIn(): Promise<{ server: Http2Server; url: string; seen: Seen[]; problems: string[] }> {
  const seen: Seen[] = []
  const problems: string[] = []
  const busy = new Set<string>()
  const server = createHttp2Server()
  server.on('stream', (stream, headers: IncomingHttpHeaders) => {
    let text = ''
    stream.setEncoding('utf8')
    stream.on('data', (chunk: string) => (text += chunk))
    stream.on('end', () => {
      const path = String(headers[':path'])
      const token = decodeURIComponent(path.replace('/3/device/', ''))
      seen.push({ path, headers: { ...headers }, body: JSON.parse(text) as Record<string, unknown> })
      const [head, claims, signature] = String(headers.authorization)
        .replace(/^bearer /, '')
        .split('.')
      const signed = verify(
        'sha256',
        Buffer.from(`${head}.${claims}`),
        { key: publicKey, dsaEncoding: 'ieee-p1363' },
        Buffer.from(signature ?? '', 'base64url'),
      )
      const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>
      const claim = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { iss: string; iat: number }
      if (headers[':method'] !== 'POST' || !path.startsWith('/3/device/')) problems.push(`request ${path}`)
      if (!signed || header.alg !== 'ES256' || header.kid !== 'KEY1234567' || claim.iss !== 'TEAM123456')
        problems.push('authorization')
      if (Math.abs(claim.iat - Date.now() / 1000) > 60) problems.push('iat')
      if (headers['apns-topic'] !== 'com.example.app' || headers['apns-push-type'] !== 'alert') problems.push('headers')
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'content-type': 'application/json' })
        stream.end(reason === undefined ? '' : JSON.stringify({ reason }))
      }
      if (token === 'gone') answer(410, 'Unregistered')
      else if (token === 'bad') answer(400, 'BadDeviceToken')
      else if (token === 'busy' && !busy.has(token)) {
        busy.add(token)
        answer(503, 'ServiceUnavailable')
      } else answer(200)
    })
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, problems }),
    ),
  )
}

/** Answers "unknown" with the provider's unknown-audience error, anything else as sent. */
function jpushStandIn(): Promise<{ server: Server; url: string; seen: Seen[]; problems: string[] }> {
  const seen: Seen[] = []
  const problems: string[] = []
  const server = createServer((request, response) => {
    let text = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (text += chunk))
    request.on('end', () => {
      const body = JSON.parse(text) as { audience?: { registration_id?: string[] } }
      seen.push({ path: request.url ?? '', headers: { ...request.headers }, body: body as Record<string, unknown> })
      const expected = `Basic ${Buffer.from(`app-key-1:${SECRET}`).toString('base64')}`
      if (request.method !== 'POST' || request.url !== '/v3/push') problems.push('request')
      if (request.headers.authorization !== expected) problems.push('authorization')
      if (!String(request.headers['content-type']).startsWith('application/json')) problems.push('content-type')
      response.setHeader('content-type', 'application/json')
      if (body.audience?.registration_id?.[0] === 'unknown') {
        response.statusCode = 400
        response.end(JSON.stringify({ error: { code: 1011, message: 'cannot find user by this audience' } }))
      } else response.end(JSON.stringify({ sendno: '0', msg_id: '1' }))
    })
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v3/push`, seen, problems }),
    ),
  )
}

const closers: Array<() => Promise<unknown>> = []
let test: TestApp | undefined
afterEach(async () => {
  for (const close of closers.splice(0)) await close()
  await test?.close()
  test = undefined
})

const message = {
  id: '7',
  title: '业务已受理',
  body: '开证业务 KZ001 已受理',
  page: 'kzDetail',
  extras: { name: '3' },
  badge: 2,
}

async function senders() {
  const apple = await apnsStandIn()
  const android = await jpushStandIn()
  const apnsSettings: ApnsSettings = {
    key: P8,
    keyId: 'KEY1234567',
    teamId: 'TEAM123456',
    topic: 'com.example.app',
    url: apple.url,
  }
  const jpushSettings: JPushSettings = { appKey: 'app-key-1', masterSecret: SECRET, url: android.url }
  const list: PushSender[] = [createApnsSender(apnsSettings), createJPushSender(jpushSettings)]
  closers.push(
    () => Promise.all(list.map((sender) => sender.close())),
    () => new Promise((resolve) => apple.server.close(resolve)),
    () => new Promise((resolve) => android.server.close(resolve)),
  )
  return { apple, android, list }
}

describe("Apple's push service", () => {
  it('sends the documented request, signed with the key, and reads the answers', async () => {
    const { apple, list } = await senders()
    const [apns] = list
    expect(await apns.send('a1b2c3', message)).toEqual({ result: 'sent' })
    expect(apple.problems).toEqual([])
    expect(apple.seen[0]).toMatchObject({
      path: '/3/device/a1b2c3',
      headers: { 'apns-priority': '10', 'content-type': 'application/json' },
      body: {
        aps: { alert: { title: '业务已受理', body: '开证业务 KZ001 已受理' }, badge: 2, sound: 'default' },
        id: '7',
        page: 'kzDetail',
        extras: '{"name":"3"}',
      },
    })
    expect(await apns.send('gone', message)).toEqual({ result: 'invalidToken', reason: '410 Unregistered' })
    expect(await apns.send('bad', message)).toEqual({ result: 'invalidToken', reason: '400 BadDeviceToken' })
    expect(await apns.send('busy', message)).toEqual({ result: 'retry', reason: '503 ServiceUnavailable' })
    // the provider token is made once and reused
    const tokens = new Set(apple.seen.map((request) => request.headers.authorization))
    expect(tokens.size).toBe(1)
  })
})

describe('the Android provider', () => {
  it('sends the documented request with basic authentication, and reads the unknown-token answer', async () => {
    const { android, list } = await senders()
    const jpush = list[1]
    expect(await jpush.send('reg-1', message)).toEqual({ result: 'sent' })
    expect(android.problems).toEqual([])
    expect(android.seen[0].body).toEqual({
      platform: 'android',
      audience: { registration_id: ['reg-1'] },
      notification: {
        android: {
          alert: '开证业务 KZ001 已受理',
          title: '业务已受理',
          badge_add_num: 1,
          extras: { id: '7', page: 'kzDetail', extras: '{"name":"3"}' },
        },
      },
      options: { time_to_live: 86400 },
    })
    expect(await jpush.send('unknown', message)).toEqual({ result: 'invalidToken', reason: '400 1011' })
  })

  it('answers a provider it cannot reach as worth another try', async () => {
    const sender = createJPushSender({ appKey: 'a', masterSecret: SECRET, url: 'http://127.0.0.1:9/v3/push' })
    expect((await sender.send('reg-1', message)).result).toBe('retry')
  })
})

describe('the push worker', () => {
  it("sends each device's push, forgets refused tokens, retries later, and never logs a secret", async () => {
    test = await createTestApp()
    const { apple, android, list } = await senders()
    const business = await test.db
      .selectFrom('businesses')
      .select(['id', 'user_id'])
      .where('is_lock', '=', '0')
      .executeTakeFirstOrThrow()
    const tokens = [
      ['good-ios', 'ios'],
      ['gone', 'ios'],
      ['busy', 'ios'],
      ['reg-1', 'android'],
      ['unknown', 'android'],
    ] as const
    for (const [token, platform] of tokens)
      await test.db
        .insertInto('push_devices')
        .values({ user_id: business.user_id, token, platform, created_at: '2026-01-01 00:00:00' })
        .execute()
    const actor = { staff: undefined, name: '测试', via: 'cli' as const }
    await changeBusiness(test.db, actor, business.id, { takeUp: true, fields: { ywjl: '陈经理', mobile: '139' } })
    const logged: unknown[] = []
    const log = { warn: (...args: unknown[]) => void logged.push(args) }
    let time = Date.now()
    const clock = () => time

    expect(await pushRound(test.db, list, log, clock)).toBe(5)
    expect(apple.seen.map((request) => request.path).sort()).toEqual(
      ['/3/device/busy', '/3/device/gone', '/3/device/good-ios'].sort(),
    )
    expect(
      android.seen.map((request) => (request.body.audience as { registration_id: string[] }).registration_id[0]),
    ).toEqual(['reg-1', 'unknown'])
    const devices = await test.db.selectFrom('push_devices').select('token').orderBy('token').execute()
    expect(devices.map((device) => device.token)).toEqual(['busy', 'good-ios', 'reg-1'])
    const waiting = await test.db.selectFrom('push_outbox').selectAll().execute()
    expect(waiting).toMatchObject([{ attempts: 1, state: 'pending', last_error: '503 ServiceUnavailable' }])
    expect(waiting[0].next_ms).toBeGreaterThan(time)

    // nothing is due until the wait is over; then the retry goes out
    expect(await pushRound(test.db, list, log, clock)).toBe(0)
    time = waiting[0].next_ms
    expect(await pushRound(test.db, list, log, clock)).toBe(1)
    expect(await test.db.selectFrom('push_outbox').selectAll().execute()).toEqual([])
    expect(JSON.stringify(logged)).not.toContain(SECRET)
    expect(JSON.stringify(logged)).not.toContain('PRIVATE KEY')
  })

  it('gives a push up after the last attempt, and drops pushes of a platform without a sender', async () => {
    expect(retryDelay(1, () => 0.5)).toBe(2000)
    expect(retryDelay(20, () => 0.5)).toBe(600_000)
    test = await createTestApp()
    const user = await test.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    const { id: notification } = await test.db
      .insertInto('notifications')
      .values({
        user_id: user.id,
        kind: 'business',
        title: 't',
        body: 'b',
        record_type: 'business',
        record_id: '1',
        page: 'kzDetail',
        audit_id: null,
        created_at: '2026-01-01 00:00:00',
        read_ms: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const device = async (token: string, platform: 'ios' | 'android') =>
      (
        await test!.db
          .insertInto('push_devices')
          .values({ user_id: user.id, token, platform, created_at: '2026-01-01 00:00:00' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const time = Date.now()
    await test.db
      .insertInto('push_outbox')
      .values([
        {
          notification_id: notification,
          device_id: await device('t1', 'ios'),
          next_ms: time,
          created_ms: time,
          attempts: MAX_ATTEMPTS - 1,
        },
        {
          notification_id: notification,
          device_id: await device('t2', 'android'),
          next_ms: time,
          created_ms: time,
          attempts: 0,
        },
      ])
      .execute()
    const failing: PushSender = {
      platform: 'ios',
      send: async () => ({ result: 'retry', reason: '500' }),
      close: async () => undefined,
    }
    await pushRound(test.db, [failing])
    expect(await test.db.selectFrom('push_outbox').select(['state', 'attempts']).execute()).toEqual([
      { state: 'failed', attempts: MAX_ATTEMPTS },
    ])
  })
})

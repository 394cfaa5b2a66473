// Apple's push service: HTTP/2, authenticated by a JSON web token signed (ES256) with the team's .p8 key.
import { connect, constants, type ClientHttp2Session } from 'node:http2'
import { createPrivateKey, sign, type KeyObject } from 'node:crypto'
import type { ApnsSettings } from '../settings.ts'
import { isTransient, tapData, type PushMessage, type PushOutcome, type PushSender } from './sender.ts'

/** Apple takes a token up to an hour old and refuses new ones more often than every 20 minutes. */
const TOKEN_LIFE_MS = 50 * 60_000
const REQUEST_LIMIT_MS = 10_000
/** Apple keeps a notification for a phone that is off this long. */
const KEEP_SECONDS = 24 * 3600
/** Answers that mean the phone's token is no longer valid. */
const INVALID_TOKEN_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic', 'ExpiredToken'])
const PROVIDER_TOKEN_REASONS = new Set(['ExpiredProviderToken', 'InvalidProviderToken'])

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url')

/** The provider token: `{alg: ES256, kid}` `{iss: team, iat}`, signed in the JOSE (r||s) form. */
export function providerToken(key: KeyObject, keyId: string, teamId: string, issuedAtSeconds: number): string {
  const input = `${base64url(JSON.stringify({ alg: 'ES256', kid: keyId }))}.${base64url(JSON.stringify({ iss: teamId, iat: issuedAtSeconds }))}`
  const signature = sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' })
  return `${input}.${base64url(signature)}`
}

export function apnsPayload(message: PushMessage) {
  return {
    aps: { alert: { title: message.title, body: message.body }, badge: message.badge, sound: 'default' },
    ...tapData(message),
  }
}

export function createApnsSender(settings: ApnsSettings, clock: () => number = Date.now): PushSender {
  const key = createPrivateKey(settings.key)
  let token: { text: string; madeMs: number } | undefined
  let session: ClientHttp2Session | undefined

  const bearer = (fresh = false) => {
    const time = clock()
    if (fresh || token === undefined || time - token.madeMs > TOKEN_LIFE_MS)
      token = { text: providerToken(key, settings.keyId, settings.teamId, Math.floor(time / 1000)), madeMs: time }
    return token.text
  }
  const open = () => {
    if (session === undefined || session.closed || session.destroyed) {
      const next = connect(settings.url)
      next.on('error', () => undefined)
      next.on('close', () => {
        if (session === next) session = undefined
      })
      next.unref()
      session = next
    }
    return session
  }

  const post = (deviceToken: string, message: PushMessage, fresh: boolean) =>
    new Promise<{ status: number; reason: string }>((resolve, reject) => {
      const request = open().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(deviceToken)}`,
        authorization: `bearer ${bearer(fresh)}`,
        'apns-topic': settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(clock() / 1000) + KEEP_SECONDS),
        'content-type': 'application/json',
      })
      request.setTimeout(REQUEST_LIMIT_MS, () => request.close(constants.NGHTTP2_CANCEL))
      let status = 0
      let body = ''
      request.on('response', (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])))
      request.setEncoding('utf8')
      request.on('data', (chunk: string) => (body += chunk))
      request.on('end', () => {
        let reason = ''
        try {
          reason = String((JSON.parse(body) as { reason?: unknown }).reason ?? '')
        } catch {
          reason = ''
        }
        resolve({ status, reason })
      })
      request.on('error', reject)
      request.on('close', () => {
        if (status === 0) reject(new Error('the push service closed the request'))
      })
      request.end(JSON.stringify(apnsPayload(message)))
    })

  return {
    platform: 'ios',
    async send(deviceToken, message): Promise<PushOutcome> {
      let answer: { status: number; reason: string }
      try {
        answer = await post(deviceToken, message, false)
        // a token Apple no longer takes is made again once
        if (answer.status === 403 && PROVIDER_TOKEN_REASONS.has(answer.reason))
          answer = await post(deviceToken, message, true)
      } catch (error) {
        session?.destroy()
        return { result: 'retry', reason: error instanceof Error ? error.message : 'connection failed' }
      }
      const reason = `${answer.status} ${answer.reason}`.trim()
      if (answer.status === 200) return { result: 'sent' }
      if (answer.status === 410 || INVALID_TOKEN_REASONS.has(answer.reason)) return { result: 'invalidToken', reason }
      return isTransient(answer.status) ? { result: 'retry', reason } : { result: 'failed', reason }
    },
    async close() {
      session?.close()
      session = undefined
    },
  }
}

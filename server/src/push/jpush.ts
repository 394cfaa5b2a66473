// The Android provider: a push API that reaches phones without Google's services through the phone makers'
// own channels. JSON over HTTPS, basic authentication with the application key and master secret.
import type { JPushSettings } from '../settings.ts'
import { isTransient, tapData, type PushMessage, type PushOutcome, type PushSender } from './sender.ts'

const REQUEST_LIMIT_MS = 10_000
/** The provider keeps a notification for a phone that is offline this long. */
const KEEP_SECONDS = 24 * 3600
/** "cannot find user by this audience": the registration id is unknown or long inactive. */
const UNKNOWN_AUDIENCE = 1011

export function jpushPayload(registrationId: string, message: PushMessage) {
  return {
    platform: 'android',
    audience: { registration_id: [registrationId] },
    notification: {
      android: { alert: message.body, title: message.title, badge_add_num: 1, extras: tapData(message) },
    },
    options: { time_to_live: KEEP_SECONDS },
  }
}

export function createJPushSender(settings: JPushSettings): PushSender {
  const authorization = `Basic ${Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64')}`
  return {
    platform: 'android',
    async send(registrationId, message): Promise<PushOutcome> {
      let response: Response
      try {
        response = await fetch(settings.url, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify(jpushPayload(registrationId, message)),
          signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
        })
      } catch (error) {
        return { result: 'retry', reason: error instanceof Error ? error.message : 'connection failed' }
      }
      if (response.ok) return { result: 'sent' }
      let code = 0
      try {
        code = Number((((await response.json()) as { error?: { code?: unknown } }).error?.code ?? 0) as number)
      } catch {
        code = 0
      }
      const reason = `${response.status} ${code || ''}`.trim()
      if (code === UNKNOWN_AUDIENCE) return { result: 'invalidToken', reason }
      return isTransient(response.status) ? { result: 'retry', reason } : { result: 'failed', reason }
    },
    async close() {},
  }
}

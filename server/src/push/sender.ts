import type { PushPlatform } from '@nq/contract'

/** What a phone notification carries: the message, and what the app opens on a tap. */
export interface PushMessage {
  id: string
  title: string
  body: string
  page: string
  extras: Record<string, string>
  /** the user's unread count, for the app icon's badge */
  badge: number
}

/**
 * A provider's answer: sent; the token is no longer valid (the device is forgotten); worth trying again
 * later; or refused for good. `reason` is the provider's word or status, never a secret.
 */
export type PushOutcome =
  | { result: 'sent' }
  | { result: 'invalidToken'; reason: string }
  | { result: 'retry'; reason: string }
  | { result: 'failed'; reason: string }

export interface PushSender {
  platform: PushPlatform
  send(token: string, message: PushMessage): Promise<PushOutcome>
  close(): Promise<void>
}

/** The data the app reads on a tap, alike on every platform: `extras` as JSON text. */
export function tapData(message: PushMessage): { id: string; page: string; extras: string } {
  return { id: message.id, page: message.page, extras: JSON.stringify(message.extras) }
}

/** A reply status worth trying again later: too many requests, or the provider's own trouble. */
export function isTransient(status: number): boolean {
  return status === 429 || status >= 500
}

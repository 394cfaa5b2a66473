/** The user's messages: what the platform's staff did with their verification, car sources, call-backs, businesses and vehicles. */
import { digits, endpoint, oneOf, pageFields, reply, text } from './endpoint.ts'
import type { Page } from './envelope.ts'

const base = '/phone/baAppMessage/'

/** What a message is about; each kind opens its own screen. */
export const NOTIFICATION_KINDS = [
  'verification', // passed or rejected
  'carSource', // published, rejected, taken down
  'callBack', // answered
  'business', // taken up, a node filled, finished, cancelled
  'vehicle', // warehouse state or a progress date changed
] as const
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number]

export const PUSH_PLATFORMS = ['ios', 'android'] as const
export type PushPlatform = (typeof PUSH_PLATFORMS)[number]

/** One message, newest first in its list. */
export interface NotificationRecord {
  id: string
  kind: NotificationKind
  title: string
  body: string
  /** the screen that shows the record (a page of the app) and its extras */
  page: string
  extras: Record<string, string>
  /** "YYYY-MM-DD HH:mm:ss" */
  createtime: string
  /** "1" once read */
  is_read: '0' | '1'
}

export interface UnreadReply {
  count: number
}

/**
 * What the live stream sends, as server-sent events (`event: unread`, `data:` this as JSON): the unread count,
 * and the newest message when a new one caused it.
 */
export interface UnreadEvent {
  count: number
  latest?: NotificationRecord
}

export const notifications = {
  getMessageList: endpoint(`${base}getMessageList.htm`, {
    token: 'user',
    fields: { ...pageFields },
    reply: reply<Page<NotificationRecord>>(),
  }),
  getUnreadCount: endpoint(`${base}getUnreadCount.htm`, { token: 'user', reply: reply<UnreadReply>() }),
  /** another user's message answers like an unknown one */
  readMessage: endpoint(`${base}readMessage.htm`, {
    token: 'user',
    fields: { id: digits(15) },
    reply: reply<UnreadReply>(),
  }),
  readAllMessages: endpoint(`${base}readAllMessages.htm`, { token: 'user', reply: reply<UnreadReply>() }),
  /** the phone's push token, after the user allowed notifications; a new token replaces the device's old one */
  registerPushDevice: endpoint(`${base}registerPushDevice.htm`, {
    token: 'user',
    fields: { device_token: text(400), platform: oneOf(PUSH_PLATFORMS) },
    reply: reply<null>(),
  }),
  /** sent before logout: the device no longer receives this user's messages */
  unregisterPushDevice: endpoint(`${base}unregisterPushDevice.htm`, {
    token: 'user',
    fields: { device_token: text(400) },
    reply: reply<null>(),
  }),
} as const

/**
 * The live stream of the unread count: a POST with the token in the app headers as every call, answered
 * `text/event-stream` for as long as the app holds it open (server-sent events read through `fetch`, since an
 * `EventSource` cannot send headers).
 */
export const MESSAGE_STREAM_PATH = `${base}stream.htm`

import type { FastifyPluginAsync } from 'fastify'
import {
  MESSAGE_STREAM_PATH,
  notifications,
  type NotificationRecord,
  type Page,
  type UnreadEvent,
  type UnreadReply,
} from '@nq/contract'
import {
  markAllRead,
  markRead,
  messageById,
  messagesOf,
  notificationRecord,
  unreadCount,
} from '../../domain/notifications.ts'
import { now } from '../../time.ts'
import { fail, ok } from '../envelope.ts'
import { PAGING_REFUSED, pagingOf } from '../paging.ts'
import type { RouteContext } from './context.ts'
import { route } from './register.ts'

const NO_SUCH_MESSAGE = '消息不存在'
/** A comment line this often keeps proxies and the phone's network from closing a quiet stream. */
export const HEARTBEAT_MS = 15_000

function messageId(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined
}

/** One server-sent event of the stream, as written. */
export function unreadEventText(event: UnreadEvent): string {
  return `event: unread\ndata: ${JSON.stringify(event)}\n\n`
}

export const notificationRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth, messages }) => {
  route(app, auth, notifications.getMessageList, async ({ fields, user }) => {
    const paging = pagingOf(fields)
    if (paging === undefined) return fail(PAGING_REFUSED)
    const { rows, total } = await messagesOf(db, user.id, paging)
    const page: Page<NotificationRecord> = { rows: rows.map(notificationRecord), total }
    return ok(page)
  })

  route(app, auth, notifications.getUnreadCount, async ({ user }) => {
    const reply: UnreadReply = { count: await unreadCount(db, user.id) }
    return ok(reply)
  })

  // another user's message answers like one that does not exist
  route(app, auth, notifications.readMessage, async ({ fields, user }) => {
    const id = messageId(fields.id)
    if (id === undefined || !(await markRead(db, user.id, id))) return fail(NO_SUCH_MESSAGE)
    const reply: UnreadReply = { count: await unreadCount(db, user.id) }
    return ok(reply)
  })

  route(app, auth, notifications.readAllMessages, async ({ user }) => {
    await markAllRead(db, user.id)
    const reply: UnreadReply = { count: await unreadCount(db, user.id) }
    return ok(reply)
  })

  route(app, auth, notifications.registerPushDevice, async ({ fields, user }) => {
    const token = fields.device_token.trim()
    const platform = fields.platform
    if (token === '' || platform === '') return fail('设备信息不完整')
    // a phone's token follows whoever logged in on it last
    const held = await db.selectFrom('push_devices').select('id').where('token', '=', token).executeTakeFirst()
    if (held === undefined)
      await db
        .insertInto('push_devices')
        .values({ user_id: user.id, token, platform, created_at: now() })
        .onConflict((conflict) => conflict.column('token').doUpdateSet({ user_id: user.id, platform }))
        .execute()
    else await db.updateTable('push_devices').set({ user_id: user.id, platform }).where('id', '=', held.id).execute()
    return ok(null)
  })

  route(app, auth, notifications.unregisterPushDevice, async ({ fields, user }) => {
    await db
      .deleteFrom('push_devices')
      .where('token', '=', fields.device_token.trim())
      .where('user_id', '=', user.id)
      .execute()
    return ok(null)
  })

  // The unread count as it changes, for as long as the app holds the request open. Written to the socket
  // itself: the compression and the other reply hooks would hold a reply back until it ends.
  app.post(MESSAGE_STREAM_PATH, async (request, reply) => {
    const user = await auth.requireUser(request)
    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string | string[]>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-content-type-options': 'nosniff',
      // a proxy in front must pass each event on as it comes
      'x-accel-buffering': 'no',
    })
    raw.flushHeaders()
    let open = true
    let sent: number | undefined
    let pending = Promise.resolve()
    const send = (notificationId?: number) => {
      pending = pending
        .then(async () => {
          if (!open) return
          const count = await unreadCount(db, user.id)
          const latest = notificationId === undefined ? undefined : await messageById(db, user.id, notificationId)
          if (!open || (count === sent && latest === undefined)) return
          sent = count
          const event: UnreadEvent = latest === undefined ? { count } : { count, latest: notificationRecord(latest) }
          raw.write(unreadEventText(event))
        })
        .catch((error: unknown) => request.log.warn({ err: error }, 'message stream update failed'))
    }
    const unsubscribe = await messages.subscribe(user.id, (signal) => send(signal.notificationId))
    const heartbeat = setInterval(() => raw.write(': ping\n\n'), HEARTBEAT_MS)
    let forget: () => unknown = () => undefined
    const end = () => {
      if (!open) return
      open = false
      clearInterval(heartbeat)
      unsubscribe()
      forget()
      // the connection goes with the stream: nothing else is asked on it, and a server closing waits for it
      raw.end(() => raw.socket?.destroy())
    }
    forget = messages.onClose(end)
    raw.on('close', end)
    raw.on('error', end)
    // the app may have gone while the subscription was made
    if (raw.destroyed) end()
    else send()
  })
}

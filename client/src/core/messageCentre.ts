import { notifications, type NotificationRecord, type UnreadEvent } from '@nq/contract'
import type { ScreenStack } from '../platform/screenStack.ts'
import type { KeyValueStore, MessageServices } from '../platform/types.ts'
import type { Call } from './call.ts'
import { createSseParser } from './sse.ts'

/** The device token the server was last given, kept so that logout can withdraw it after a restart. */
export const PUSH_TOKEN_KEY = 'nq.pushToken'
/** Set once the app has shown the system's question about notifications. */
export const PUSH_ASKED_KEY = 'pushAsked'

/** Waits before the stream is opened again after it failed: doubling from the first, never past the last. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000

export interface MessageCentreDeps {
  /** the typed call of the app, not of a screen: replies are handled whichever screen is open */
  call: Call
  token(): string
  /** the headers every request carries: the token and the app's identification */
  headers(): Record<string, string>
  streamUrl: string
  services?: MessageServices
  screens: ScreenStack
  persistent: KeyValueStore
  appSettings: KeyValueStore
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

export type MessageCentre = ReturnType<typeof createMessageCentre>

/** A count as the server sends it, or undefined for anything else. */
function readCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined
}

/** The extras of a message or of a push's data, whose values may have travelled as one JSON text. */
export function readExtras(value: unknown): Record<string, string> {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return {}
    }
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
  const extras: Record<string, string> = {}
  for (const [name, each] of Object.entries(parsed as Record<string, unknown>))
    if (each !== undefined && each !== null) extras[name] = String(each)
  return extras
}

/**
 * Opens the screen of a message's record. A screen of that page already open over the shell shows another
 * record, or an older state of this one: it makes way for the new one. Tabs and screens inside hosts stay.
 */
export function openRecordScreen(screens: ScreenStack, page: string, extras: Record<string, string>): void {
  if (page === '') return
  const existing = screens.get(page)
  if (existing && !existing.parent && existing.opener !== undefined) existing.close('none')
  screens.open(page, page, { extras })
}

/**
 * The user's unread messages while the app runs: the count (from the live stream, and asked for when the
 * stream fails and on every resume), the in-app notice of a new message, and the phone's remote notifications.
 */
export function createMessageCentre(deps: MessageCentreDeps) {
  const { services } = deps
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>))
  const listeners = new Set<(count: number) => void>()
  let count = 0
  let running = false
  let stream: AbortController | undefined
  let retry: unknown
  let failures = 0
  /** set when a count was just asked for, so that the stream opened next does not ask again */
  let countAsked = false
  /** no stream at this server (it answered 404): not asked again until the session or the app comes back */
  let noStream = false
  const noticed = new Set<string>()
  let sentPushToken = ''

  const loggedIn = () => deps.token() !== ''
  const wanted = () => running && services !== undefined && loggedIn() && services.foreground() && !noStream

  function setCount(next: number): void {
    if (next === count) return
    count = next
    for (const listener of listeners) listener(count)
  }

  function refresh(): void {
    if (!loggedIn()) return
    countAsked = true
    deps.call(notifications.getUnreadCount, {
      loading: false,
      success(reply) {
        const next = reply.meta?.success ? readCount(reply.data?.count) : undefined
        if (next !== undefined) setCount(next)
      },
    })
  }

  function onUnread(event: UnreadEvent): void {
    const next = readCount(event?.count)
    if (next !== undefined) setCount(next)
    const latest = event?.latest
    if (!latest || latest.is_read !== '0' || noticed.has(latest.id)) return
    noticed.add(latest.id)
    services?.notice(latest.title, latest.body, () => open(latest))
  }

  function connect(): void {
    const controller = new AbortController()
    stream = controller
    const parser = createSseParser((event) => {
      if (event.event !== 'unread') return
      failures = 0
      try {
        onUnread(JSON.parse(event.data) as UnreadEvent)
      } catch {
        // a line that is not the event's JSON changes nothing
      }
    })
    const asked = countAsked
    countAsked = false
    void services!
      .stream(
        deps.streamUrl,
        deps.headers(),
        {
          onOpen() {
            // what happened while no stream was held is not sent again
            if (!asked) refresh()
          },
          onText: (text) => parser.push(text),
        },
        controller.signal,
      )
      .catch(() => 0)
      .then((status) => {
        parser.end()
        if (stream !== controller) return
        stream = undefined
        if (status === 404) {
          noStream = true
          return
        }
        failures++
        if (failures === 1) refresh()
        const wait = Math.min(RECONNECT_FIRST_MS * 2 ** (failures - 1), RECONNECT_MAX_MS)
        retry = setTimer(() => {
          retry = undefined
          update()
        }, wait)
      })
  }

  function disconnect(): void {
    if (retry !== undefined) clearTimer(retry)
    retry = undefined
    const held = stream
    stream = undefined
    held?.abort()
  }

  /** Holds the stream exactly while it is wanted. */
  function update(): void {
    if (!wanted()) disconnect()
    else if (stream === undefined && retry === undefined) connect()
  }

  /** Marks the message read (once the server agrees, the count follows) and opens its record's screen. */
  function open(record: NotificationRecord): void {
    if (record.is_read === '0' && loggedIn()) {
      deps.call(notifications.readMessage, {
        data: { id: record.id },
        loading: false,
        success(reply) {
          const next = reply.meta?.success ? readCount(reply.data?.count) : undefined
          if (next !== undefined) setCount(next)
        },
      })
    }
    record.is_read = '1'
    openRecordScreen(deps.screens, record.page, readExtras(record.extras))
  }

  // ---- remote notifications ----

  async function registerPush(): Promise<void> {
    const push = services?.push
    if (!push) return
    try {
      let permission = await push.permission()
      if (permission === 'prompt' && deps.appSettings.get(PUSH_ASKED_KEY) === undefined) {
        deps.appSettings.set(PUSH_ASKED_KEY, '1')
        permission = await push.requestPermission()
      }
      if (permission === 'granted' && loggedIn()) await push.register()
    } catch (error) {
      // a phone without push services still runs the app
      console.warn('push registration failed', error)
    }
  }

  function sendPushToken(token: string): void {
    const push = services?.push
    if (!push || token === '' || !loggedIn()) return
    const session = deps.token()
    if (sentPushToken === `${session}|${token}`) return
    sentPushToken = `${session}|${token}`
    deps.call(notifications.registerPushDevice, {
      data: { device_token: token, platform: push.platform },
      loading: false,
    })
  }

  function onPushTap(data: Record<string, unknown>): void {
    if (!loggedIn()) {
      deps.screens.open('login', 'login')
      return
    }
    const page = typeof data.page === 'string' ? data.page : ''
    const id = data.id === undefined || data.id === null ? '' : String(data.id)
    if (/^\d{1,15}$/.test(id))
      deps.call(notifications.readMessage, {
        data: { id },
        loading: false,
        success(reply) {
          const next = reply.meta?.success ? readCount(reply.data?.count) : undefined
          if (next !== undefined) setCount(next)
        },
      })
    openRecordScreen(deps.screens, page, readExtras(data.extras))
  }

  return {
    get count(): number {
      return count
    },
    /** `listener` hears every change of the count; the returned function stops it */
    subscribe(listener: (count: number) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    setCount(next: number): void {
      const known = readCount(next)
      if (known !== undefined) setCount(known)
    },
    refresh,
    open,
    /** Once, when the app has started: from now on the session and the app's state decide. */
    run(): void {
      if (running) return
      running = true
      services?.onForegroundChange((foreground) => {
        if (foreground) {
          noStream = false
          refresh()
        }
        update()
      })
      services?.push?.onToken((token) => {
        deps.persistent.set(PUSH_TOKEN_KEY, token)
        sendPushToken(token)
      })
      services?.push?.onTap(onPushTap)
      if (loggedIn()) void registerPush()
      update()
    },
    /** A token was just saved: a user logged in. */
    sessionStarted(): void {
      if (!running) return
      noStream = false
      disconnect()
      failures = 0
      update()
      void registerPush()
    },
    /** The session is about to be cleared, its token still in place: the last requests under it. */
    sessionEnding(): void {
      if (!running) return
      disconnect()
      const pushToken = deps.persistent.get(PUSH_TOKEN_KEY) ?? ''
      if (services?.push && pushToken !== '' && loggedIn())
        deps.call(notifications.unregisterPushDevice, { data: { device_token: pushToken }, loading: false })
      sentPushToken = ''
      noticed.clear()
      setCount(0)
    },
    /** whether the stream is held now */
    get streaming(): boolean {
      return stream !== undefined
    },
  }
}

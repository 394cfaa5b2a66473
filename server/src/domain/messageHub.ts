// Tells this process's open message streams that their user's messages changed, whichever process changed
// them: on PostgreSQL by LISTEN on a connection of its own, on SQLite by a cheap poll of the table.
import { sql, type Kysely } from 'kysely'
import type pg from 'pg'
import type { Database } from '../db/schema.ts'
import { ownClient } from '../db/database.ts'
import { SIGNAL_CHANNEL_PREFIX } from './notifications.ts'

/** A change of the user's messages; `notificationId` when a new message caused it. */
export type MessageSignal = { notificationId?: number }
export type SignalListener = (signal: MessageSignal) => void

export interface MessageHub {
  /** Listens for the user's changes; resolves once changes made from now on are heard. Answers the unsubscribe. */
  subscribe(userId: number, listener: SignalListener): Promise<() => void>
  /** Open subscriptions (streams) of this process. */
  size(): number
  /** Runs the given ending (of a stream) when the hub closes; answers what forgets it. */
  onClose(end: () => void): () => void
  close(): Promise<void>
}

export interface HubOptions {
  /** SQLite: how often the table is asked for changes while streams are open */
  pollMs?: number
  /** PostgreSQL: the longest wait before connecting the listener again after an outage */
  longestRetryMs?: number
  onError?: (error: unknown) => void
}

export function createMessageHub(db: Kysely<Database>, options: HubOptions = {}): MessageHub {
  const listeners = new Map<number, Set<SignalListener>>()
  const onError = options.onError ?? (() => undefined)
  let closed = false
  const closers = new Set<() => void>()

  const tell = (userId: number, signal: MessageSignal) => {
    for (const listener of listeners.get(userId) ?? []) listener(signal)
  }
  const tellEveryone = () => {
    for (const userId of listeners.keys()) tell(userId, {})
  }
  const source = ownClient(db) === undefined ? pollingSource() : listeningSource()

  /** SQLite: the newest id and the newest read, asked every `pollMs` while anyone listens. */
  function pollingSource() {
    const pollMs = options.pollMs ?? 500
    let timer: ReturnType<typeof setTimeout> | undefined
    let last: { top: number; read: number } | undefined
    const marks = async () => {
      const row = await sql<{ top: number | null; read: number | null }>`select
        (select max(id) from notifications) as top, (select max(read_ms) from notifications) as read`.execute(db)
      return { top: Number(row.rows[0]?.top ?? 0), read: Number(row.rows[0]?.read ?? 0) }
    }
    const poll = async () => {
      const now = await marks()
      if (last !== undefined && listeners.size > 0) {
        if (now.top > last.top) {
          const fresh = await db
            .selectFrom('notifications')
            .select(['id', 'user_id'])
            .where('id', '>', last.top)
            .where('user_id', 'in', [...listeners.keys()])
            .orderBy('id')
            .execute()
          const newest = new Map(fresh.map((row) => [row.user_id, row.id]))
          for (const [userId, id] of newest) tell(userId, { notificationId: id })
        }
        if (now.read !== last.read) tellEveryone()
      }
      last = now
    }
    let running = false
    const schedule = () => {
      if (closed || listeners.size === 0) {
        timer = undefined
        running = false
        return
      }
      timer = setTimeout(() => {
        poll().catch(onError).finally(schedule)
      }, pollMs)
      timer.unref()
    }
    return {
      async start() {
        if (running) return
        running = true
        // the marks as the first stream opens: changes after them are news
        last = await marks().catch(() => last)
        schedule()
      },
      async stop() {
        clearTimeout(timer)
        timer = undefined
        running = false
      },
    }
  }

  /** PostgreSQL: one listening connection per process, connected again (with growing waits) when it breaks. */
  function listeningSource() {
    let client: pg.Client | undefined
    let connecting: Promise<void> | undefined
    let retry: ReturnType<typeof setTimeout> | undefined
    let wait = 250
    /** the connection broke since it last listened: changes meanwhile went unheard */
    let lost = false
    const longest = options.longestRetryMs ?? 5000

    const connect = async () => {
      const next = ownClient(db) as pg.Client
      next.on('error', (error) => {
        onError(error)
        broken(next)
      })
      next.on('end', () => broken(next))
      next.on('notification', (message) => {
        const [user, id] = (message.payload ?? '').split(':')
        tell(Number(user), id === undefined ? {} : { notificationId: Number(id) })
      })
      try {
        await next.connect()
        const { rows } = await next.query<{ name: string }>('select current_schema() as name')
        await next.query(`listen "${SIGNAL_CHANNEL_PREFIX}${(rows[0]?.name ?? 'public').replaceAll('"', '""')}"`)
      } catch (error) {
        next.removeAllListeners('end')
        await next.end().catch(() => undefined)
        throw error
      }
      if (closed) {
        await next.end().catch(() => undefined)
        return
      }
      client = next
      wait = 250
      // what changed while nobody listened is told as a change of the count
      if (lost) tellEveryone()
      lost = false
    }
    const broken = (which: pg.Client) => {
      if (client !== which) return
      client = undefined
      lost = true
      which.end().catch(() => undefined)
      again()
    }
    const again = () => {
      if (closed || retry !== undefined) return
      retry = setTimeout(() => {
        retry = undefined
        ensure().catch(() => undefined)
      }, wait)
      retry.unref()
      wait = Math.min(longest, wait * 2)
    }
    const ensure = (): Promise<void> => {
      if (client !== undefined || closed) return Promise.resolve()
      connecting ??= connect()
        .catch((error: unknown) => {
          onError(error)
          lost = true
          again()
        })
        .finally(() => {
          connecting = undefined
        })
      return connecting
    }
    return {
      start: ensure,
      async stop() {
        clearTimeout(retry)
        const open = client
        client = undefined
        await connecting
        await open?.end().catch(() => undefined)
      },
    }
  }

  return {
    async subscribe(userId, listener) {
      let set = listeners.get(userId)
      if (set === undefined) listeners.set(userId, (set = new Set()))
      set.add(listener)
      await source.start()
      return () => {
        const held = listeners.get(userId)
        held?.delete(listener)
        if (held?.size === 0) listeners.delete(userId)
      }
    },
    size: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    onClose(end) {
      closers.add(end)
      return () => closers.delete(end)
    },
    async close() {
      closed = true
      for (const end of [...closers]) end()
      closers.clear()
      listeners.clear()
      await source.stop()
    },
  }
}

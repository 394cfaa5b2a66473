// The hot public lists (the market's first page, banners, buttons, the news' first page, brands) and car
// source details, kept in each server process and never stale: every change to their tables is counted by
// database triggers (see the content_versions migration). PostgreSQL tells each process at commit through a
// notification on a connection of its own, and this process learns of its own writes at their commit;
// while that connection is not listening nothing is kept. On SQLite the per-table version numbers are read
// again whenever the file's change mark moved. A signed-in user's own lists are kept apart, the same way.
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'
import { changeMark, engineOf, listen, watchWrites, type Listener } from './database.ts'
import { reusableQuery } from './reusable.ts'

const CONTENT_TABLES = [
  'banners',
  'app_buttons',
  'news',
  'car_brands',
  'car_models',
  'car_sources',
  'currencies',
  'car_source_options',
] as const
/** A signed-in user's own lists: their session and account, their requests and the car sources named. */
export const SIGNED_IN_TABLES = ['sessions', 'users', 'call_back_requests', 'car_sources'] as const
export type ContentTable = (typeof CONTENT_TABLES)[number] | (typeof SIGNED_IN_TABLES)[number]

export const CONTENT_CHANNEL = 'nq_content'

/** Lists kept at most by default; beyond it the one kept longest goes. */
const ENTRIES_LIMIT = 200
/** A lost listening connection is opened again at the next read after this pause. */
const RELISTEN_PAUSE_MS = 1000

export interface ContentCache {
  /**
   * The list under `key`, read by `load` unless kept since no table it is read from changed. `load` must
   * read from `tables` only, and its value is shared by every later caller: it must not be changed.
   */
  get<T>(key: string, tables: readonly ContentTable[], load: () => Promise<T>, keep?: (value: T) => boolean): Promise<T>
  /** Resolves once lists can be kept (PostgreSQL: listening), or it failed and a later read tries again. */
  start(): Promise<void>
  close(): Promise<void>
  /**
   * Lists of other tables kept apart, up to `entries` of them, so that neither set pushes the other out; told
   * of changes the same way (on PostgreSQL through the same listening connection). Closed with this one.
   */
  apart(tables: readonly ContentTable[], entries: number): ContentCache
}

/**
 * The key of a kept list made of two parts, made again only when either changes: nearly every call of a hot
 * list asks what the one before asked, and a key made anew is copied and hashed again at every lookup.
 */
export function lastKeyOf<A, B>(make: (a: A, b: B) => string): (a: A, b: B) => string {
  let last: { a: A; b: B; key: string } | undefined
  return (a, b) => {
    if (last === undefined || last.a !== a || last.b !== b) last = { a, b, key: make(a, b) }
    return last.key
  }
}

interface Entry {
  stamp: number
  value: unknown
}

const versions = reusableQuery((db) => db.selectFrom('content_versions').select(['name', 'version']))

/** The hot public lists' cache. */
export function createContentCache(db: Kysely<Database>): ContentCache {
  return engineOf(db) === 'postgres'
    ? listeningCache(db, CONTENT_TABLES, ENTRIES_LIMIT)
    : versionedCache(db, ENTRIES_LIMIT)
}

function keeper(limit: number) {
  const entries = new Map<string, Entry>()
  return {
    found(key: string, stamp: number): Entry | undefined {
      const entry = entries.get(key)
      return entry !== undefined && entry.stamp === stamp ? entry : undefined
    },
    keep(key: string, stamp: number, value: unknown) {
      if (entries.size >= limit && !entries.has(key)) entries.delete(entries.keys().next().value as string)
      entries.set(key, { stamp, value })
    },
    clear: () => entries.clear(),
  }
}

/** SQLite: the sum of the tables' versions names their state, since each version only grows. */
function versionedCache(db: Kysely<Database>, limit: number): ContentCache {
  const kept = keeper(limit)
  const mark = changeMark(db)
  // the versions as last read, and the file's change mark taken just before: while the mark stays, they do
  let read: { mark: string; versions: Map<string, number> } | undefined
  /** The versions as last read while the change mark stays where it was then; otherwise nothing. */
  const stillKnown = () => {
    if (read === undefined) return undefined
    return mark?.() === read.mark ? read.versions : undefined
  }
  const currentVersions = async () => {
    const now = mark?.()
    if (read !== undefined && now !== undefined && read.mark === now) return read.versions
    const versionsNow = new Map((await versions(db)).map(({ name, version }) => [name, version]))
    if (now !== undefined) read = { mark: now, versions: versionsNow }
    return versionsNow
  }
  const stampIn = (known: Map<string, number>, tables: readonly ContentTable[]) => {
    let stamp = 0
    for (const table of tables) stamp += known.get(table) ?? 0
    return stamp
  }
  async function loaded<T>(
    key: string,
    tables: readonly ContentTable[],
    load: () => Promise<T>,
    keep?: (value: T) => boolean,
  ) {
    // read before the list: a change between the two only makes the next read load again
    const stamp = stampIn(await currentVersions(), tables)
    const entry = kept.found(key, stamp)
    if (entry !== undefined) return entry.value as T
    const value = await load()
    if (keep?.(value) !== false) kept.keep(key, stamp, value)
    return value
  }
  return {
    get<T>(key: string, tables: readonly ContentTable[], load: () => Promise<T>, keep?: (value: T) => boolean) {
      // a list kept since the last change goes without waiting for anything
      const known = stillKnown()
      const entry = known === undefined ? undefined : kept.found(key, stampIn(known, tables))
      return entry !== undefined ? Promise.resolve(entry.value as T) : loaded(key, tables, load, keep)
    },
    start: async () => undefined,
    close: async () => kept.clear(),
    apart: (_tables, entries) => versionedCache(db, entries),
  }
}

/**
 * PostgreSQL: each notification gives its table a new change number from one counter; a list is kept with
 * the highest number among its tables, so any later change to one of them makes it unknown.
 */
function listeningCache(db: Kysely<Database>, tables: readonly ContentTable[], limit: number): ContentCache {
  const keepers: ReturnType<typeof keeper>[] = []
  const changed = new Map<string, number>()
  let counter = 0
  let epoch = 0
  let state: 'off' | 'opening' | 'on' | 'closed' = 'off'
  let listener: Listener | undefined
  let nextAttempt = 0

  const stampOf = (tables: readonly ContentTable[]) => {
    let stamp = epoch
    for (const table of tables) stamp = Math.max(stamp, changed.get(table) ?? 0)
    return stamp
  }
  const forgetAll = () => {
    epoch = ++counter
    for (const kept of keepers) kept.clear()
  }
  // this process's own changes are known at their commit, before their notifications come back
  const watched = new Map<string, () => void>()
  const watch = (list: readonly ContentTable[]) => {
    for (const table of list)
      if (!watched.has(table))
        watched.set(
          table,
          watchWrites(db, [table], () => changed.set(table, ++counter)),
        )
  }

  let opening: Promise<void> = Promise.resolve()
  function open(): Promise<void> {
    if (state !== 'off' || Date.now() < nextAttempt) return opening
    state = 'opening'
    const heard = (table: string) => changed.set(table, ++counter)
    const ended = () => {
      listener = undefined
      forgetAll()
      if (state === 'closed') return
      state = 'off'
      nextAttempt = Date.now() + RELISTEN_PAUSE_MS
    }
    opening = listen(db, CONTENT_CHANNEL, heard, ended).then(
      (opened) => {
        if (state === 'closed') return void opened.close()
        listener = opened
        // whatever changed while nobody listened is unknown: start over
        forgetAll()
        state = 'on'
      },
      () => {
        if (state !== 'closed') state = 'off'
        nextAttempt = Date.now() + RELISTEN_PAUSE_MS
      },
    )
    return opening
  }

  function view(list: readonly ContentTable[], entries: number, owner: boolean): ContentCache {
    const kept = keeper(entries)
    keepers.push(kept)
    watch(list)
    return {
      async get<T>(key: string, read: readonly ContentTable[], load: () => Promise<T>, keep?: (value: T) => boolean) {
        if (state !== 'on') {
          void open()
          return load()
        }
        const stamp = stampOf(read)
        const entry = kept.found(key, stamp)
        if (entry !== undefined) return entry.value as T
        const value = await load()
        // kept only when nothing was heard meanwhile, since the rows may predate what was heard
        if (state === 'on' && stampOf(read) === stamp && keep?.(value) !== false) kept.keep(key, stamp, value)
        return value
      },
      start: () => open(),
      async close() {
        kept.clear()
        if (!owner) return
        for (const unwatch of watched.values()) unwatch()
        state = 'closed'
        forgetAll()
        await listener?.close()
      },
      apart: (other, otherEntries) => view(other, otherEntries, false),
    }
  }
  return view(tables, limit, true)
}

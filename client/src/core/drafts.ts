// Unsent forms kept on the device: what a draft holds, how old it may be, whose it is, and the keeper that
// saves one shortly after the last change. The bytes of its photos are the draft service's business.
import type { LocalPhoto } from './photoServiceTypes.ts'

/** A draft left alone longer than this is dropped. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/** Saved this long after the last change. */
export const DRAFT_SAVE_DELAY_MS = 500

export const DRAFT_TEXTS = {
  question: '继续编辑上次未提交的内容？',
  keep: '继续',
  discard: '重新填写',
} as const

/** A picked photo as a draft keeps it: its content is read from the local address when the draft is saved. */
export type DraftPhoto = Pick<LocalPhoto, 'address' | 'fileName'>

export interface DraftContent {
  /** the form's fields and choices, as plain JSON values */
  values: Record<string, unknown>
  /** the picked photos of each photo list, in the list's order */
  photos: Record<string, DraftPhoto[]>
}

export interface StoredDraft extends DraftContent {
  /** milliseconds since the epoch */
  savedAt: number
}

/** A draft as it comes back from the device: its photos have local addresses again. */
export interface LoadedDraft extends StoredDraft {
  photos: Record<string, LocalPhoto[]>
}

/** Where drafts live: IndexedDB in a browser, the app's data folder on a phone. */
export interface DraftService {
  /** false where the device keeps nothing (no storage): forms then keep no draft */
  readonly available: boolean
  load(key: string): Promise<LoadedDraft | undefined>
  /** takes what it needs of the photos at once (a browser frees a picked file with its screen), then writes */
  save(key: string, draft: StoredDraft): Promise<void>
  remove(key: string): Promise<void>
  /** the app goes to the background or the page is left: a moment to save */
  onLeave?(listener: () => void): () => void
}

/** Writes kept in their order: each starts once the one before has ended, whether it failed or not. */
export function writeQueue() {
  let last: Promise<unknown> = Promise.resolve()
  return {
    enqueue(write: () => Promise<void>): Promise<void> {
      const next = last.then(write)
      last = next.catch(() => undefined)
      return next
    },
    /** resolves once every write asked for so far has ended */
    settled: (): Promise<unknown> => last,
  }
}

/** One draft per form and user; nothing without a user, so that no one else on the device sees it. */
export function draftKey(form: string, user: string): string | undefined {
  return user === '' ? undefined : `${form}@${user}`
}

/** Not older than seven days; a clock put back leaves it fresh. */
export function isFresh(draft: Pick<StoredDraft, 'savedAt'>, now: number): boolean {
  return Number.isFinite(draft.savedAt) && now - draft.savedAt <= DRAFT_MAX_AGE_MS
}

/** The values as text, to tell an untouched form from a changed one. */
export function valuesText(values: Record<string, unknown>): string {
  return JSON.stringify(values)
}

/** Worth keeping: a photo, or a value that differs from the untouched form. */
export function hasContent(content: DraftContent, untouched: string): boolean {
  if (Object.values(content.photos).some((photos) => photos.length > 0)) return true
  return valuesText(content.values) !== untouched
}

/** What a change of the form is seen by: its values and the addresses of its photos. */
export function contentSignature(content: DraftContent): string {
  const photos = Object.entries(content.photos).map(([list, entries]) => [list, entries.map((each) => each.address)])
  return JSON.stringify([content.values, photos])
}

export interface DraftKeeperDeps {
  service: DraftService
  /** nothing: this form keeps no draft */
  key: string | undefined
  collect(): DraftContent
  now(): number
  /** a timer of the screen; answers its cancel */
  later(fn: () => void, ms: number): () => void
}

/**
 * Keeps a form's draft: `open` finds the last one (a stale one is dropped), `keep` starts saving after each
 * change, `flush` saves a pending change at once, `discard` deletes the draft and saves nothing more.
 */
export function createDraftKeeper(deps: DraftKeeperDeps) {
  const key = deps.service.available ? deps.key : undefined
  let keeping = false
  let stopped = false
  let untouched = ''
  let cancel: (() => void) | undefined

  function write(): Promise<void> {
    cancel = undefined
    if (key === undefined || !keeping || stopped) return Promise.resolve()
    const content = deps.collect()
    if (!hasContent(content, untouched)) return deps.service.remove(key)
    return deps.service.save(key, { ...content, savedAt: deps.now() })
  }

  return {
    get enabled(): boolean {
      return key !== undefined
    },
    async open(): Promise<LoadedDraft | undefined> {
      if (key === undefined) return undefined
      const draft = await deps.service.load(key).catch(() => undefined)
      if (draft === undefined) return undefined
      if (isFresh(draft, deps.now())) return draft
      await deps.service.remove(key).catch(() => undefined)
      return undefined
    },
    /** from now on changes are saved; `untouchedValues` are the values of the form as it opened */
    keep(untouchedValues: Record<string, unknown>): void {
      untouched = valuesText(untouchedValues)
      keeping = true
    },
    /** the form as it stands counts as untouched (a stored car source just filled in) */
    rebase(): void {
      untouched = valuesText(deps.collect().values)
    },
    changed(): void {
      if (key === undefined || !keeping || stopped) return
      cancel?.()
      cancel = deps.later(() => void write().catch(() => undefined), DRAFT_SAVE_DELAY_MS)
    },
    /** saves a change still waiting for its timer */
    flush(): Promise<void> {
      if (cancel === undefined) return Promise.resolve()
      cancel()
      return write().catch(() => undefined)
    },
    /** "重新填写": the draft goes, and what is typed from now on is kept anew */
    reset(): Promise<void> {
      cancel?.()
      cancel = undefined
      return key === undefined ? Promise.resolve() : deps.service.remove(key).catch(() => undefined)
    },
    /** a submission went through: the draft goes, and nothing more is saved */
    discard(): Promise<void> {
      stopped = true
      cancel?.()
      cancel = undefined
      return key === undefined ? Promise.resolve() : deps.service.remove(key).catch(() => undefined)
    },
  }
}

export type DraftKeeper = ReturnType<typeof createDraftKeeper>

// The draft service of the running app, and what a form screen does with it: ask whether to go on with the
// last unsent draft, restore it, and keep the form as it changes.
import { inject, watch, type InjectionKey } from 'vue'
import { Capacitor } from '@capacitor/core'
import {
  contentSignature,
  createDraftKeeper,
  DRAFT_TEXTS,
  draftKey,
  type DraftContent,
  type DraftService,
  type LoadedDraft,
} from '../core/drafts.ts'
import { useScreen } from './context.ts'
import { createNativeDrafts } from './draftsNative.ts'
import { createWebDrafts } from './draftsWeb.ts'
import { usePhotoServices } from './photoServices.ts'
import { keepLocalPhoto, readLocalPhoto } from './photoSource.ts'
import { useNq } from './useNq.ts'

export const draftsKey: InjectionKey<DraftService> = Symbol('drafts')

/** Where the device keeps nothing, forms keep no draft. */
export const NO_DRAFTS: DraftService = {
  available: false,
  load: async () => undefined,
  save: async () => undefined,
  remove: async () => undefined,
}

export function createDrafts(): DraftService {
  if (Capacitor.isNativePlatform()) return createNativeDrafts(readLocalPhoto)
  if (typeof indexedDB === 'undefined') return NO_DRAFTS
  return createWebDrafts({ indexedDB, read: readLocalPhoto, keep: keepLocalPhoto })
}

let drafts: DraftService | undefined

export function useDrafts(): DraftService {
  return inject(draftsKey, null) ?? (drafts ??= createDrafts())
}

export interface FormDraftOptions {
  /** the form's name in the draft key; nothing: this form keeps no draft */
  form: string | undefined
  /** the form's fields, choices and photos as they stand */
  collect(): DraftContent
  /** puts a draft back into the form */
  restore(draft: LoadedDraft): void
}

/**
 * A form screen's draft. `start`, once the form holds its opening values: a fresh draft asks
 * "继续编辑上次未提交的内容？"; 继续 restores it, 重新填写 deletes it. Answers whether a draft was restored.
 * From then on the form is saved shortly after each change and when the screen closes; `discard` after a
 * successful submission.
 */
export function useFormDraft(options: FormDraftOptions) {
  const nq = useNq()
  const screen = useScreen()
  const service = useDrafts()
  const photos = usePhotoServices()
  let keeper: ReturnType<typeof createDraftKeeper> | undefined

  // before anything else the screen owns is freed: a picked file is read while it is still there
  screen.own(() => void keeper?.flush())
  if (service.onLeave) screen.own(service.onLeave(() => void keeper?.flush()))

  function ask(): Promise<boolean> {
    return new Promise((resolve) => {
      nq.confirm(
        { message: DRAFT_TEXTS.question, confirmText: DRAFT_TEXTS.keep, cancelText: DRAFT_TEXTS.discard },
        resolve,
      )
    })
  }

  return {
    async start(): Promise<boolean> {
      const untouched = options.collect().values
      keeper = createDraftKeeper({
        service,
        key: options.form === undefined ? undefined : draftKey(options.form, nq.loginUser.get('id')),
        collect: options.collect,
        now: () => Date.now(),
        later: (fn, ms) => {
          const handle = screen.setTimeout(fn, ms)
          return () => screen.clearTimeout(handle)
        },
      })
      const draft = await keeper.open()
      if (screen.closed) return false
      let restored = false
      if (draft !== undefined) {
        for (const list of Object.values(draft.photos))
          for (const photo of list) screen.own(() => photos.release(photo.address))
        const keep = await ask()
        // the screen was left while the question was open: the draft stays as it was
        if (screen.closed) return false
        if (keep) {
          options.restore(draft)
          restored = true
        } else {
          for (const list of Object.values(draft.photos)) for (const photo of list) photos.release(photo.address)
          await keeper.reset()
        }
      }
      keeper.keep(untouched)
      // watched from here: the screen's own parts of the form are all known by its start
      const active = keeper
      screen.own(
        watch(
          () => contentSignature(options.collect()),
          () => active.changed(),
        ),
      )
      return restored
    },
    /** the form as it stands counts as untouched */
    rebase: () => keeper?.rebase(),
    /** a submission went through */
    discard: () => void keeper?.discard(),
  }
}

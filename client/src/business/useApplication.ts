// What the seven application screens do alike: the agreement box, the submit button, the material photos,
// the policy slot, the back guard and the submission sequence `submitFun`.
import { reactive, ref } from 'vue'
import type { AnyEndpoint, FieldsOf, ResponseEnvelope } from '@nq/contract'
import type { CallOptions } from '../core/call.ts'
import { createSaveOnce } from '../core/saveOnce.ts'
import {
  acceptRestoredPhotos,
  addPhotos,
  pickSinglePhoto,
  PhotoList,
  removePhoto,
  uploadPhotos,
  type PhotoEntry,
  type PhotoForm,
} from '../core/photo.ts'
import type { DraftContent, LoadedDraft } from '../core/drafts.ts'
import { displayName, extensionOf } from '../core/photoNames.ts'
import type { LocalPhoto } from '../core/photoServiceTypes.ts'
import { useScreen } from '../platform/context.ts'
import { useFormDraft } from '../platform/drafts.ts'
import { usePhotoDeps } from '../platform/photoServices.ts'
import { useNq } from '../platform/useNq.ts'
import { baFilesText } from './applicationRules.ts'
import type { SubmissionTexts } from './businessTypes.ts'

export const BACK_TITLE = '返回确认'
export const BACK_QUESTION = '尚未提交，返回后将会丢失内容，是否返回？'
export const SUBMIT_QUESTION = '您确定要提交吗？'

/** A single photo: its local picture, its upload name, and its server path once it has been uploaded. */
export interface PolicyPhoto {
  address: string
  fileName: string
  uploadName: string
  /** the upload's folder and the upload name; empty until the upload is made */
  path: string
}

export interface Submission<E extends AnyEndpoint> {
  texts: SubmissionTexts
  /** the screen's checks in order: the message of the first that fails */
  check: () => string | undefined
  endpoint: E
  /** the save fields, given the `ba_files` text of the upload ("" without one) */
  fields: (baFiles: string) => NoInfer<FieldsOf<E>>
  /** a photo application uploads its material photos first */
  photos?: boolean
}

export function useApplication(photoForm?: PhotoForm) {
  const nq = useNq()
  const screen = useScreen()
  const photoDeps = usePhotoDeps()
  const agreed = ref(true)
  const disabled = ref(false)
  const materials = reactive<PhotoEntry[]>([])
  const list = photoForm && new PhotoList(photoForm, materials)
  const policy = ref<PolicyPhoto>()
  const policySlot = photoForm && `${photoForm.keyPrefix}:policy`
  const once = createSaveOnce()
  let hasContent: () => boolean = () => materials.length > 0

  const guard = () => {
    if (!hasContent()) {
      screen.close('slide-out-right')
      return
    }
    nq.confirm(BACK_TITLE, BACK_QUESTION, (yes) => {
      if (yes) screen.close('slide-out-right')
    })
  }
  screen.setBack(guard)
  const starts: (() => void)[] = []
  // what the screen keeps in its draft beside the agreement box and the photos
  const draftParts: { read: () => Record<string, unknown>; write: (values: Record<string, unknown>) => void }[] = []
  const draft = useFormDraft({ form: screen.page, collect: collectDraft, restore: restoreDraft })
  nq.pageInit(() => {
    starts.forEach((start) => start())
    void draft.start()
  })

  // the waiting dialog holds the back key during an upload; afterwards the guard is back
  const deps = {
    ...photoDeps,
    holdBack: (held: boolean) => screen.setBack(held ? () => undefined : guard),
    // the policy photo, when there is one, goes first under the prefix alone; its path takes the folder of this
    // upload, whose date may differ from the day it was picked
    uploader: ((request, onProgress) => {
      const slot = policy.value
      if (!slot || !photoForm) return photoDeps.uploader(request, onProgress)
      slot.path = request.fields.path + slot.uploadName
      const files = [{ field: photoForm.keyPrefix, fileName: slot.uploadName, address: slot.address }, ...request.files]
      return photoDeps.uploader({ ...request, files }, onProgress)
    }) as typeof photoDeps.uploader,
  }

  /** a new policy photo replaces the slot's; its path is known once the upload is made */
  const setPolicy = (photo: LocalPhoto) => {
    if (!photoForm) return
    policy.value = {
      address: photo.address,
      fileName: photo.fileName,
      uploadName: deps.createName() + extensionOf(photo.fileName),
      path: '',
    }
  }

  function collectDraft(): DraftContent {
    const values: Record<string, unknown> = { agreed: agreed.value }
    for (const part of draftParts) Object.assign(values, part.read())
    const slot = policy.value
    return {
      values,
      photos: {
        materials: materials.map(({ address, fileName }) => ({ address, fileName })),
        policy: slot ? [{ address: slot.address, fileName: slot.fileName }] : [],
      },
    }
  }

  function restoreDraft(kept: LoadedDraft) {
    if (typeof kept.values.agreed === 'boolean') agreed.value = kept.values.agreed
    const entries = (kept.photos.materials ?? []).map((photo) => ({
      address: photo.address,
      fileName: photo.fileName,
      name: displayName(photo.fileName),
    }))
    materials.splice(0, materials.length, ...entries)
    const [slot] = kept.photos.policy ?? []
    if (slot) setPolicy(slot)
    for (const part of draftParts) part.write(kept.values)
  }
  // photos the camera took while the app was ended
  if (list) acceptRestoredPhotos(deps, list)
  if (policySlot) deps.source.restored?.(policySlot, setPolicy)

  return {
    nq,
    screen,
    agreed,
    disabled,
    materials,
    policy,
    /** what counts as unsent content for the back guard; material photos unless the screen says more */
    unsentContent(test: () => boolean) {
      hasContent = test
    },
    /** the screen's own fields and choices in its draft: `read` gives them, `write` puts kept ones back */
    keepInDraft(read: () => Record<string, unknown>, write: (values: Record<string, unknown>) => void) {
      draftParts.push({ read, write })
    },
    /** the screen's own start routine, run once per load */
    onStart(start: () => void) {
      starts.push(start)
    },
    back: () => screen.back(),
    openTerms: (page: string) => void nq.screens.open(page, page, { show: 'slide-in-right' }),
    addMaterial() {
      if (list) void addPhotos(deps, list)
    },
    removeMaterial(entry: PhotoEntry) {
      if (list) removePhoto(deps, list, entry)
    },
    /** a new policy photo replaces the slot's */
    async pickPolicy() {
      if (!photoForm) return
      const photo = await pickSinglePhoto(deps, policySlot)
      if (photo) setPolicy(photo)
    },
    clearPolicy() {
      policy.value = undefined
    },
    /** `submitFun`: offline guard, checks, confirm, the button off for good, gate, upload or save. */
    async submitFun<E extends AnyEndpoint>(submission: Submission<E>) {
      if (disabled.value) return
      if (!(await nq.offlineGuard())) return
      const refusal = submission.check()
      if (refusal !== undefined) {
        nq.toast(refusal)
        return
      }
      nq.confirm(SUBMIT_QUESTION, (yes) => {
        if (!yes) return
        disabled.value = true
        const requestId = once.confirmed()
        nq.userStatusGate(() => {
          if (!submission.photos || !photoForm) {
            save(submission, '', true, requestId)
            return
          }
          void uploadPhotos(deps, photoForm, [...materials], {
            onUploaded: (paths) => save(submission, baFilesText(paths), false, requestId),
            onTokenRefused: () => (disabled.value = true),
          })
        })
      })
    },
  }

  /** The save, sent again unchanged (its request id too) when its reply was lost and the user asks for it. */
  function save<E extends AnyEndpoint>(
    submission: Submission<E>,
    baFiles: string,
    loading: boolean,
    requestId: string,
  ) {
    const send = () => (nq.call as (endpoint: E, options: CallOptions<E>) => void)(submission.endpoint, options)
    const options = {
      data: { ...(submission.fields(baFiles) as object), request_id: requestId },
      loading,
      // the button stays disabled; the retry is the failure dialog's own choice
      lost: () => nq.offerRetry(send),
      success(reply: ResponseEnvelope) {
        once.answered()
        if (!reply.meta.success) {
          nq.toast(submission.texts.prefix + reply.meta.message)
          return
        }
        nq.toast(submission.texts.success)
        draft.discard()
        nq.screens.open('myBusinessIndex', 'myBusinessIndex', { show: 'slide-in-right' })
        nq.screens.get('main')?.reload()
      },
    } as unknown as CallOptions<E>
    send()
  }
}

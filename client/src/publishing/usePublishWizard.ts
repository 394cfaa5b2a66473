// The state of the publish wizard and what its four pages do: a new car source, a change of a rejected one, or
// a copy. The wizard screen makes it and hands it to its pages.
import { computed, inject, reactive, ref, type InjectionKey } from 'vue'
import { carPublishEndpoints, type CarSourceRecord, type ResponseEnvelope } from '@nq/contract'
import { PHOTO_FORMS, uploadPhotos, type PhotoEntry } from '../core/photo.ts'
import { FIXED_OPTIONS } from '../core/pickerOptions.ts'
import { digitsOnly } from '../core/text.ts'
import { useScreen } from '../platform/context.ts'
import { useImagePreview } from '../platform/imagePreview.ts'
import { usePhotoDeps } from '../platform/photoServices.ts'
import { useNq } from '../platform/useNq.ts'
import { CarPhotoGroup as PhotoGroup } from './carPhotoGroup.ts'
import { usePublishDraft } from './publishDraft.ts'
import { createPublishPickers } from './publishPickers.ts'
import { createPublishSave } from './publishSave.ts'
import {
  NOT_CHOSEN,
  checkPage1,
  checkPage2,
  checkPage3,
  checkPage4,
  chassisText,
  colourParts,
  emptyForm,
  isTouched,
  photoField,
  publishMode,
  saveFields,
  submissionTime,
  type PublishField,
  type Refusal,
} from './publishRules.ts'

export const PAGE_TITLES = ['车源信息', '图片详情', '贸易信息', '贸主信息'] as const

/** The wizard's state and actions; called once by the wizard screen, in its setup. */
export function createPublishWizard() {
  const nq = useNq()
  const screen = useScreen()
  const imagePreview = useImagePreview()
  const photoServices = usePhotoDeps()
  // while an upload runs the back key does nothing; afterwards it is the wizard's own again
  const photoDeps = { ...photoServices, holdBack: (held: boolean) => screen.setBack(held ? () => undefined : back) }

  const mode = publishMode(screen.extras)
  const cyId = mode === 'new' ? '' : String(screen.extras.cy_id)
  const submitText = mode === 'edit' ? '修改' : '提交'

  const page = ref(1)
  const form = reactive(emptyForm())
  const pickers = createPublishPickers(nq, form)
  const { labels } = pickers
  const stickers = new PhotoGroup(PHOTO_FORMS.carPublishCcz)
  const vehicles = new PhotoGroup(PHOTO_FORMS.carPublishCl)
  const submitDisabled = ref(false)
  const publishSave = createPublishSave(nq, mode, cyId)
  const root = ref<HTMLElement>()

  const arrivalShown = computed(() => form.cyzt === '0')
  const deliveryShown = computed(() => form.cyzt === '1')
  const termsShown = computed(() => form.jyfs === '0' || form.jyfs === '1')

  const contactDefaults = { name: '', phone: '' }
  // new and copy mode keep what is typed and picked on the device until it is sent
  const draft = usePublishDraft({
    mode,
    cyId,
    form,
    labels,
    groups: { ccz: stickers, cl: vehicles },
    restoreCascade: pickers.restoreCascade,
  })

  nq.pageInit(() => {
    screen.setBack(back)
    contactDefaults.name = nq.loginUser.get('name')
    contactDefaults.phone = nq.loginUser.get('phone')
    form.lxr = contactDefaults.name
    form.lxdh = contactDefaults.phone
    if (mode === 'new') pickers.setUpCascade()
    for (const field of ['ycg', 'gg', 'bz', 'qyg'] as const) pickers.loadOptions(field)
    if (mode === 'edit') loadStored()
    else
      void draft.start().then((restored) => {
        if (mode === 'copy' && !restored) loadStored()
      })
  })

  function loadStored() {
    nq.call(carPublishEndpoints.getByCyId, {
      data: { id: cyId },
      loading: false,
      success(reply) {
        if (!reply.meta.success) {
          nq.toast('提示', reply.meta.message)
          return
        }
        fillFromRecord(reply.data)
        // the copy's draft holds only what the user changes
        draft.rebase()
      },
    })
  }

  function fillFromRecord(record: CarSourceRecord) {
    pickers.setUpCascadeAt(record)

    form.cn_name = record.cn_name
    const colours = colourParts(record.color)
    form.color_w = colours.outside
    form.color_n = colours.inside
    for (const [field, name] of [
      ['ycg', record.ycg_name],
      ['gg', record.gg_name],
      ['bz', record.bz_name],
      ['qyg', record.qyg_name],
    ] as const) {
      form[field] = record[field]
      labels[field] = name
    }
    form.dgjg = record.dgjg
    form.pzms = record.pzms
    form.sl = record.sl
    form.cjh = record.cjh

    stickers.loadStored(record.ccz_images)
    vehicles.loadStored(record.cl_images)

    if (Number(record.cyzt) === 0) {
      form.cyzt = '0'
      form.hwdgrq = record.hwdgrq
      labels.cyzt = '现货'
    } else if (Number(record.cyzt) === 1) {
      form.cyzt = '1'
      form.jwjhrq = record.jwjhrq
      labels.cyzt = '期货'
    }
    const trade = FIXED_OPTIONS.jyfs.find((option) => Number(option.value) === Number(record.jyfs))
    if (trade) {
      form.jyfs = trade.value
      labels.jyfs = trade.text
      if (trade.value !== '2') {
        form.syg = record.syg
        form.jgtk = record.jgtk
        labels.jgtk = record.jgtk === '' ? NOT_CHOSEN : record.jgtk
      }
    }
    form.cq = record.cq
    form.lxr = record.lxr
    form.lxdh = record.lxdh
  }

  function refusePaste(event: ClipboardEvent) {
    event.preventDefault()
    nq.toast('不支持粘贴！')
  }

  function keepDigits(field: PublishField) {
    const kept = digitsOnly(form[field])
    if (kept !== form[field]) form[field] = kept
  }

  function keepChassis() {
    const kept = chassisText(form.cjh)
    if (kept !== form.cjh) form.cjh = kept
  }

  function refuse(refusal: Refusal, focus: boolean) {
    nq.toast(refusal.message)
    if (focus && refusal.field !== undefined) {
      root.value?.querySelector<HTMLElement>(`[name="${refusal.field}"]`)?.focus()
    }
  }

  function pageCheck(number: number): Refusal | undefined {
    if (number === 1) return checkPage1(form)
    if (number === 2) return checkPage2(stickers.count, vehicles.count)
    if (number === 3) return checkPage3(form)
    return checkPage4(form)
  }

  function next() {
    const refusal = pageCheck(page.value)
    if (refusal !== undefined) {
      refuse(refusal, true)
      return
    }
    page.value += 1
  }

  function back() {
    if (page.value > 1) {
      page.value -= 1
      return
    }
    if (mode !== 'new' || !isTouched(form, contactDefaults)) {
      screen.close('slide-out-right')
      return
    }
    nq.confirm('返回确认', '尚未提交，返回后将会丢失内容，是否返回？', (yes) => {
      if (yes) screen.close('slide-out-right')
    })
  }

  function preview(pictures: string[], start: number) {
    const handle = imagePreview.preview(pictures, start, () => screen.setBack(back))
    // while the preview is open the back key closes it, not the page
    screen.setBack(() => {
      handle.close()
      screen.setBack(back)
    })
  }

  async function submit() {
    if (submitDisabled.value) return
    if (!(await nq.offlineGuard())) return
    for (const number of [1, 2, 3, 4]) {
      const refusal = pageCheck(number)
      if (refusal !== undefined) {
        // the wizard stays on page 4 whatever page the failure belongs to
        refuse(refusal, number === 4)
        return
      }
    }
    nq.confirm('您确定要提交吗？', (yes) => {
      if (!yes) return
      submitDisabled.value = true
      const requestId = publishSave.confirmed()
      nq.userStatusGate(() =>
        upload(stickers, (stickerPaths) =>
          upload(vehicles, (vehiclePaths) => save(stickerPaths, vehiclePaths, requestId)),
        ),
      )
    })
  }

  /** A group's upload; edit and copy mode skip a group without added photos. */
  function upload(group: PhotoGroup, then: (paths: string[]) => void) {
    const added: PhotoEntry[] = [...group.list.entries]
    if (mode !== 'new' && added.length === 0) {
      then([])
      return
    }
    void uploadPhotos(photoDeps, group.form, added, {
      onUploaded: then,
      onTokenRefused: () => (submitDisabled.value = true),
    })
  }

  function save(stickerPaths: string[], vehiclePaths: string[], requestId: string) {
    const fields = saveFields({
      mode,
      id: cyId,
      form,
      stickers: photoField(stickers.stored, stickerPaths),
      vehicles: photoField(vehicles.stored, vehiclePaths),
      createuser: nq.loginUser.get('phone'),
      tjsj: submissionTime(new Date()),
    })
    const success = (reply: ResponseEnvelope<null>) => {
      if (!reply.meta.success) {
        nq.toast('车源发布失败!' + reply.meta.message)
        return
      }
      nq.toast('车源登记成功,请等待处理')
      draft.discard()
      if (mode !== 'new') {
        nq.screens.get('carManager')?.reload()
        nq.screens.get('carManagerDetail')?.close('none')
        nq.screens.get('carManagerDetailsCy')?.close('none')
      }
      screen.close('slide-out-right')
    }
    publishSave.send(fields, requestId, success)
  }

  return {
    page,
    form,
    labels,
    stickers,
    vehicles,
    submitDisabled,
    submitText,
    root,
    photoDeps,
    photoServices,
    arrivalShown,
    deliveryShown,
    termsShown,
    tapBrand: pickers.tapBrand,
    tapModel: pickers.tapModel,
    tapPicker: pickers.tapPicker,
    tapFixed: pickers.tapFixed,
    refusePaste,
    keepDigits,
    keepChassis,
    next,
    back,
    preview,
    submit,
  }
}

export type PublishWizard = ReturnType<typeof createPublishWizard>

export const PUBLISH_WIZARD: InjectionKey<PublishWizard> = Symbol('publish wizard')

/** The wizard of the screen a page belongs to. */
export function usePublishWizard(): PublishWizard {
  const wizard = inject(PUBLISH_WIZARD)
  if (wizard === undefined) throw new Error('a publish page outside its wizard')
  return wizard
}

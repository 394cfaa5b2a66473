// The photo services a screen uses: camera and gallery, the source sheet, the waiting dialog, the uploader,
// the picture loader and the zoomable preview. Screens get them with `usePhotoDeps()`; tests provide fakes.
import { createApp, h, inject, ref } from 'vue'
import { Capacitor } from '@capacitor/core'
import { ActionSheet, showImagePreview, showLoadingToast } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'
import 'vant/es/toast/style'
import { createImgUtil, type ImageLoader } from '../core/imgUtil.ts'
import type { PhotoDeps } from '../core/photo.ts'
import type { ActionSheet as Sheet, PhotoSource, Uploader, WaitingDialog } from '../core/photoServiceTypes.ts'
import { createUUID } from '../core/uuid.ts'
import { photoServicesKey } from './photoServicesKey.ts'
import { useScreen } from './context.ts'
import { createPhotoSource, readLocalPhoto, releaseLocalPhoto } from './photoSource.ts'
import { forgetCapture, receiveRestoredPhotos, rememberCapture } from './restoredPhotos.ts'
import { createUploader } from './uploader.ts'
import { useNq } from './useNq.ts'

export interface PhotoServices {
  source: PhotoSource
  sheet: Sheet
  uploader: Uploader
  waiting(): WaitingDialog
  loadImage: ImageLoader
  /** the zoomable preview of a group of pictures, opened at one of them */
  preview(pictures: string[], start: number): void
  /** frees a picked picture once nothing shows it */
  release(address: string): void
}

export { photoServicesKey }

/** A Vant action sheet opened from code: answers the button's index from 1, or 0 for cancel. */
const actionSheet: Sheet = (title, buttons, cancel) =>
  new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const shown = ref(true)
    let answered = false
    const answer = (index: number) => {
      if (answered) return
      answered = true
      resolve(index)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: shown.value,
          title,
          actions: buttons.map((name) => ({ name })),
          cancelText: cancel,
          closeOnClickAction: true,
          teleport: 'body',
          class: 'nq-action-sheet',
          'onUpdate:show': (value: boolean) => (shown.value = value),
          onSelect: (_action: unknown, index: number) => answer(index + 1),
          onClosed: () => {
            answer(0)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })

function waitingDialog(): WaitingDialog {
  let toast: ReturnType<typeof showLoadingToast> | undefined
  return {
    open(text) {
      toast = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'nq-waiting' })
    },
    setText(text) {
      if (toast) toast.message = text
    },
    close() {
      toast?.close()
      toast = undefined
    },
  }
}

const loadImage: ImageLoader = (address) =>
  new Promise((resolve, reject) => {
    const picture = new Image()
    picture.onload = () => resolve({ width: picture.naturalWidth, height: picture.naturalHeight })
    picture.onerror = () => reject(new Error('picture not loaded'))
    picture.src = address
  })

export function createPhotoServices(): PhotoServices {
  return {
    source: createPhotoSource(),
    sheet: actionSheet,
    uploader: createUploader(readLocalPhoto),
    waiting: waitingDialog,
    loadImage,
    preview: (pictures, start) => void showImagePreview({ images: pictures, startPosition: start, closeable: true }),
    release: releaseLocalPhoto,
  }
}

let services: PhotoServices | undefined

/** The app's one set of photo services, made on first use. */
export function sharedPhotoServices(): PhotoServices {
  return (services ??= createPhotoServices())
}

export function usePhotoServices(): PhotoServices {
  return inject(photoServicesKey, null) ?? sharedPhotoServices()
}

/** The photo flows' needs for the screen being built; picked pictures are freed when the screen closes. */
export function usePhotoDeps(): PhotoDeps & { services: PhotoServices; imgUtil: ReturnType<typeof createImgUtil> } {
  const nq = useNq()
  const screen = useScreen()
  const photo = usePhotoServices()
  const owned = <T extends { address: string }>(picked: T): T => {
    screen.own(() => photo.release(picked.address))
    return picked
  }
  const source: PhotoSource = {
    capture: async (slot) => {
      // only Android ends an app while its camera app is open
      const restorable = slot !== undefined && Capacitor.getPlatform() === 'android'
      if (restorable) rememberCapture({ screen: screen.id, page: screen.page, extras: screen.extras, slot })
      try {
        const picked = await photo.source.capture(slot)
        return picked === undefined ? undefined : owned(picked)
      } finally {
        if (restorable) forgetCapture()
      }
    },
    pick: async (limit) => (await photo.source.pick(limit)).map(owned),
    restored: (slot, receive) => screen.own(receiveRestoredPhotos(screen.id, slot, (picked) => receive(owned(picked)))),
  }
  return {
    services: photo,
    imgUtil: createImgUtil(photo.loadImage),
    source,
    loadImage: photo.loadImage,
    sheet: photo.sheet,
    uploader: photo.uploader,
    waiting: photo.waiting(),
    toast: (message) => nq.toast(message),
    toasts: (messages) => nq.toasts(messages),
    alert: (message) => nq.alert(message),
    confirm: (message, onAnswer) => nq.confirm(message, onAnswer),
    loading: nq.loading,
    mask: nq.mask,
    serverPath: nq.serverPath,
    appInfo: nq.appInfo,
    token: () => nq.token.get(),
    clearSession: () => nq.clearSession(),
    openLogin: () => void nq.screens.open('login', 'login'),
    later: (fn, ms) => void screen.setTimeout(fn, ms),
    holdBack: (held) => screen.setBack(held ? () => undefined : undefined),
    now: () => new Date(),
    createName: () => createUUID(),
  }
}

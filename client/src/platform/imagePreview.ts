import { inject, type InjectionKey } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export interface PreviewHandle {
  close(): void
}

/** A zoomable preview that pages through a group of pictures. */
export interface ImagePreviewService {
  preview(images: readonly string[], start: number, onClose?: () => void): PreviewHandle
}

export const imagePreviewKey: InjectionKey<ImagePreviewService> = Symbol('imagePreview')

/**
 * The preview draws its pictures without a text and its close icon and overlay (both close it) without
 * a name: they are given theirs as they appear, while the preview is open.
 */
function nameThePreview(): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => undefined
  const name = () => {
    for (const control of document.querySelectorAll(
      '.van-image-preview__close-icon:not([aria-label]), .van-image-preview__overlay[role="button"]:not([aria-label])',
    ))
      control.setAttribute('aria-label', '关闭')
    for (const image of document.querySelectorAll('.van-image-preview__image img:not([alt])')) {
      const slide = image.closest('.van-swipe-item')
      const at = slide?.parentElement ? [...slide.parentElement.children].indexOf(slide) : 0
      image.setAttribute('alt', `图片 ${at + 1}`)
    }
  }
  const observer = new MutationObserver(name)
  observer.observe(document.body, { subtree: true, childList: true })
  name()
  return () => observer.disconnect()
}

export const webImagePreview: ImagePreviewService = {
  preview(images, start, onClose) {
    const stopNaming = nameThePreview()
    const instance = showImagePreview({
      images: [...images],
      startPosition: start,
      loop: true,
      closeable: true,
      // the screen stack owns the back key
      closeOnPopstate: false,
      onClose: () => {
        stopNaming()
        onClose?.()
      },
    }) as { close?: () => void } | undefined
    return { close: () => instance?.close?.() }
  },
}

export function useImagePreview(): ImagePreviewService {
  return inject(imagePreviewKey, webImagePreview)
}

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

export const webImagePreview: ImagePreviewService = {
  preview(images, start, onClose) {
    const instance = showImagePreview({
      images: [...images],
      startPosition: start,
      loop: true,
      closeable: true,
      // the screen stack owns the back key
      closeOnPopstate: false,
      onClose,
    }) as { close?: () => void } | undefined
    return { close: () => instance?.close?.() }
  },
}

export function useImagePreview(): ImagePreviewService {
  return inject(imagePreviewKey, webImagePreview)
}

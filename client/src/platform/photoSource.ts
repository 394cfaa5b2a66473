// Camera and gallery: the Camera plugin on a phone, a file input in a browser.
import { Capacitor } from '@capacitor/core'
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import type { LocalPhoto, PhotoSource } from '../core/photoServiceTypes.ts'

/** Files picked in a browser, by the object URL they are shown under; read again for the upload. */
const browserFiles = new Map<string, Blob>()

/** The content behind a local address. */
export async function readLocalPhoto(address: string): Promise<Blob> {
  const kept = browserFiles.get(address)
  if (kept) return kept
  const response = await fetch(address)
  return response.blob()
}

/** Frees a browser file once no screen shows it any more. */
export function releaseLocalPhoto(address: string): void {
  if (browserFiles.delete(address)) URL.revokeObjectURL(address)
}

function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', 'environment')
    input.hidden = true
    input.className = 'nq-photo-input'
    document.body.appendChild(input)
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    input.click()
  })
}

function fromFile(file: File): LocalPhoto {
  const address = URL.createObjectURL(file)
  browserFiles.set(address, file)
  return { address, fileName: file.name, size: file.size }
}

async function fromMedia(media: MediaResult): Promise<LocalPhoto | undefined> {
  const address = media.webPath ?? (media.uri ? Capacitor.convertFileSrc(media.uri) : undefined)
  if (address === undefined) return undefined
  const source = media.uri ?? address
  const base = source.slice(source.lastIndexOf('/') + 1).split('?')[0]
  const format = media.metadata?.format ?? 'jpeg'
  const fileName = base.includes('.') ? base : `${base || 'photo'}.${format === 'jpeg' ? 'jpg' : format}`
  const size = media.metadata?.size ?? (await readLocalPhoto(address)).size
  return { address, fileName, size }
}

const cancelled = () => undefined

/** On a phone the plugin keeps the pictures in the app's own folders; in a browser the picked files stay in memory. */
export function createPhotoSource(): PhotoSource {
  if (!Capacitor.isNativePlatform()) {
    return {
      async capture() {
        const [file] = await chooseFiles({ multiple: false, capture: true })
        return file === undefined ? undefined : fromFile(file)
      },
      async pick(limit) {
        const files = await chooseFiles({ multiple: limit > 1, capture: false })
        return files.slice(0, limit).map(fromFile)
      },
    }
  }
  return {
    async capture() {
      const media = await Camera.takePhoto({ saveToGallery: true, quality: 90, includeMetadata: true }).catch(cancelled)
      return media === undefined ? undefined : fromMedia(media)
    },
    async pick(limit) {
      const chosen = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: limit > 1,
        limit,
        includeMetadata: true,
      }).catch(cancelled)
      const photos = await Promise.all((chosen?.results ?? []).slice(0, limit).map(fromMedia))
      return photos.filter((photo): photo is LocalPhoto => photo !== undefined)
    },
  }
}

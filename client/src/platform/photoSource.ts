// Camera and gallery: the Camera plugin on a phone, a file input in a browser.
import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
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

/** Content read back from the device (a kept draft's photo), shown and uploaded like a picked file. */
export function keepLocalPhoto(content: Blob, fileName: string): LocalPhoto {
  return fromFile(new File([content], fileName, { type: content.type }))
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

/** A photo the camera left as a file (the restored capture of an ended app). */
export async function fromCameraFile(photo: { path?: string; webPath?: string }): Promise<LocalPhoto | undefined> {
  return fromMedia({ webPath: photo.webPath, uri: photo.path } as MediaResult)
}

const cancelled = () => undefined

/**
 * Android may end the app while the camera app is open. Only the camera's older call keeps its state then and
 * comes back as the App plugin's `appRestoredResult` (the newer `takePhoto` drops a result whose call is
 * gone), so Android takes photos with it; iOS keeps the camera inside the app and uses `takePhoto`.
 */
async function captureNative(): Promise<LocalPhoto | undefined> {
  if (Capacitor.getPlatform() === 'android') {
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      saveToGallery: true,
      quality: 90,
      correctOrientation: true,
    }).catch(cancelled)
    return photo === undefined ? undefined : fromCameraFile(photo)
  }
  const media = await Camera.takePhoto({ saveToGallery: true, quality: 90, includeMetadata: true }).catch(cancelled)
  return media === undefined ? undefined : fromMedia(media)
}

/** On a phone the plugin keeps the pictures in the app's own folders; in a browser the picked files stay in memory. */
export function createPhotoSource(): PhotoSource {
  if (!Capacitor.isNativePlatform()) {
    return {
      async capture() {
        const [file] = await chooseFiles({ multiple: false, capture: true })
        return file === undefined ? undefined : fromFile(file)
      },
      async pick(limit) {
        // a file input takes any number: the list keeps what fits and says so
        const files = await chooseFiles({ multiple: limit > 1, capture: false })
        return files.map(fromFile)
      },
    }
  }
  return {
    capture: captureNative,
    async pick(limit) {
      const chosen = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: limit > 1,
        limit,
        includeMetadata: true,
      }).catch(cancelled)
      const photos = await Promise.all((chosen?.results ?? []).map(fromMedia))
      return photos.filter((photo): photo is LocalPhoto => photo !== undefined)
    },
  }
}

import type { LocalPhoto, UploadRequest } from '../core/photoServiceTypes.ts'
import type { PhotoServices } from '../platform/photoServices.ts'

/** Photo services that answer the sheet and the gallery from queues and record uploads and previews. */
export function createFakePhotoServices() {
  const sheetAnswers: number[] = []
  const galleryPicks: LocalPhoto[][] = []
  const uploads: UploadRequest[] = []
  const previews: { pictures: string[]; start: number }[] = []
  const released: string[] = []
  const waiting: string[] = []
  let uploadReply = { status: 200, text: '{"meta":{"success":true,"message":""},"data":null}' }
  const services: PhotoServices = {
    source: {
      capture: async () => galleryPicks.shift()?.[0],
      // like a browser's file input, which cannot hold to the limit
      pick: async () => galleryPicks.shift() ?? [],
    },
    sheet: async () => sheetAnswers.shift() ?? 0,
    uploader: async (request, onProgress) => {
      uploads.push(request)
      onProgress(50, 100)
      return uploadReply
    },
    waiting: () => ({
      open: (text) => waiting.push(`open:${text}`),
      setText: (text) => waiting.push(text),
      close: () => waiting.push('close'),
    }),
    loadImage: async () => ({ width: 100, height: 100 }),
    preview: (pictures, start) => previews.push({ pictures, start }),
    release: (address) => released.push(address),
  }
  return {
    services,
    uploads,
    previews,
    released,
    waiting,
    /** the next photo taps choose "相册选取" and get these pictures */
    galleryGives(...photos: LocalPhoto[]) {
      for (const photo of photos) {
        sheetAnswers.push(2)
        galleryPicks.push([photo])
      }
    },
    uploadAnswers(reply: { status: number; text: string }) {
      uploadReply = reply
    },
  }
}

export function localPhoto(fileName: string, size = 1024): LocalPhoto {
  return { address: `blob:local/${fileName}`, fileName, size }
}

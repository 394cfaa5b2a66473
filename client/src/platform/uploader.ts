// The uploader: multipart over XHR, the one transport that reports upload progress in browsers and webviews.
import type { Uploader } from '../core/photoServiceTypes.ts'

/**
 * Form fields first, then one part per file. Block size and priority are hints of native uploaders;
 * XHR sends the body in one go and keeps one queue, so they are not used here.
 */
export function createUploader(read: (address: string) => Promise<Blob>): Uploader {
  return async (request, onProgress) => {
    const body = new FormData()
    for (const [name, value] of Object.entries(request.fields)) body.append(name, value)
    try {
      for (const file of request.files) body.append(file.field, await read(file.address), file.fileName)
    } catch {
      return { status: 0, text: '' }
    }
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', request.url)
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total)
      })
      xhr.addEventListener('load', () => resolve({ status: xhr.status, text: xhr.responseText }))
      xhr.addEventListener('error', () => resolve({ status: 0, text: '' }))
      xhr.addEventListener('abort', () => resolve({ status: 0, text: '' }))
      xhr.send(body)
    })
  }
}

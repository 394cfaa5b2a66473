import { staffApi } from '@nq/contract'
import {
  storePicture,
  imageKind,
  newUploadName,
  UPLOAD_MESSAGES,
  UPLOAD_SITE_PREFIX,
  UploadRefused,
} from '../../../domain/uploads.ts'
import { fullAddress } from '../../urls.ts'
import { staffRoute } from '../route.ts'

const EXTENSION = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp', bmp: 'bmp' } as const

/** One picture for the content or a business's documents, under the app's upload rules. */
export const uploadRoutes = [
  staffRoute({
    endpoint: staffApi.upload,
    async run({ request, context }) {
      if (!request.isMultipart()) throw new UploadRefused(UPLOAD_MESSAGES.noFile)
      const file = await request.file()
      if (file === undefined) throw new UploadRefused(UPLOAD_MESSAGES.noFile)
      let content: Buffer
      try {
        content = await file.toBuffer()
      } catch (error) {
        if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new UploadRefused(UPLOAD_MESSAGES.tooLarge)
        throw error
      }
      const kind = imageKind(content.subarray(0, 32))
      if (kind === undefined) throw new UploadRefused(UPLOAD_MESSAGES.notImage)
      const stored = await storePicture(context.settings, 'console', newUploadName(EXTENSION[kind]), content)
      const path = UPLOAD_SITE_PREFIX + stored
      return { path, address: fullAddress(request, path) }
    },
  }),
]

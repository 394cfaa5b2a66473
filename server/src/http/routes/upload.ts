import type { FastifyPluginAsync } from 'fastify'
import { APP_INDEX_FOLDER_NEEDS, APP_INDEX_FOLDERS, uploadImage } from '@nq/contract'
import { requireNeed } from '../../domain/access.ts'
import { fail, ok } from '../envelope.ts'
import { recordUploads } from '../../domain/uploadOwners.ts'
import { parseUploadFolder, receivePhotos, UploadRefused } from '../../domain/uploads.ts'
import type { RouteContext } from './context.ts'
import { route } from './register.ts'

/** Photo upload of the business applications and the user verification. */
export const uploadRoutes: FastifyPluginAsync<RouteContext> = async (app, { auth, db, settings }) => {
  route(app, auth, uploadImage.baAppIndex, async ({ request, reply, user }) => {
    // the client reads a refusal from the envelope of an error status
    if (!request.isMultipart()) {
      reply.code(400)
      return fail('请以文件方式上传')
    }
    // the folder decides who may upload: it is read before any photo, so a refused upload stores nothing
    const folderOf = (path: string) => {
      const parts = parseUploadFolder(path, APP_INDEX_FOLDERS)
      if (parts !== undefined)
        requireNeed(user, APP_INDEX_FOLDER_NEEDS[parts[0] as keyof typeof APP_INDEX_FOLDER_NEEDS])
      return parts
    }
    try {
      const paths = await receivePhotos(request, settings, folderOf)
      // a save may name only pictures its user uploaded
      await recordUploads(db, user.id, paths)
      return ok({ paths })
    } catch (error) {
      if (!(error instanceof UploadRefused)) throw error
      reply.code(400)
      return fail(error.message)
    }
  })
}

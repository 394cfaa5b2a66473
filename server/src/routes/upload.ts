import type { FastifyPluginAsync } from 'fastify'
import { uploadImage, type UploadImageReply } from '@nq/contract'
import { fail, ok } from '../envelope.ts'
import { recordUploads } from '../uploadOwners.ts'
import { APP_INDEX_FOLDERS, receivePhotos, UploadRefused } from '../uploads.ts'
import type { RouteContext } from './context.ts'

/** Photo upload of the business applications and the user verification. */
export const uploadRoutes: FastifyPluginAsync<RouteContext> = async (app, { auth, db, settings }) => {
  app.post(uploadImage.baAppIndex, async (request, reply) => {
    const user = await auth.requireUser(request)
    if (!request.isMultipart()) return reply.code(400).send(fail('请以文件方式上传'))
    try {
      const paths = await receivePhotos(request, settings, APP_INDEX_FOLDERS)
      await recordUploads(db, user.id, paths)
      return ok<UploadImageReply>({ paths })
    } catch (error) {
      // the client reads a refusal from the envelope of an error status
      if (error instanceof UploadRefused) return reply.code(400).send(fail(error.message))
      throw error
    }
  })
}

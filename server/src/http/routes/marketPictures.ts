import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { MARKET_PICTURE_ROOT, marketPicture } from '../../db/marketPictures.ts'
import { fail } from '../envelope.ts'

interface PictureParams {
  group: string
  file: string
}

async function send(reply: FastifyReply, { group, file }: PictureParams, thumbnail: boolean) {
  const picture = marketPicture(group, file, thumbnail)
  if (picture === undefined) return reply.code(404).send(fail('请求的地址不存在'))
  const { body, type } = await picture
  return reply.type(type).header('cache-control', 'public, max-age=86400').send(body)
}

/** The demo market's pictures and their thumbnails; a thumbnail sits in `reduceImg` beside its photo. */
export const marketPictureRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: PictureParams }>(`${MARKET_PICTURE_ROOT}/:group/:file`, (request, reply) =>
    send(reply, request.params, false),
  )
  app.get<{ Params: PictureParams }>(`${MARKET_PICTURE_ROOT}/:group/reduceImg/:file`, (request, reply) =>
    send(reply, request.params, true),
  )
}

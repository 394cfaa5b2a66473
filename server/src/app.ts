import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Kysely } from 'kysely'
import { APP_HEADER_NAMES } from '@nq/contract'
import { createAuth, secretsEqual } from './auth.ts'
import type { Database } from './db/schema.ts'
import { BusinessError, FieldError, TokenError, fail } from './envelope.ts'
import { baAppIndexRoutes } from './routes/baAppIndex.ts'
import { baAppNewsRoutes } from './routes/baAppNews.ts'
import { baAppPjhlRoutes } from './routes/baAppPjhl.ts'
import { baAppUserRoutes } from './routes/baAppUser.ts'
import { baAppVersionRoutes } from './routes/baAppVersion.ts'
import { baCyDetailsRoutes } from './routes/baCyDetails.ts'
import { baCyYxdjRoutes } from './routes/baCyYxdj.ts'
import type { RouteContext } from './routes/context.ts'
import { operatorRoutes } from './routes/operator.ts'
import { testHookRoutes } from './routes/testHooks.ts'
import { uploadRoutes } from './routes/upload.ts'
import type { Settings } from './settings.ts'

export interface AppOptions {
  db: Kysely<Database>
  settings: Settings
  /** Folder of the built client, served at `/`; without it only the API is served. */
  clientRoot?: string
  logger?: boolean | { level: string }
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: '不支持的请求格式' },
  FST_ERR_CTP_INVALID_TYPE: { status: 415, message: '不支持的请求格式' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: '请求内容过大' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: '请求内容过大' },
  FST_FILES_LIMIT: { status: 413, message: '请求内容过大' },
  FST_FIELDS_LIMIT: { status: 413, message: '请求内容过大' },
  FST_PARTS_LIMIT: { status: 413, message: '请求内容过大' },
}
const MALFORMED = { status: 400, message: '请求格式错误' }

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof BusinessError) {
    return reply.code(500).type('text/plain; charset=utf-8').send(error.body)
  }
  if (error instanceof TokenError) return reply.code(401).send(fail(error.reason))
  if (error instanceof FieldError) return reply.code(MALFORMED.status).send(fail(MALFORMED.message))
  const known = CLIENT_ERRORS[error.code]
  const status = error.statusCode ?? 500
  if (known !== undefined || (status >= 400 && status < 500)) {
    const answer = known ?? MALFORMED
    // The request's own fault: note it without the stack, and never its body.
    request.log.info({ code: error.code, status: answer.status }, 'request refused')
    return reply.code(answer.status).send(fail(answer.message))
  }
  request.log.error({ err: error }, 'request failed')
  return reply.code(500).send(fail('系统异常'))
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, settings } = options
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: settings.bodyLimit })
  const context: RouteContext = { db, settings, auth: createAuth(db) }

  app.setErrorHandler(handleError)
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('请求的地址不存在')))

  // Every call of the client names the app; pictures and the client's own files are plain GETs.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || !request.url.startsWith('/phone/')) return
    const valid = APP_HEADER_NAMES.every((name) => {
      const given = request.headers[name.toLowerCase()]
      return typeof given === 'string' && secretsEqual(given, settings.appInfo[name])
    })
    if (!valid) return reply.code(403).send(fail('应用验证失败'))
  })

  app.register(async (phone) => {
    // The client speaks form-encoded bodies (and multipart for uploads) only.
    phone.removeAllContentTypeParsers()
    await phone.register(formbody)
    await phone.register(multipart, {
      limits: { fileSize: settings.uploadFileLimit, files: settings.uploadFilesLimit, fields: 50, parts: 100 },
    })
    await phone.register(baAppUserRoutes, context)
    await phone.register(uploadRoutes, context)
    await phone.register(baAppIndexRoutes, context)
    await phone.register(baAppNewsRoutes, context)
    await phone.register(baAppPjhlRoutes, context)
    await phone.register(baAppVersionRoutes, context)
    await phone.register(baCyDetailsRoutes, context)
    await phone.register(baCyYxdjRoutes, context)
  })

  if (settings.operatorKey !== undefined) app.register(operatorRoutes, { ...context, prefix: '/operator' })
  if (settings.testHooks) app.register(testHookRoutes, { ...context, prefix: '/test' })

  const staticRoot = join(settings.dataDir, 'static')
  if (existsSync(staticRoot)) {
    app.register(fastifyStatic, { root: staticRoot, prefix: '/static/', decorateReply: false, index: false })
  }
  if (options.clientRoot !== undefined) {
    app.register(fastifyStatic, { root: options.clientRoot, prefix: '/', decorateReply: false })
  }
  return app
}

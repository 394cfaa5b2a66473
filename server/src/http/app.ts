import { join } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Kysely } from 'kysely'
import { API_PREFIX, APP_HEADER_NAMES } from '@nq/contract'
import { createAuth, secretMatcher } from '../domain/auth.ts'
import { registerAppSiteAssociation } from './plugins/appSiteAssociation.ts'
import { registerCrossOrigin } from './plugins/crossOrigin.ts'
import { registerDelivery } from './plugins/delivery.ts'
import { registerFormBody } from './formBody.ts'
import type { Database } from '../db/schema.ts'
import { BusinessError, FieldError, TokenError, fail } from './envelope.ts'
import { baAppIndexRoutes } from './routes/baAppIndex.ts'
import { baAppNewsRoutes } from './routes/baAppNews.ts'
import { baAppPjhlRoutes } from './routes/baAppPjhl.ts'
import { baAppUserRoutes } from './routes/baAppUser.ts'
import { baAppVersionRoutes } from './routes/baAppVersion.ts'
import { businessApplyRoutes } from './routes/businessApply.ts'
import { baCyDetailsRoutes } from './routes/baCyDetails.ts'
import { baCyYxdjRoutes } from './routes/baCyYxdj.ts'
import { carPublishRoutes } from './routes/carPublish.ts'
import { followingRoutes } from './routes/following.ts'
import type { RouteContext } from './routes/context.ts'
import { operatorRoutes } from './operator/routes.ts'
import { testHookRoutes } from './routes/testHooks.ts'
import { uploadRoutes } from './routes/upload.ts'
import type { Settings } from '../settings.ts'
import { staffPlugin } from './staff/plugin.ts'
import { registerSecurityHeaders } from './plugins/securityHeaders.ts'
import { createThrottle } from '../domain/throttle.ts'
import { setLoginQueueLimit } from '../domain/hashing.ts'
import { createMessageHub, type MessageHub } from '../domain/messageHub.ts'
import { notificationRoutes } from './routes/notifications.ts'
import { startPushWorker } from '../push/worker.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** this process's listeners of the users' message changes */
    messageHub: MessageHub
  }
}
import { pruneRequestIds } from '../domain/requestIds.ts'
import { createContentCache, SIGNED_IN_TABLES } from '../db/contentCache.ts'
import { RequestLines, requestLoggerFactory } from './requestLogger.ts'

export interface AppOptions {
  db: Kysely<Database>
  settings: Settings
  /** Folder of the built client, served at `/`; without it only the API is served. */
  clientRoot?: string
  /** Folder of the built staff console, served at `/staff/`. */
  consoleRoot?: string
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

/** Whether a parsed request value holds a NUL in any text, however deep. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (typeof value !== 'object' || value === null) return false
  // a form's fields are texts: only what holds more is looked into later
  const pending: object[] = [value]
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const keys = Object.keys(next)
    for (let index = 0; index < keys.length; index++) {
      const key = keys[index]
      if (key.includes('\u0000')) return true
      const item = (next as Record<string, unknown>)[key]
      if (typeof item === 'string') {
        if (item.includes('\u0000')) return true
      } else if (typeof item === 'object' && item !== null) pending.push(item)
    }
  }
  return false
}
const PRUNE_EVERY_MS = 10 * 60_000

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

/** Signed-in users' lists kept in a process at most. */
const SIGNED_IN_ENTRIES = 2000

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, settings } = options
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // without a logger every request shares the silent one already
    ...(options.logger ? { childLoggerFactory: requestLoggerFactory, logController: new RequestLines() } : {}),
  })
  const auth = createAuth(db, {
    idleMs: settings.sessionIdleSeconds * 1000,
    maxMs: settings.sessionMaxSeconds * 1000,
  })
  const throttle = createThrottle(db)
  setLoginQueueLimit(settings.loginQueueLimit)
  const messages = createMessageHub(db, { onError: (error) => app.log.warn({ err: error }, 'message signals failed') })
  const content = createContentCache(db)
  // apart from the public lists, so that sessions coming and going do not make those unknown
  const ownLists = content.apart(SIGNED_IN_TABLES, SIGNED_IN_ENTRIES)
  const context: RouteContext = { db, settings, auth, throttle, messages, content, ownLists }
  app.decorate('messageHub', messages)
  app.addHook('onReady', () => content.start())
  app.addHook('onClose', () => Promise.all([ownLists.close(), content.close()]).then(() => undefined))

  // dead sessions, old counters and request ids past their time are deleted in the background
  let pruning: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    const prune = () =>
      void Promise.all([auth.pruneSessions(), throttle.prune(24 * 3600_000), pruneRequestIds(db)]).catch(
        (error: unknown) => app.log.error({ err: error }, 'pruning failed'),
      )
    pruning = setInterval(prune, PRUNE_EVERY_MS)
    pruning.unref()
  })
  app.addHook('onClose', async () => clearInterval(pruning))
  // open message streams would keep the server from closing
  app.addHook('preClose', async () => messages.close())
  let stopPush: (() => Promise<void>) | undefined
  app.addHook('onReady', async () => {
    stopPush = startPushWorker(db, settings.push, app.log)
  })
  app.addHook('onClose', async () => stopPush?.())

  registerDelivery(app, {
    staticRoot: join(settings.dataDir, 'static'),
    uploadRoot: settings.uploadDir,
    clientRoot: options.clientRoot,
    db,
  })
  app.setErrorHandler(handleError)
  // One engine cannot store a NUL and the other would: every call that carries one is refused, also those
  // whose fields are read outside the endpoint table (the operator's and the staff's JSON).
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.body) || holdsNul(request.params) || holdsNul(request.query))
      return done(new FieldError('a text holds a NUL'))
    done()
  })
  // Every call of the client names the app; pictures and the client's own files are plain GETs. Each of the
  // three values is compared in full, whatever the others gave: no text is joined or encoded a request.
  // Checked in the cross-origin hook, after it: a preflight comes without them.
  const appHeaders = APP_HEADER_NAMES.map((name) => ({
    header: name.toLowerCase(),
    matches: secretMatcher(settings.appInfo[name]),
  }))
  const refusedApp = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (request.method !== 'POST' || !request.url.startsWith(API_PREFIX)) return false
    let matched = true
    for (let index = 0; index < appHeaders.length; index++) {
      const { header, matches } = appHeaders[index]
      const value = request.headers[header]
      if (typeof value !== 'string') {
        matched = false
        break
      }
      // not `&&`: the values after a wrong one are compared too
      matched = matches(value) && matched
    }
    if (matched) return false
    reply.code(403).send(fail('应用验证失败'))
    return true
  }
  registerCrossOrigin(app, settings, refusedApp)
  registerSecurityHeaders(app, { connectSources: settings.cspConnectSources })
  registerAppSiteAssociation(app, settings)
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('请求的地址不存在')))

  app.register(async (phone) => {
    // The client speaks form-encoded bodies (and multipart for uploads) only.
    phone.removeAllContentTypeParsers()
    registerFormBody(phone)
    // The routes that read photos have the multipart plugin in a scope of their own: its hooks run on every
    // request of its scope.
    await phone.register(async (photos) => {
      await photos.register(multipart, {
        limits: { fileSize: settings.uploadFileLimit, files: settings.uploadFilesLimit, fields: 50, parts: 100 },
      })
      await photos.register(uploadRoutes, context)
      await photos.register(carPublishRoutes, context)
    })
    // elsewhere a multipart body is left unread and the call has no fields, as the plugin leaves it there
    phone.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null))
    await phone.register(baAppUserRoutes, context)
    await phone.register(baAppIndexRoutes, context)
    await phone.register(baAppNewsRoutes, context)
    await phone.register(baAppPjhlRoutes, context)
    await phone.register(baAppVersionRoutes, context)
    await phone.register(baCyDetailsRoutes, context)
    await phone.register(baCyYxdjRoutes, context)
    await phone.register(followingRoutes, context)
    await phone.register(businessApplyRoutes, context)
    await phone.register(notificationRoutes, context)
  })

  app.register(operatorRoutes, { ...context, prefix: '/operator' })
  app.register(staffPlugin, { ...context, consoleRoot: options.consoleRoot, prefix: '/staff' })
  if (settings.testHooks) app.register(testHookRoutes, { ...context, prefix: '/test' })

  return app
}

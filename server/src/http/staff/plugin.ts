// The staff console: its pages at /staff/ and its data calls at /staff/api/, behind cookie sessions.
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import cookie from '@fastify/cookie'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { secretsEqual } from '../../domain/auth.ts'
import type { RouteContext } from '../routes/context.ts'
import type { Limit } from '../../domain/throttle.ts'
import { UploadRefused } from '../../domain/uploads.ts'
import { liveStaffSession } from '../../domain/staffAccounts.ts'
import { STAFF_COOKIE, rememberSession, sessionOf } from '../plugins/cookies.ts'
import type { Actor } from '../../domain/audit.ts'
import { roleAllows } from '../../domain/staffRoles.ts'
import { schemaRefusal, StaffError, type StaffRoute } from './route.ts'
import { STAFF_ROUTES } from './routes.ts'
import { clientFileCaching } from '../plugins/delivery.ts'

export const CSRF_HEADER = 'x-csrf-token'
/** The window of the per-address login limit, STAFF_LOGIN_LIMIT logins. */
const STAFF_LOGIN_WINDOW_MS = 15 * 60 * 1000
export const STAFF_MESSAGES = {
  noSession: '请先登录',
  forbidden: '无权进行此操作',
  csrf: '请求验证失败，请刷新页面后重试',
  tooMany: '登录尝试过于频繁，请稍后再试',
  invalid: '请求内容不正确',
} as const

declare module 'fastify' {
  interface FastifyContextConfig {
    staffRoute?: StaffRoute
  }
}

export interface StaffPluginOptions extends RouteContext {
  /** the built console; without it only the data calls are served */
  consoleRoot?: string
}

function handleStaffError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof StaffError) return reply.code(error.status).send({ message: error.message })
  if (error instanceof UploadRefused) return reply.code(400).send({ message: error.message })
  const status = error.statusCode ?? 500
  if (error.validation !== undefined) {
    const [failure] = error.validation
    const schema = request.routeOptions.config.staffRoute?.schema
    const input = { body: [schema?.body, request.body], querystring: [schema?.querystring, request.query] }[
      error.validationContext as string
    ]
    const message =
      failure === undefined || input === undefined ? undefined : schemaRefusal(input[0], input[1], failure)
    return reply.code(400).send({ message: message ?? STAFF_MESSAGES.invalid })
  }
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code, status }, 'staff request refused')
    return reply.code(status).send({ message: STAFF_MESSAGES.invalid })
  }
  request.log.error({ err: error }, 'staff request failed')
  return reply.code(500).send({ message: '系统异常' })
}

function registerRoute(api: FastifyInstance, spec: StaffRoute, context: RouteContext): void {
  api.route({
    method: spec.method,
    url: spec.url,
    schema: spec.schema,
    config: { staffRoute: spec },
    handler: async (request, reply) => {
      const session = sessionOf(request)
      const staff = session?.staff ?? { id: 0, name: '', role: 'reviewer' as const }
      const actor: Actor = { staff: session?.staff, via: 'console' }
      const result = await spec.run({
        body: request.body,
        query: request.query,
        params: request.params,
        request,
        reply,
        staff,
        actor,
        context,
      })
      return reply.sent ? reply : (result ?? { done: true })
    },
  })
}

export const staffPlugin: FastifyPluginAsync<StaffPluginOptions> = async (staff, options) => {
  const { db, settings, auth, throttle, messages, content, ownLists, consoleRoot } = options
  const context: RouteContext = { db, settings, auth, throttle, messages, content, ownLists }
  const idleMs = settings.staffIdleMinutes * 60 * 1000
  const loginLimit: Limit = { count: settings.staffLoginAddressLimit, windowMs: STAFF_LOGIN_WINDOW_MS }

  await staff.register(cookie)
  await staff.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // the console is also used over plain http on a local network
        upgradeInsecureRequests: null,
      },
    },
  })
  staff.setErrorHandler(handleStaffError)
  staff.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '请求的地址不存在' }))

  await staff.register(
    async (api) => {
      await api.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, parts: 12 } })
      api.addHook('onRequest', async (request, reply) => {
        const spec = request.routeOptions.config.staffRoute
        if (spec === undefined) return
        if (spec.open) {
          // counted in the database, so that every process serving the port shares the count
          const wait = await throttle.attempt('staff-login', request.ip, [loginLimit])
          if (wait === 0) return
          return reply
            .code(429)
            .header('retry-after', Math.ceil(wait / 1000))
            .send({ message: STAFF_MESSAGES.tooMany })
        }
        const session = await liveStaffSession(db, request.cookies[STAFF_COOKIE] ?? '', idleMs)
        if (session === undefined) return reply.code(401).send({ message: STAFF_MESSAGES.noSession })
        if (request.method !== 'GET') {
          // SameSite=Strict keeps the cookie off other sites' requests; the header is the second lock
          const given = request.headers[CSRF_HEADER]
          if (typeof given !== 'string' || !secretsEqual(given, session.csrfToken)) {
            return reply.code(403).send({ message: STAFF_MESSAGES.csrf })
          }
        }
        if (!roleAllows(session.staff.role, spec.area)) {
          return reply.code(403).send({ message: STAFF_MESSAGES.forbidden })
        }
        rememberSession(request, session)
      })
      for (const spec of STAFF_ROUTES) registerRoute(api, spec, context)
    },
    { prefix: '/api' },
  )

  staff.get('', (_request, reply) => reply.redirect('/staff/'))
  if (consoleRoot !== undefined && existsSync(join(consoleRoot, 'index.html'))) {
    // as the app's files: the build's Brotli and gzip copies, hashed names cached for good, the page revalidated
    await staff.register(async (files) => {
      // the copy sent depends on what the browser accepts
      files.addHook('onRequest', async (request, reply) => {
        if (request.method === 'GET' || request.method === 'HEAD') reply.header('vary', 'accept-encoding')
      })
      await files.register(fastifyStatic, {
        root: consoleRoot,
        prefix: '/',
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders(response: SetHeadersResponse, file: string) {
          response.setHeader('cache-control', clientFileCaching(relative(consoleRoot, file).split(sep).join('/')))
        },
      })
    })
  }
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { APP_HEADER_NAMES } from '@nq/contract'
import type { Settings } from '../../settings.ts'
import { varyBy } from '../encodings.ts'

/** The origins of the app's own pages in the phone's web view: Android, iOS, and Android's plain-HTTP scheme. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'] as const

declare module 'fastify' {
  interface FastifyInstance {
    /** where the clients reach this server, when it is set rather than read from each request */
    publicUrl: string | undefined
  }
}

const ALLOWED_METHODS = 'GET, POST'
const ALLOWED_HEADERS = ['Content-Type', 'X-Token', ...APP_HEADER_NAMES].join(', ')
const PREFLIGHT_MAX_AGE = '600'

/** A check run after the cross-origin one in the same hook: true when it answered the request itself. */
export type RequestCheck = (request: FastifyRequest, reply: FastifyReply) => boolean

/**
 * Cross-origin calls: the app's pages (and the listed origins) may call with the app headers and the token;
 * any other origin gets no cross-origin permission, so a browser refuses it the reply. A preflight of an
 * allowed origin is answered before anything else looks at the call (a browser sends it without the app
 * headers); any other OPTIONS call is not found. `then` runs next in the same hook, as every request's hook
 * costs its turn. A plain callback: it runs on every request and waits for nothing.
 */
export function registerCrossOrigin(
  app: FastifyInstance,
  settings: Pick<Settings, 'corsOrigins' | 'publicUrl'>,
  then?: RequestCheck,
): void {
  const allowed = new Set<string>([...APP_ORIGINS, ...settings.corsOrigins])
  app.decorate('publicUrl', settings.publicUrl)
  app.addHook('onRequest', (request, reply, done) => {
    // every reply depends on the origin, also one that gets no permission
    varyBy(reply, 'Origin')
    const origin = request.headers.origin
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin)
      if (request.raw.method === 'OPTIONS') return preflight(request, reply)
    }
    if (then?.(request, reply) !== true) done()
  })
  // an OPTIONS call that reaches a route is no allowed preflight
  app.options('*', (_request, reply) => reply.callNotFound())
}

function preflight(request: FastifyRequest, reply: FastifyReply): void {
  if (!request.headers['access-control-request-method']) {
    reply.code(400).type('text/plain').send('Invalid Preflight Request')
    return
  }
  reply
    .header('access-control-allow-methods', ALLOWED_METHODS)
    .header('access-control-allow-headers', ALLOWED_HEADERS)
    .header('access-control-max-age', PREFLIGHT_MAX_AGE)
    // some browsers wait for a body of a 204 that does not say it has none
    .header('content-length', '0')
    .code(204)
    .send()
}

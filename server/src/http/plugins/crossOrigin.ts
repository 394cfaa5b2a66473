import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import { APP_HEADER_NAMES } from '@nq/contract'
import type { Settings } from '../../settings.ts'

/** The origins of the app's own pages in the phone's web view: Android, iOS, and Android's plain-HTTP scheme. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'] as const

declare module 'fastify' {
  interface FastifyInstance {
    /** where the clients reach this server, when it is set rather than read from each request */
    publicUrl: string | undefined
  }
}

/**
 * Cross-origin calls: the app's pages (and the listed origins) may call with the app headers and the token;
 * any other origin gets no cross-origin permission, so a browser refuses it the reply.
 */
export function registerCrossOrigin(app: FastifyInstance, settings: Pick<Settings, 'corsOrigins' | 'publicUrl'>): void {
  const allowed = new Set<string>([...APP_ORIGINS, ...settings.corsOrigins])
  app.decorate('publicUrl', settings.publicUrl)
  app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'X-Token', ...APP_HEADER_NAMES],
    maxAge: 600,
    strictPreflight: true,
  })
}

// How files and replies travel: compressed where it pays, and cached as long as their names allow.
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import compress from '@fastify/compress'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { registerHomePage } from './homePage.ts'
import { COMPRESS_THRESHOLD, ENCODINGS, ON_THE_FLY_BROTLI, ON_THE_FLY_GZIP } from '../encodings.ts'

export const CACHE_FOREVER = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'
/**
 * Pictures the server draws itself, and the client's own pictures outside the build's hashed files, keep
 * their names; a day lets a changed drawing show within one.
 */
export const CACHE_DRAWN_PICTURES = 'public, max-age=86400'

// the build names every file below assets/ after its content ("index-Cr2NouDk.js")
const HASHED = /^assets\/.+-[\w-]{8,}\.\w+$/
// the client's own pictures with fixed names, such as the service-button icons
const PICTURE = /^images\/.+\.(png|jpe?g|gif|webp|svg)$/

/** Cache rule of a file of the built client, by its path below the client's folder (with `/`). */
export function clientFileCaching(path: string): string {
  const plain = path.replace(/\.(br|gz)$/, '')
  if (HASHED.test(plain)) return CACHE_FOREVER
  return PICTURE.test(plain) ? CACHE_DRAWN_PICTURES : CACHE_REVALIDATE
}

/** Cache rule of a picture below the static folder: uploaded files get a new name for new content. */
export function staticFileCaching(path: string): string {
  return path.startsWith('upload/') ? CACHE_FOREVER : CACHE_DRAWN_PICTURES
}

function below(root: string, file: string): string {
  return relative(root, file).split(sep).join('/')
}

export interface DeliveryOptions {
  /** DATA_DIR/static: the uploaded and drawn pictures, served at /static/ */
  staticRoot: string
  /** the uploads' folder, when it is not `upload` in the static folder */
  uploadRoot?: string
  /** the built client, served at / with its Brotli and gzip copies */
  clientRoot?: string
  /** where the client's page finds the first banner it names for an early fetch */
  db?: Kysely<Database>
}

/**
 * Registers the file routes and the compression of replies. Call it before the API's routes are registered:
 * the compression attaches itself to routes as they are added.
 */
export function registerDelivery(app: FastifyInstance, options: DeliveryOptions): void {
  // replies only: the client never sends compressed bodies, and uploads stay as they are
  app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ENCODINGS,
    brotliOptions: ON_THE_FLY_BROTLI,
    zlibOptions: ON_THE_FLY_GZIP,
    globalDecompression: false,
  })

  // what no rule below names (the API, refusals) is asked for again every time; a plain callback, since
  // it runs on every reply and waits for nothing
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', CACHE_REVALIDATE)
    done(null, payload)
  })

  const { staticRoot, uploadRoot, clientRoot, db } = options
  /** A folder of pictures at `prefix`; `folder` is its path below /static/, which the cache rules go by. */
  const pictures = (root: string, prefix: string, folder: string) =>
    app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders(response: SetHeadersResponse, file: string) {
        response.setHeader('cache-control', staticFileCaching(folder + below(root, file)))
      },
    })
  // uploads kept elsewhere (a folder every instance shares) keep their addresses under /static/upload/
  if (uploadRoot !== undefined && uploadRoot !== join(staticRoot, 'upload'))
    pictures(uploadRoot, '/static/upload/', 'upload/')
  if (existsSync(staticRoot)) pictures(staticRoot, '/static/', '')
  if (clientRoot !== undefined) {
    // on the reply, not the raw response, so that the cross-origin check can add its own name to it; a
    // plain callback, since it runs on every request and waits for nothing
    app.addHook('onRequest', (request, reply, done) => {
      if (request.method === 'GET' || request.method === 'HEAD') reply.header('vary', 'accept-encoding')
      done()
    })
    // the page itself names the first banner; every other file goes as it is stored
    if (db !== undefined)
      app.register(async (page) => registerHomePage(page, { db, clientRoot, cacheControl: CACHE_REVALIDATE }))
    app.register(fastifyStatic, {
      root: clientRoot,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(response: SetHeadersResponse, file: string) {
        response.setHeader('cache-control', clientFileCaching(below(clientRoot, file)))
      },
    })
  }
}

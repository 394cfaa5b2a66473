// How replies are compressed: the encodings offered, which one a client gets, and the compressed copies of
// texts a process keeps, made once per text instead of once per request.
import negotiate from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib'

export type Encoding = 'br' | 'gzip' | 'identity'
/** Offered in this order: Brotli first when a client accepts both equally. */
export const ENCODINGS: Exclude<Encoding, 'identity'>[] = ['br', 'gzip']

/** Replies made on the fly smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Replies compressed per request: Brotli at quality 4 costs about what gzip's default does and still
 * makes smaller replies; node's default of 11 takes several milliseconds for a page of JSON.
 */
export const ON_THE_FLY_BROTLI: BrotliOptions = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
}
export const ON_THE_FLY_GZIP: ZlibOptions = { level: constants.Z_DEFAULT_COMPRESSION }

/** Kept copies are made once per change of their text, so they take the smallest form. */
const KEPT_BROTLI: BrotliOptions = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
}
const KEPT_GZIP: ZlibOptions = { level: constants.Z_BEST_COMPRESSION }

// the phones send the same header every time; any other is negotiated anew, so nothing grows
let lastHeader: string | undefined
let lastChoice: Encoding = 'identity'

/**
 * The encoding a request accepts that is best for its reply, chosen as the replies compressed on the fly
 * choose it: by the q-values, Brotli before gzip among equals, `*` and `x-gzip` standing for gzip, none
 * when nothing offered is accepted or the request says `x-no-compression`.
 */
export function acceptedEncoding(request: FastifyRequest): Encoding {
  if (request.headers['x-no-compression'] !== undefined) return 'identity'
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string' || header === '') return 'identity'
  if (header !== lastHeader) {
    const normalised = header.toLowerCase().replace(/\*|x-gzip/g, 'gzip')
    lastChoice = negotiate(normalised, ENCODINGS) ?? 'identity'
    lastHeader = header
  }
  return lastChoice
}

/** `vary` with one more name: the same few pairs come on every reply, so the last of each name is kept. */
const lastVaried = new Map<string, { given: string; result: string }>()

function variedBy(text: string, name: string): string {
  const names = text
    .toLowerCase()
    .split(',')
    .map((entry) => entry.trim())
  if (names.includes('*')) return '*'
  return names.includes(name.toLowerCase()) ? text : `${text}, ${name}`
}

/** Adds `name` to what a reply varies by, unless it is there already or the reply varies by everything. */
export function varyBy(reply: FastifyReply, name: string): void {
  const given = reply.getHeader('vary')
  if (given === undefined || given === '') {
    reply.header('vary', name)
    return
  }
  const text = Array.isArray(given) ? given.join(', ') : String(given)
  let last = lastVaried.get(name)
  if (last?.given !== text) lastVaried.set(name, (last = { given: text, result: variedBy(text, name) }))
  if (last.result !== text) reply.header('vary', last.result)
}

/** A text a process keeps, with its compressed copies, each made the first time it is asked for. */
export class KeptText {
  private br: Buffer | undefined
  private gzip: Buffer | undefined
  constructor(readonly plain: Buffer) {}

  in(encoding: Encoding): Buffer {
    if (encoding === 'br') return (this.br ??= brotliCompressSync(this.plain, KEPT_BROTLI))
    if (encoding === 'gzip') return (this.gzip ??= gzipSync(this.plain, KEPT_GZIP))
    return this.plain
  }

  /**
   * The body for `reply`: compressed as its request accepts when the text is over the threshold, with the
   * headers that say so; replies compressed here are left alone by the compression of replies made on the fly.
   */
  sentBy(reply: FastifyReply): Buffer {
    if (this.plain.length < COMPRESS_THRESHOLD) return this.plain
    varyBy(reply, 'accept-encoding')
    const encoding = acceptedEncoding(reply.request)
    if (encoding === 'identity') return this.plain
    reply.header('content-encoding', encoding)
    return this.in(encoding)
  }
}

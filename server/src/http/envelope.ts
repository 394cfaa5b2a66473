import { BUSINESS_ERROR_MARKER, TOKEN_INVALID, TOKEN_REPLACED, type ResponseEnvelope } from '@nq/contract'
import type { FastifyReply } from 'fastify'
import { KeptText } from './encodings.ts'
import { KEPT_TYPE, wroteDirectly } from './directReply.ts'

export function ok<T>(data: T, message = ''): ResponseEnvelope<T> {
  return { meta: { success: true, message }, data }
}

/** A refusal the caller shows itself: status 200, `meta.success` false. */
export function fail(message: string): ResponseEnvelope<null> {
  return { meta: { success: false, message }, data: null }
}

/** Thrown by a route: the client shows the text after the marker in an alert. */
export class BusinessError extends Error {
  override readonly name = 'BusinessError'
  get body(): string {
    return BUSINESS_ERROR_MARKER + this.message
  }
}

/** A missing, unknown, revoked or replaced session token. */
export class TokenError extends Error {
  override readonly name = 'TokenError'
  constructor(readonly reason: typeof TOKEN_INVALID | typeof TOKEN_REPLACED) {
    super(reason)
  }
}

/** A request field of the wrong form (for example sent twice): the caller's fault, 400 wherever it is answered. */
export class FieldError extends Error {
  override readonly name = 'FieldError'
  readonly statusCode = 400
}

declare const carried: unique symbol
/** An envelope as the JSON text it is sent as, see `sentOnce`. */
export type SentEnvelope<T> = Buffer & { readonly [carried]?: ResponseEnvelope<T> }

const texts = new WeakMap<object, Map<string, KeptText>>()
/** Texts kept per value at most: a variant is an origin, and a Host header can name any number of them. */
const VARIANTS_PER_VALUE = 8

/**
 * The envelope `build` makes of a kept value (one that stays the same object while it is kept), turned into
 * its JSON text once per value and `variant` and sent as that text afterwards, compressed as the request
 * accepts (each compressed copy made once, and gone with the value). `variant` names all else the envelope
 * depends on (the origin its addresses name); `build` must depend on nothing more.
 */
export function sentOnce<T>(
  reply: FastifyReply,
  kept: object,
  variant: string,
  build: () => ResponseEnvelope<T>,
): SentEnvelope<T> {
  let byVariant = texts.get(kept)
  if (byVariant === undefined) texts.set(kept, (byVariant = new Map()))
  let text = byVariant.get(variant)
  if (text === undefined) {
    text = new KeptText(Buffer.from(JSON.stringify(build())))
    if (byVariant.size >= VARIANTS_PER_VALUE) byVariant.delete(byVariant.keys().next().value as string)
    byVariant.set(variant, text)
  }
  reply.type(KEPT_TYPE)
  const body = text.sentBy(reply)
  // a reply written here is done: what the handler returns then goes nowhere
  wroteDirectly(reply, body)
  return body
}

import { BUSINESS_ERROR_MARKER, TOKEN_INVALID, TOKEN_REPLACED, type ResponseEnvelope } from '@nq/contract'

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

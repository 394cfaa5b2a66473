// TypeBox gives the static types of the field shapes; the schemas themselves are plain JSON schema, built
// here, so that the client does not carry TypeBox's builder.
import type { Static, TLiteral, TObject, TOptional, TProperties, TSchema, TString, TUnion } from '@sinclair/typebox'

/**
 * Who may call an endpoint: `user` needs a valid token; `active` a valid token of an account that is not
 * frozen; `verified` an active account whose verification has passed; `optional` answers without a token too
 * (a token that is present must still be valid); `none` never reads one.
 */
export type TokenNeed = 'verified' | 'active' | 'user' | 'optional' | 'none'

/** The needs that are met by a signed-in user only: a call of any of them carries the token. */
export type SignedInNeed = Extract<TokenNeed, 'verified' | 'active' | 'user'>
export const SIGNED_IN_NEEDS: readonly SignedInNeed[] = ['verified', 'active', 'user']

/** How the body travels: form-encoded fields, or multipart with files (the upload). */
export type BodyKind = 'form' | 'multipart'

/** One endpoint of the platform: declared once, read by the client's typed call and the server's routes. */
export interface Endpoint<
  Fields = unknown,
  Reply = unknown,
  Params extends string = never,
  Token extends TokenNeed = TokenNeed,
> {
  /** the path the server registers; `:name` marks a path parameter filled by the caller */
  readonly path: string
  readonly token: Token
  readonly body: BodyKind
  /** the request fields as the server validates them */
  readonly schema: TObject
  /** the request fields a caller sends; carried by the type only, the value is always undefined */
  readonly fields: Fields
  /** path parameters by name, each a single text */
  readonly params: readonly Params[]
  /** the reply's `data`; carried by the type only, the value is always undefined */
  readonly reply: Reply
}

export type AnyEndpoint = Endpoint<unknown, unknown, string, TokenNeed>

/** The request fields a caller sends. */
export type FieldsOf<E extends AnyEndpoint> = E['fields']
/** The reply `data` of an endpoint. */
export type ReplyOf<E extends AnyEndpoint> = E['reply']
/** The path parameters of an endpoint, by name. */
export type ParamsOf<E extends AnyEndpoint> = Record<E['params'][number], string>

interface EndpointSpec<F extends TProperties, R, P extends string, T extends TokenNeed> {
  token: T
  body?: BodyKind
  fields?: F
  params?: readonly P[]
  /** `reply<T>()`: names the type of the reply's `data` */
  reply: R
}

/** Declares an endpoint; a request field the server does not know is dropped, a missing one is "". */
/*#__NO_SIDE_EFFECTS__*/
export function endpoint<
  const F extends TProperties = Record<never, never>,
  R = null,
  const P extends string = never,
  const T extends TokenNeed = TokenNeed,
>(path: string, spec: EndpointSpec<F, R, P, T>): Endpoint<Static<TObject<F>>, R, P, T> {
  return {
    path,
    token: spec.token,
    body: spec.body ?? 'form',
    schema: objectSchema(spec.fields ?? {}) as unknown as TObject,
    fields: undefined as unknown as Static<TObject<F>>,
    params: spec.params ?? [],
    reply: undefined as R,
  }
}

/** Fields made optional by `optional()`: left out of the object's required list. */
const optionalFields = new WeakSet<object>()

function objectSchema(fields: TProperties): object {
  const required = Object.keys(fields).filter((name) => !optionalFields.has(fields[name]))
  return { type: 'object', properties: fields, required, additionalProperties: false }
}

/** Names the type of a reply's `data` in an endpoint declaration. */
/*#__NO_SIDE_EFFECTS__*/
export function reply<T>(): T {
  return undefined as T
}

// Shape rules of form fields. Every form field is one text; a missing field reads as "" so that the
// business checks, with their own messages, decide about empty values.

const MAX_TEXT = 2000

// Control characters are refused alike on every engine (one database cannot store NUL, the other would);
// a multi-line text keeps its line breaks and tabs.
const SINGLE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$'
const MULTI_LINE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$'

/** A single line of text of at most `maxLength` characters. */
export function text(maxLength = MAX_TEXT): TString {
  return { type: 'string', maxLength, pattern: SINGLE_LINE, default: '' } as unknown as TString
}

/** A text of at most `maxLength` characters that may hold line breaks and tabs (a remark, a description). */
export function multiLineText(maxLength = MAX_TEXT): TString {
  return { type: 'string', maxLength, pattern: MULTI_LINE, default: '' } as unknown as TString
}

/** Digits only (or empty), at most `maxLength` of them. */
export function digits(maxLength = 20): TString {
  return { type: 'string', maxLength, pattern: '^[0-9]*$', default: '' } as unknown as TString
}

/** One of the given texts, or empty. */
export function oneOf<const V extends readonly string[]>(values: V): TUnion<TLiteral<'' | V[number]>[]> {
  return { type: 'string', enum: ['', ...values], default: '' } as unknown as TUnion<TLiteral<'' | V[number]>[]>
}

/** A field the caller may leave out. */
export function optional<T extends TSchema>(schema: T): TOptional<T> {
  const copy = { ...schema }
  optionalFields.add(copy)
  return copy as TOptional<T>
}

/** The field that names one confirmed save, made on the device when the user confirms. */
export const REQUEST_ID = 'request_id'

/**
 * The fields of a save that creates something, with the request id that makes a repeat of it answer the first
 * reply instead of creating again. Optional: a caller that sends none saves every time.
 */
export function creating<const F extends TProperties>(fields: F): F & { request_id: TOptional<TString> } {
  const requestId = optional({
    type: 'string',
    maxLength: 64,
    pattern: '^[0-9A-Za-z-]*$',
    default: '',
  } as unknown as TString)
  return { ...fields, [REQUEST_ID]: requestId } as F & { request_id: TOptional<TString> }
}

/**
 * Paging fields every paged list sends: `currentPage` is a row offset. Single texts only: the server's
 * paging rules answer a malformed page with their own message.
 */
export const pageFields = { currentPage: text(20), pageSize: text(20) }

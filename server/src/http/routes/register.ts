import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  SIGNED_IN_NEEDS,
  type AnyEndpoint,
  type FieldsOf,
  type ParamsOf,
  type ReplyOf,
  type ResponseEnvelope,
  type SignedInNeed,
} from '@nq/contract'
import { CallerRefused, refusalFor } from '../../domain/access.ts'
import type { Auth, SessionRow } from '../../domain/auth.ts'
import type { User } from '../../db/schema.ts'
import { fail, type SentEnvelope } from '../envelope.ts'
import { compileFormCheck } from '../formCheck.ts'

type UserOf<E extends AnyEndpoint> = E['token'] extends SignedInNeed
  ? User
  : E['token'] extends 'optional'
    ? User | undefined
    : undefined

/** What a route's handler receives: the validated fields (a missing one is ""), the path parameters, the user. */
export interface Call<E extends AnyEndpoint> {
  fields: Required<FieldsOf<E>>
  params: ParamsOf<E>
  user: UserOf<E>
  request: FastifyRequest
  reply: FastifyReply
}

/** What a handler answers: an envelope, or one already turned into its text (`sentOnce`). */
export type Answer<E extends AnyEndpoint> =
  ResponseEnvelope<ReplyOf<E>> | ResponseEnvelope<null> | SentEnvelope<ReplyOf<E>>

export type Handler<E extends AnyEndpoint> = (call: Call<E>) => Promise<Answer<E>>

function signedIn(need: AnyEndpoint['token']): need is SignedInNeed {
  return (SIGNED_IN_NEEDS as readonly string[]).includes(need)
}

/**
 * Registers the route of one endpoint of the table, with its declared field rules and token need. A caller
 * who does not meet the need is told why, as the user-status gate tells it: status 200 for a form, an error
 * status for an upload (whose client takes any 200 for stored photos). A handler whose need depends on the
 * request throws `CallerRefused` (`requireNeed`), answered alike.
 */
export function route<E extends AnyEndpoint>(app: FastifyInstance, auth: Auth, endpoint: E, handler: Handler<E>): void {
  const need = endpoint.token
  const needsUser = signedIn(need)
  const answer = (request: FastifyRequest, reply: FastifyReply, user: User | undefined) =>
    handler({
      fields: (request.body ?? {}) as Required<FieldsOf<E>>,
      params: request.params as ParamsOf<E>,
      user: user as UserOf<E>,
      request,
      reply,
    })
  // a public endpoint's handler is called at once, with no wait for a user it does not need
  if (need === 'none') return register(app, endpoint, (request, reply) => answer(request, reply, undefined))
  register(app, endpoint, async (request, reply) => {
    const user = needsUser ? await auth.requireUser(request) : await auth.optionalUser(request)
    if (user !== undefined && needsUser) {
      const refusal = refusalFor(user, need)
      if (refusal !== undefined) throw new CallerRefused(refusal)
    }
    return answer(request, reply, user)
  })
}

/** What the handler of a signed-in read gets: no user yet, but the means to find it with its data. */
export interface ReadingCall<E extends AnyEndpoint> extends Omit<Call<E>, 'user'> {
  /**
   * The token's user and its data, read by `lookup` in the same query as the session (see
   * `Auth.requireUserWith`); a caller the endpoint's need refuses is answered as `route` answers it.
   */
  signIn<D>(lookup: (tokenHash: string) => Promise<(SessionRow & { data: D })[]>): Promise<{ user: User; data: D }>
}

/**
 * `route` for a signed-in endpoint whose handler reads the session and the user's data in one round trip.
 * The handler must call `signIn` before it answers anything that depends on the caller.
 */
export function readingRoute<E extends AnyEndpoint & { token: SignedInNeed }>(
  app: FastifyInstance,
  auth: Auth,
  endpoint: E,
  handler: (call: ReadingCall<E>) => Promise<Answer<E>>,
): void {
  register(app, endpoint, (request, reply) =>
    handler({
      fields: (request.body ?? {}) as Required<FieldsOf<E>>,
      params: request.params as ParamsOf<E>,
      request,
      reply,
      async signIn(lookup) {
        const found = await auth.requireUserWith(request, lookup)
        const refusal = refusalFor(found.user, endpoint.token)
        if (refusal !== undefined) throw new CallerRefused(refusal)
        return found
      },
    }),
  )
}

/** The schemas of a form's fields and its path parameters, for Fastify's own validation. */
function schemaOf(endpoint: AnyEndpoint) {
  // a route without path parameters has none to check
  if (endpoint.params.length === 0) return { body: endpoint.schema }
  return {
    body: endpoint.schema,
    params: {
      type: 'object',
      properties: Object.fromEntries(endpoint.params.map((name) => [name, { type: 'string' }])),
    },
  }
}

/**
 * A call without a body sends no fields: every field then reads as "", as in an empty form. A plain
 * callback, as it runs on every call and waits for nothing.
 */
function emptyForm(request: FastifyRequest, _reply: FastifyReply, done: () => void) {
  if (request.body === undefined || request.body === null) request.body = {}
  done()
}

function register(
  app: FastifyInstance,
  endpoint: AnyEndpoint,
  answer: (request: FastifyRequest, reply: FastifyReply) => Promise<ResponseEnvelope<unknown> | SentEnvelope<unknown>>,
): void {
  const form = endpoint.body === 'form'
  // a form of single texts is checked by a check made for its rules, which also reads no form as an empty one
  const check = form && endpoint.params.length === 0 ? compileFormCheck(endpoint.schema) : undefined
  const options =
    check !== undefined
      ? { schema: { body: endpoint.schema }, validatorCompiler: () => check }
      : form
        ? { schema: schemaOf(endpoint), preValidation: emptyForm }
        : {}
  // an upload's client takes any 200 for stored photos, so its refusals carry an error status
  const refused = (reply: FastifyReply, message: string) => {
    if (endpoint.body === 'multipart') reply.code(403)
    return fail(message)
  }
  const refusedOrThrown = (reply: FastifyReply, error: unknown) => {
    if (error instanceof CallerRefused) return refused(reply, error.message)
    throw error
  }
  app.post(endpoint.path, options, (request, reply) => {
    // `answer` may throw before its first wait
    let answered
    try {
      answered = answer(request, reply)
    } catch (error) {
      return Promise.resolve(refusedOrThrown(reply, error))
    }
    return answered.catch((error: unknown) => refusedOrThrown(reply, error))
  })
}

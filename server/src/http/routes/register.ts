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
import type { Auth } from '../../domain/auth.ts'
import type { User } from '../../db/schema.ts'
import { fail } from '../envelope.ts'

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

export type Handler<E extends AnyEndpoint> = (
  call: Call<E>,
) => Promise<ResponseEnvelope<ReplyOf<E>> | ResponseEnvelope<null>>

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
  const schema =
    endpoint.body === 'form'
      ? {
          body: endpoint.schema,
          params: {
            type: 'object',
            properties: Object.fromEntries(endpoint.params.map((name) => [name, { type: 'string' }])),
          },
        }
      : undefined
  // A call without a body sends no fields: every field then reads as "", as in an empty form.
  const preValidation = async (request: FastifyRequest) => {
    if (endpoint.body === 'form' && (request.body === undefined || request.body === null)) request.body = {}
  }
  const refused = (reply: FastifyReply, message: string) => {
    if (endpoint.body === 'multipart') reply.code(403)
    return fail(message)
  }
  app.post(endpoint.path, { schema, preValidation }, async (request, reply) => {
    const need = endpoint.token
    const user = signedIn(need)
      ? await auth.requireUser(request)
      : need === 'optional'
        ? await auth.optionalUser(request)
        : undefined
    if (user !== undefined && signedIn(need)) {
      const refusal = refusalFor(user, need)
      if (refusal !== undefined) return refused(reply, refusal)
    }
    try {
      return await handler({
        fields: (request.body ?? {}) as Required<FieldsOf<E>>,
        params: request.params as ParamsOf<E>,
        user: user as UserOf<E>,
        request,
        reply,
      })
    } catch (error) {
      if (error instanceof CallerRefused) return refused(reply, error.message)
      throw error
    }
  })
}

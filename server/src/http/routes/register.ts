import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AnyEndpoint, FieldsOf, ParamsOf, ReplyOf, ResponseEnvelope } from '@nq/contract'
import type { Auth } from '../../domain/auth.ts'
import type { User } from '../../db/schema.ts'

type UserOf<E extends AnyEndpoint> = E['token'] extends 'user'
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

/** Registers the route of one endpoint of the table, with its declared field rules and token need. */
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
  app.post(endpoint.path, { schema, preValidation }, async (request, reply) => {
    const user =
      endpoint.token === 'user'
        ? await auth.requireUser(request)
        : endpoint.token === 'optional'
          ? await auth.optionalUser(request)
          : undefined
    return handler({
      fields: (request.body ?? {}) as Required<FieldsOf<E>>,
      params: request.params as ParamsOf<E>,
      user: user as UserOf<E>,
      request,
      reply,
    })
  })
}

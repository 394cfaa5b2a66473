// How a staff route is declared: its path below /staff/api, the area it needs, its request schemas.
import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { RouteContext } from '../routes/context.ts'
import type { StaffIdentity } from '../../domain/staffAccounts.ts'
import type { Actor } from '../../domain/audit.ts'
import type { StaffArea } from '../../domain/staffRoles.ts'
import { MOVED_ON, type ActionResult } from '../../domain/outcome.ts'

export { MOVED_ON }

export type StaffMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A refusal the console shows as it is. */
export class StaffError extends Error {
  override readonly name = 'StaffError'
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const NOT_FOUND = '记录不存在'

export function movedOn(): StaffError {
  return new StaffError(409, MOVED_ON)
}

export function notFound(): StaffError {
  return new StaffError(404, NOT_FOUND)
}

export function badRequest(message: string): StaffError {
  return new StaffError(400, message)
}

const REFUSAL_STATUS = { missing: 404, moved: 409, invalid: 400 } as const

/** The value of a state change, or its refusal as the console's answer. */
export function outcome<T>(result: ActionResult<T>): T {
  if (result.done) return result.value
  const status = REFUSAL_STATUS[result.kind ?? 'invalid']
  throw new StaffError(status, status === 404 ? NOT_FOUND : result.reason)
}

type Input<S> = S extends TSchema ? Static<S> : undefined

export interface StaffCall<B, Q, P> {
  body: Input<B>
  query: Input<Q>
  params: Input<P>
  request: FastifyRequest
  reply: FastifyReply
  staff: StaffIdentity
  actor: Actor
  context: RouteContext
}

export interface StaffRoute {
  method: StaffMethod
  url: string
  /** what the role must be allowed to work on; none: every signed-in staff member */
  area?: StaffArea | readonly StaffArea[]
  /** open without a session (the login) */
  open?: boolean
  /** a multipart upload instead of a JSON body */
  multipart?: boolean
  schema: FastifySchema
  run(call: StaffCall<TSchema, TSchema, TSchema>): Promise<unknown>
}

interface RouteSpec<B, Q, P> {
  method: StaffMethod
  url: string
  area?: StaffArea | readonly StaffArea[]
  open?: boolean
  multipart?: boolean
  body?: B
  query?: Q
  params?: P
  run(call: StaffCall<B, Q, P>): Promise<unknown>
}

/** Declares a route; the schemas validate the request and type the handler's input. */
export function staffRoute<
  B extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
  P extends TSchema | undefined = undefined,
>(spec: RouteSpec<B, Q, P>): StaffRoute {
  const schema: FastifySchema = {}
  if (spec.body !== undefined) schema.body = spec.body
  if (spec.query !== undefined) schema.querystring = spec.query
  if (spec.params !== undefined) schema.params = spec.params
  return {
    method: spec.method,
    url: spec.url,
    area: spec.area,
    open: spec.open,
    multipart: spec.multipart,
    schema,
    // the schemas above have checked the input, so it has the declared types
    run: (call) => spec.run(call as StaffCall<B, Q, P>),
  }
}

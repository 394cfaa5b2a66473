// How a staff route is declared: its path below /staff/api, the area it needs, its request schemas.
import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { RouteContext } from '../routes/context.ts'
import type { StaffIdentity } from '../../domain/staffAccounts.ts'
import type { Actor } from '../../domain/audit.ts'
import type { AnyStaffEndpoint, StaffArea, StaffMethod } from '@nq/contract'
import { MOVED_ON, type ActionResult } from '../../domain/outcome.ts'

export { MOVED_ON }

export type { StaffMethod }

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
  /** the declaration in the contract's staff table the route was made from */
  endpoint: AnyStaffEndpoint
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
  /** method, path, area and the rest come from the contract's staff table */
  endpoint: AnyStaffEndpoint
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
  const { endpoint } = spec
  return {
    endpoint,
    method: endpoint.method,
    url: endpoint.path,
    area: endpoint.area,
    open: endpoint.open,
    multipart: endpoint.multipart,
    schema,
    // the schemas above have checked the input, so it has the declared types
    run: (call) => spec.run(call as StaffCall<B, Q, P>),
  }
}

/**
 * A bulk action: the same change of each record in turn, each in its own transaction with its own checks and
 * audit row; a refused record does not stop the others.
 */
export async function eachRecord<T>(
  ids: readonly number[],
  change: (id: number) => Promise<ActionResult<T>>,
  doneText: string,
): Promise<{ results: { id: number; done: boolean; message: string }[] }> {
  const results = []
  for (const id of ids) {
    const result = await change(id)
    results.push({ id, done: result.done, message: result.done ? doneText : result.reason })
  }
  return { results }
}

interface SchemaFailure {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

interface SchemaNode {
  title?: unknown
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
}

/**
 * The refusal of input that failed its schema, naming the field by its schema's title: "<title>不能为空" when
 * it was left empty, "<title>不正确" otherwise; nothing when the field has no title.
 */
export function schemaRefusal(schema: unknown, input: unknown, failure: SchemaFailure): string | undefined {
  const path = failure.instancePath.split('/').slice(1)
  if (failure.keyword === 'required' && typeof failure.params.missingProperty === 'string')
    path.push(failure.params.missingProperty)
  let node = schema as SchemaNode | undefined
  let value = input
  let title: string | undefined
  for (const step of path) {
    const key = step.replace(/~1/g, '/').replace(/~0/g, '~')
    node = /^\d+$/.test(key) && node?.items !== undefined ? node.items : node?.properties?.[key]
    value = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined
    if (typeof node?.title === 'string') title = node.title
  }
  if (title === undefined) return undefined
  const empty = value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
  return title + (empty ? '不能为空' : '不正确')
}

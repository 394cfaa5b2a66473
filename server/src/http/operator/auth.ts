// The JSON operator calls: each carries a staff account's key (`X-Operator-Key`), whose role must allow
// the call; every change a call makes is written to the audit trail by the change itself.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { fail } from '../envelope.ts'
import { identityOf, staffByApiKey, type StaffIdentity } from '../../domain/staffAccounts.ts'
import type { Actor } from '../../domain/audit.ts'
import { OPERATOR_CALL_AREAS, roleAllows } from '../../domain/staffRoles.ts'

const callers = new WeakMap<FastifyRequest, StaffIdentity>()

function callName(request: FastifyRequest): string {
  const url = request.routeOptions.url ?? request.url
  return url.slice(url.lastIndexOf('/') + 1)
}

export function authoriseOperatorCalls(app: FastifyInstance, db: Kysely<Database>): void {
  app.addHook('onRequest', async (request, reply) => {
    const given = request.headers['x-operator-key']
    const account = typeof given === 'string' ? await staffByApiKey(db, given) : undefined
    if (account === undefined) return reply.code(403).send(fail('操作员验证失败'))
    // a call missing from the table is for administrators only
    if (!roleAllows(account.role, OPERATOR_CALL_AREAS[callName(request)] ?? 'staff')) {
      return reply.code(403).send(fail('操作员权限不足'))
    }
    callers.set(request, identityOf(account))
  })
}

/** Who makes an operator call: the staff account of its key. Each state change writes its own audit row. */
export function operatorActor(request: FastifyRequest): Actor {
  return { staff: callers.get(request), via: 'api' }
}

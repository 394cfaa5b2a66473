// The JSON operator calls: each carries a staff account's key (`X-Operator-Key`), whose role must allow
// the call; every call is written to the audit trail.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { fail } from '../envelope.ts'
import { identityOf, staffByApiKey, type StaffIdentity } from '../../domain/staffAccounts.ts'
import { recordAudit } from '../../domain/audit.ts'
import { OPERATOR_CALL_AREAS, roleAllows } from '../../domain/staffRoles.ts'

const callers = new WeakMap<FastifyRequest, StaffIdentity>()

function callName(request: FastifyRequest): string {
  const url = request.routeOptions.url ?? request.url
  return url.slice(url.lastIndexOf('/') + 1)
}

/** The record a call names, for the trail: its `id` or `phone`. */
function recordOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return ''
  const fields = body as Record<string, unknown>
  for (const name of ['id', 'phone', 'cjh', 'code']) {
    if (typeof fields[name] === 'string' || typeof fields[name] === 'number') return String(fields[name])
  }
  return ''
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

  app.addHook('onSend', async (request, reply, payload) => {
    const staff = callers.get(request)
    if (staff === undefined) return payload
    let answer: unknown = typeof payload === 'string' ? payload : null
    try {
      if (typeof payload === 'string') answer = JSON.parse(payload)
    } catch {
      // kept as text
    }
    await recordAudit(
      db,
      { staff, via: 'api' },
      {
        action: 'operator/' + callName(request),
        recordType: 'operator',
        recordId: recordOf(request.body),
        before: null,
        after: { request: request.body ?? null, status: reply.statusCode, answer },
      },
    )
    return payload
  })
}

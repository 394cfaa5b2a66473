import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { UserStatus } from '../db/schema.ts'
import { fail, FieldError, ok } from '../envelope.ts'
import { answerCallBackOf } from '../callBackActions.ts'
import { revokeSessionsOf, setUserStatusOf, type ActionResult } from '../operatorActions.ts'
import { authoriseOperatorCalls } from '../staff/operatorAuth.ts'
import { reviewVerificationOf } from '../verifications.ts'
import type { RouteContext } from './context.ts'

/** A text property of a JSON body; anything else is a malformed request. */
function jsonText(request: FastifyRequest, name: string): string {
  const body = request.body
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
  if (typeof value !== 'string') throw new FieldError(`${name} must be a text`)
  return value.trim()
}

function answer<T>(result: ActionResult<T>) {
  return result.done ? ok(result.value) : fail(result.reason)
}

const USER_STATUSES: readonly UserStatus[] = ['active', 'frozen']

/** Calls of the platform's staff for scripts: JSON bodies, each carrying a staff account's key (`X-Operator-Key`). */
export const operatorRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth }) => {
  authoriseOperatorCalls(app, db)

  app.post('/revokeSessions', async (request) => answer(await revokeSessionsOf(db, auth, jsonText(request, 'phone'))))

  app.post('/setUserStatus', async (request) => {
    const status = jsonText(request, 'status')
    const known = USER_STATUSES.find((candidate) => candidate === status)
    if (known === undefined) return fail('未知的账号状态')
    return answer(await setUserStatusOf(db, jsonText(request, 'phone'), known))
  })

  // The review of the user's waiting verification: {phone, result: "pass"|"reject", reason}.
  app.post('/reviewVerification', async (request) => {
    const result = jsonText(request, 'result')
    if (result !== 'pass' && result !== 'reject') return fail('未知的审核结果')
    const body = request.body as Record<string, unknown>
    const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
    return answer(await reviewVerificationOf(db, jsonText(request, 'phone'), result, reason))
  })

  // The platform's feedback on a call-back request: {id, fk_remark}.
  app.post('/answerCallBack', async (request) =>
    answer(await answerCallBackOf(db, jsonText(request, 'id'), jsonText(request, 'fk_remark'))),
  )
}

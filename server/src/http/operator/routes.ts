import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { UserStatus } from '../../db/schema.ts'
import { fail, FieldError, ok } from '../envelope.ts'
import { answerCallBackOf } from '../../domain/callBacks.ts'
import { reviewCarSource } from '../../domain/carSourceReview.ts'
import { revokeSessionsOf, setUserStatusOf, type ActionResult } from '../../domain/userAccounts.ts'
import {
  fillBusinessNodes,
  listBusinessesOf,
  readFieldValues,
  setBusinessState,
  setVehicleProgress,
  takeUpBusiness,
} from '../../domain/progress.ts'
import { BUSINESS_NODE_FIELDS, VEHICLE_PROGRESS_FIELDS } from '../../db/schema.ts'
import { authoriseOperatorCalls } from './auth.ts'
import { reviewVerificationOf } from '../../domain/verifications.ts'
import type { RouteContext } from '../routes/context.ts'

/** A text property of a JSON body; anything else is a malformed request. */
function jsonText(request: FastifyRequest, name: string): string {
  const body = request.body
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
  if (typeof value !== 'string') throw new FieldError(`${name} must be a text`)
  return value.trim()
}

/** A text property that may be left out; anything but a text is a malformed request. */
function optionalText(request: FastifyRequest, name: string): string | undefined {
  const body = request.body as Record<string, unknown> | null
  if (typeof body !== 'object' || body === null || body[name] === undefined) return undefined
  return jsonText(request, name)
}

function jsonValue(request: FastifyRequest, name: string): unknown {
  const body = request.body
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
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

  // The review of a car source under review: {id, result: "publish"|"reject", reason}.
  app.post('/reviewCarSource', async (request) => {
    const result = jsonText(request, 'result')
    if (result !== 'publish' && result !== 'reject') return fail('未知的审核结果')
    const body = request.body as Record<string, unknown>
    const reason = typeof body.reason === 'string' ? body.reason : ''
    return answer(await reviewCarSource(db, jsonText(request, 'id'), result, reason))
  })

  // Businesses of a user, newest first: {phone}.
  app.post('/businesses', async (request) => answer(await listBusinessesOf(db, jsonText(request, 'phone'))))

  // Taking a business up: {id, ywjl, mobile}; it is then locked, in progress and has its code.
  app.post('/takeUpBusiness', async (request) =>
    answer(
      await takeUpBusiness(db, jsonText(request, 'id'), {
        ywjl: jsonText(request, 'ywjl'),
        mobile: jsonText(request, 'mobile'),
      }),
    ),
  )

  // A business's state and lock: {id, status?, is_lock?, remark?}.
  app.post('/setBusinessState', async (request) =>
    answer(
      await setBusinessState(db, jsonText(request, 'id'), {
        status: optionalText(request, 'status'),
        is_lock: optionalText(request, 'is_lock'),
        remark: optionalText(request, 'remark'),
      }),
    ),
  )

  // Progress nodes of a business: {id, nodes: {field: text | null}, isend?: "0" | "1"}.
  app.post('/fillBusinessNodes', async (request) => {
    const read = readFieldValues(jsonValue(request, 'nodes') ?? {}, BUSINESS_NODE_FIELDS)
    if ('refused' in read) return fail(read.refused)
    return answer(await fillBusinessNodes(db, jsonText(request, 'id'), read.values, optionalText(request, 'isend')))
  })

  // A vehicle's warehouse state and progress dates: {cjh, isdepot?: "是" | "否" | null, nodes?: {field: text | null}}.
  app.post('/setVehicleProgress', async (request) => {
    const read = readFieldValues(jsonValue(request, 'nodes') ?? {}, VEHICLE_PROGRESS_FIELDS)
    if ('refused' in read) return fail(read.refused)
    const isdepot = jsonValue(request, 'isdepot')
    if (isdepot !== undefined && isdepot !== null && typeof isdepot !== 'string') return fail('未知的在库状态')
    return answer(await setVehicleProgress(db, jsonText(request, 'cjh'), { isdepot, nodes: read.values }))
  })
}

import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { UserStatus } from '../../db/schema.ts'
import { fail, FieldError, ok } from '../envelope.ts'
import { answerCallBack } from '../../domain/callBacks.ts'
import { changeCarSource, REVIEW_MESSAGES } from '../../domain/carSourceReview.ts'
import { revokeSessions, setUserStatus, type ActionResult } from '../../domain/userAccounts.ts'
import { changeBusiness, changeVehicle, listBusinessesOf, readFieldValues } from '../../domain/progress.ts'
import { BUSINESS_NODE_FIELDS, VEHICLE_PROGRESS_FIELDS } from '../../db/schema.ts'
import { authoriseOperatorCalls, operatorActor } from './auth.ts'
import { reviewVerification } from '../../domain/verifications.ts'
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

  app.post('/revokeSessions', async (request) =>
    answer(await revokeSessions(db, auth, operatorActor(request), { phone: jsonText(request, 'phone') })),
  )

  app.post('/setUserStatus', async (request) => {
    const status = jsonText(request, 'status')
    const known = USER_STATUSES.find((candidate) => candidate === status)
    if (known === undefined) return fail('未知的账号状态')
    return answer(await setUserStatus(db, operatorActor(request), { phone: jsonText(request, 'phone') }, known))
  })

  // The review of the user's waiting verification: {phone, result: "pass"|"reject", reason}.
  app.post('/reviewVerification', async (request) => {
    const result = jsonText(request, 'result')
    if (result !== 'pass' && result !== 'reject') return fail('未知的审核结果')
    const target = { phone: jsonText(request, 'phone') }
    return answer(
      await reviewVerification(db, operatorActor(request), target, result, optionalText(request, 'reason') ?? ''),
    )
  })

  // The platform's feedback on a call-back request: {id, fk_remark}.
  app.post('/answerCallBack', async (request) => {
    const id = jsonText(request, 'id')
    if (!/^\d{1,15}$/.test(id)) return fail('回访申请不存在')
    return answer(await answerCallBack(db, operatorActor(request), Number(id), jsonText(request, 'fk_remark')))
  })

  // The review of a car source under review: {id, result: "publish"|"reject", reason}.
  app.post('/reviewCarSource', async (request) => {
    const result = jsonText(request, 'result')
    if (result !== 'publish' && result !== 'reject') return fail('未知的审核结果')
    const id = jsonText(request, 'id')
    if (!/^\d{1,15}$/.test(id)) return fail(REVIEW_MESSAGES.notUnderReview)
    const reason = optionalText(request, 'reason') ?? ''
    return answer(await changeCarSource(db, operatorActor(request), Number(id), result, reason))
  })

  // Businesses of a user, newest first: {phone}.
  app.post('/businesses', async (request) => answer(await listBusinessesOf(db, jsonText(request, 'phone'))))

  // Taking a business up: {id, ywjl, mobile}; it is then locked, in progress and has its code.
  app.post('/takeUpBusiness', async (request) => {
    const fields = { ywjl: jsonText(request, 'ywjl'), mobile: jsonText(request, 'mobile') }
    const result = await changeBusiness(db, operatorActor(request), jsonText(request, 'id'), { takeUp: true, fields })
    return answer(result.done ? { done: true, value: { code: result.value.business.code } } : result)
  })

  // A business's state and lock: {id, status?, is_lock?, remark?}.
  app.post('/setBusinessState', async (request) => {
    const change = {
      status: optionalText(request, 'status'),
      is_lock: optionalText(request, 'is_lock'),
      remark: optionalText(request, 'remark'),
    }
    const result = await changeBusiness(db, operatorActor(request), jsonText(request, 'id'), change, {
      action: '设置业务状态',
    })
    if (!result.done) return answer(result)
    const { status, is_lock } = result.value.business
    return ok({ status, is_lock })
  })

  // Progress nodes of a business: {id, nodes: {field: text | null}, isend?: "0" | "1"}.
  app.post('/fillBusinessNodes', async (request) => {
    const read = readFieldValues(jsonValue(request, 'nodes') ?? {}, BUSINESS_NODE_FIELDS)
    if ('refused' in read) return fail(read.refused)
    const change = { nodes: read.values, isend: optionalText(request, 'isend') }
    const result = await changeBusiness(db, operatorActor(request), jsonText(request, 'id'), change, {
      action: '填写业务进度',
    })
    if (!result.done) return answer(result)
    const { business_id: _, ...nodes } = result.value.nodes ?? { business_id: 0 }
    return ok(nodes)
  })

  // A vehicle's warehouse state and progress dates: {cjh, isdepot?: "是" | "否" | null, nodes?: {field: text | null}}.
  app.post('/setVehicleProgress', async (request) => {
    const read = readFieldValues(jsonValue(request, 'nodes') ?? {}, VEHICLE_PROGRESS_FIELDS)
    if ('refused' in read) return fail(read.refused)
    const change = { isdepot: jsonValue(request, 'isdepot'), progress: read.values }
    const result = await changeVehicle(db, operatorActor(request), { cjh: jsonText(request, 'cjh') }, change)
    if (!result.done) return answer(result)
    const { vehicle_id: _, ...progress } = result.value.progress ?? { vehicle_id: 0 }
    return ok({ ...progress, isdepot: result.value.vehicle.isdepot })
  })
}

import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import { baAppUser, graphicCodePicture } from '@nq/contract'
import { isInviteCode, isMobileNumber, isPassword, isPictureCode, isSmsCode } from '@nq/rules'
import { hashPassword } from '../../domain/auth.ts'
import { isDeviceId } from '../../domain/codes.ts'
import { firstRefusal, type Check } from '../../domain/checks.ts'
import { CODE_MESSAGES, createCodeService } from '../../domain/codes.ts'
import type { Database } from '../../db/schema.ts'
import { fail, ok } from '../envelope.ts'
import { now } from '../../time.ts'
import { LOCKED_MESSAGES, PER_HOUR, PER_MINUTE, tooFrequent, type Limit } from '../../domain/throttle.ts'
import { fullAddress } from '../urls.ts'
import { newInviteCode, userByInviteCode } from '../../domain/inviteCodes.ts'
import { setPassword } from '../../domain/users.ts'
import type { RouteContext } from './context.ts'
import { route } from './register.ts'
import { inTransaction } from '../../db/database.ts'
import { answerOnce, ClaimLost, deviceRequest } from '../../domain/requestIds.ts'

const phoneChecks: Check<{ phone: string }>[] = [
  [({ phone }) => phone.trim() === '', '手机号不能为空!'],
  [({ phone }) => !isMobileNumber(phone.trim()), '手机号格式错误!'],
]

const deviceCheck: Check<{ device_id: string }> = [({ device_id }) => !isDeviceId(device_id), '设备标识无效']

const clientChecks: Check<{ device_id: string; graphicCode: string }>[] = [
  deviceCheck,
  [({ graphicCode }) => !isPictureCode(graphicCode.trim()), '图片验证码格式错误！'],
]

const regChecks: Check<{
  phone: string
  pwd: string
  verifyCode: string
  yqr_code: string
  device_id: string
  graphicCode: string
}>[] = [
  ...phoneChecks,
  [({ pwd }) => pwd.trim() === '', '密码不能为空!'],
  [({ pwd }) => !isPassword(pwd), '密码为6-16位数字或字母！'],
  [({ verifyCode }) => verifyCode.trim() === '', '验证码不能为空!'],
  [({ verifyCode }) => !isSmsCode(verifyCode.trim()), '验证码格式错误!'],
  [({ yqr_code }) => yqr_code.trim() !== '' && !isInviteCode(yqr_code.trim()), '邀请码格式错误!'],
  ...clientChecks,
]

const stepOneChecks: Check<{ phone: string; verifyCode: string; device_id: string; graphicCode: string }>[] = [
  ...phoneChecks,
  [({ verifyCode }) => verifyCode.trim() === '', '验证码不能为空!'],
  ...clientChecks,
]

const newPasswordChecks: Check<{ pwd: string; confirmPwd: string }>[] = [
  [({ pwd }) => pwd.trim() === '', '密码不能为空!'],
  [({ pwd }) => !isPassword(pwd), '密码为6-16位字符！'],
  [({ confirmPwd }) => confirmPwd.trim() === '', '确认密码不能为空!'],
  [({ pwd, confirmPwd }) => confirmPwd !== pwd, '两次密码不一致！'],
]

async function userIdOf(db: Kysely<Database>, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

/** Picture codes, SMS codes, registration and the password recovery: everything before a session exists. */
export const accountCodeRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth, throttle, settings }) => {
  const codes = createCodeService(db)
  /** The wait of an address that has asked for too much in this scope; 0 when the attempt is counted. */
  const addressWait = (scope: string, address: string, limits: Limit[]) => throttle.attempt(scope, address, limits)
  const pictureLimits = [PER_MINUTE(settings.pictureCodesPerMinute), PER_HOUR(settings.pictureCodesPerHour)]
  const smsLimits = [PER_MINUTE(settings.smsCodesPerMinute), PER_HOUR(settings.smsCodesPerHour)]
  const recoveryLimits = [PER_MINUTE(settings.loginsPerMinute)]

  route(app, auth, baAppUser.getGraphicVerifyCode, async ({ fields, request }) => {
    const refusal = firstRefusal(fields, [...phoneChecks, deviceCheck])
    if (refusal !== undefined) return fail(refusal)
    const wait = await addressWait('picture-code', request.ip, pictureLimits)
    if (wait > 0) return fail(tooFrequent(wait))
    const key = await codes.newGraphicCode(fields.phone.trim(), fields.device_id)
    return ok({ graphicCodeUrl: fullAddress(request, graphicCodePicture.path(key)) })
  })

  // a plain GET, as an image element asks for it
  app.get<{ Params: { key: string } }>(graphicCodePicture.route, async (request, reply) => {
    const svg = /^[0-9a-f]{32}$/.test(request.params.key) ? await codes.graphicPicture(request.params.key) : undefined
    if (svg === undefined) return reply.code(404).send(fail(CODE_MESSAGES.graphicExpired))
    return reply.header('cache-control', 'no-store').type('image/svg+xml; charset=utf-8').send(svg)
  })

  route(app, auth, baAppUser.getVerifyCode, async ({ fields, request }) => {
    const refusal = firstRefusal(fields, [...phoneChecks, ...clientChecks])
    if (refusal !== undefined) return fail(refusal)
    const wait = await addressWait('sms-code', request.ip, smsLimits)
    if (wait > 0) return fail(tooFrequent(wait))
    const result = await codes.requestSmsCode(fields.phone.trim(), fields.device_id, fields.graphicCode.trim())
    return result.ok ? ok(result.value) : fail(result.reason)
  })

  // Success means the number is already registered.
  route(app, auth, baAppUser.phoneValid, async ({ fields }) =>
    (await userIdOf(db, fields.phone.trim())) === undefined ? fail('该手机号未注册') : ok(null),
  )

  route(app, auth, baAppUser.reg, async ({ fields }) =>
    answerOnce(db, deviceRequest(baAppUser.reg, fields.device_id, fields.request_id), async (once) => {
      const phone = fields.phone.trim()
      const verifyCode = fields.verifyCode.trim()
      const inviteCode = fields.yqr_code.trim()
      const refusal = firstRefusal(fields, regChecks)
      if (refusal !== undefined) return fail(refusal)
      if ((await userIdOf(db, phone)) !== undefined) return fail('该手机号已被注册！')
      const inviter = inviteCode === '' ? undefined : await userByInviteCode(db, inviteCode)
      if (inviteCode !== '' && inviter === undefined) return fail('邀请码不存在')
      // the code is used up only once everything else has passed
      const used = await codes.useSmsCode(phone, fields.device_id, verifyCode, fields.graphicCode.trim())
      if (!used.ok) return fail(used.reason)
      const passwordHash = await hashPassword(fields.pwd)
      const myCode = await newInviteCode(db)
      try {
        return await inTransaction(
          db,
          async (trx) => {
            await trx
              .insertInto('users')
              .values({
                phone,
                password_hash: passwordHash,
                my_code: myCode,
                yqr_code: inviter?.my_code ?? '',
                created_at: now(),
              })
              .execute()
            return once.record(trx, ok(null))
          },
          { isolation: 'read committed' },
        )
      } catch (error) {
        if (!(error instanceof ClaimLost) && (await userIdOf(db, phone)) !== undefined)
          return fail('该手机号已被注册！')
        throw error
      }
    }),
  )

  route(app, auth, baAppUser.pwdBackStepOne, async ({ fields, request }) => {
    const phone = fields.phone.trim()
    const verifyCode = fields.verifyCode.trim()
    const refusal = firstRefusal(fields, stepOneChecks)
    if (refusal !== undefined) return fail(refusal)
    const wait = await addressWait('recovery', request.ip, recoveryLimits)
    if (wait > 0) return fail(tooFrequent(wait))
    if ((await userIdOf(db, phone)) === undefined) return fail('该手机号未注册')
    // reserved before the code is checked, so that guesses sent at once are counted like guesses in a row
    if (!(await throttle.reserve('recovery', phone))) return fail(LOCKED_MESSAGES.recovery)
    const used = isSmsCode(verifyCode)
      ? await codes.useSmsCode(phone, fields.device_id, verifyCode, fields.graphicCode.trim())
      : ({ ok: false, reason: CODE_MESSAGES.smsWrong } as const)
    if (!used.ok) {
      await throttle.recordFailure('recovery', phone)
      return fail(used.reason)
    }
    await throttle.clear('recovery', phone)
    await codes.openPasswordReset(phone, fields.device_id)
    return ok(null)
  })

  route(app, auth, baAppUser.pwdBackStepTwo, async ({ fields, request }) => {
    const phone = fields.phone.trim()
    const deviceId = fields.device_id
    const wait = await addressWait('recovery', request.ip, recoveryLimits)
    if (wait > 0) return fail(tooFrequent(wait))
    const userId = await userIdOf(db, phone)
    if (userId === undefined || !isDeviceId(deviceId) || !(await codes.hasPasswordReset(phone, deviceId))) {
      return fail(CODE_MESSAGES.resetExpired)
    }
    const refusal = firstRefusal(fields, newPasswordChecks)
    if (refusal !== undefined) return fail(refusal)
    const passwordHash = await hashPassword(fields.pwd)
    // the reset is used, the password set and every session ended together, or none of it
    const used = await inTransaction(db, async (trx) => {
      const reset = await codes.usePasswordReset(phone, deviceId, trx)
      if (!reset.ok) return reset
      await setPassword(trx, userId, passwordHash)
      // whoever held the old password is logged out
      await auth.revokeSessions(userId, trx)
      return reset
    })
    return used.ok ? ok(null) : fail(used.reason)
  })
}

import type { FastifyPluginAsync } from 'fastify'
import { baAppUser, type GraphicVerifyCodeReply, type VerifyCodeReply } from '@nq/contract'
import { hashPassword } from '../auth.ts'
import { isDeviceId, isInviteCode, isMobileNumber, isPassword, isPictureCode, isSmsCode } from '../accountRules.ts'
import { CODE_MESSAGES, createCodeService } from '../codes.ts'
import type { Database } from '../db/schema.ts'
import { fail, ok } from '../envelope.ts'
import { readForm, type Form } from '../fields.ts'
import { LOCKED_MESSAGES, PER_HOUR, PER_MINUTE, tooFrequent, type Limit } from '../throttle.ts'
import { now } from '../time.ts'
import { fullAddress } from '../urls.ts'
import { newInviteCode, userByInviteCode } from '../inviteCodes.ts'
import type { RouteContext } from './context.ts'
import type { Kysely } from 'kysely'

/** Where the picture of a picture code is served (a plain GET, as an image element asks for it). */
export const GRAPHIC_PICTURE_ROUTE = '/phone/baAppUser/graphicVerifyCode/:key.svg'
const graphicPicturePath = (key: string) => `/phone/baAppUser/graphicVerifyCode/${key}.svg`

/** The first refusal of a list of checks, in order. */
function firstRefusal(checks: [refused: boolean, message: string][]): string | undefined {
  return checks.find(([refused]) => refused)?.[1]
}

function phoneChecks(phone: string): [boolean, string][] {
  return [
    [phone === '', '手机号不能为空!'],
    [!isMobileNumber(phone), '手机号格式错误!'],
  ]
}

function clientChecks(form: Form): [boolean, string][] {
  return [
    [!isDeviceId(form.text('device_id')), '设备标识无效'],
    [!isPictureCode(form.text('graphicCode').trim()), '图片验证码格式错误！'],
  ]
}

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

  app.post(baAppUser.getGraphicVerifyCode, async (request) => {
    const form = readForm(request.body)
    const phone = form.text('phone').trim()
    const deviceId = form.text('device_id')
    const refusal = firstRefusal([...phoneChecks(phone), [!isDeviceId(deviceId), '设备标识无效']])
    if (refusal !== undefined) return fail(refusal)
    const wait = await addressWait('picture-code', request.ip, pictureLimits)
    if (wait > 0) return fail(tooFrequent(wait))
    const key = await codes.newGraphicCode(phone, deviceId)
    return ok<GraphicVerifyCodeReply>({ graphicCodeUrl: fullAddress(request, graphicPicturePath(key)) })
  })

  app.get<{ Params: { key: string } }>(GRAPHIC_PICTURE_ROUTE, async (request, reply) => {
    const svg = /^[0-9a-f]{32}$/.test(request.params.key) ? await codes.graphicPicture(request.params.key) : undefined
    if (svg === undefined) return reply.code(404).send(fail(CODE_MESSAGES.graphicExpired))
    return reply.header('cache-control', 'no-store').type('image/svg+xml; charset=utf-8').send(svg)
  })

  app.post(baAppUser.getVerifyCode, async (request) => {
    const form = readForm(request.body)
    const phone = form.text('phone').trim()
    const refusal = firstRefusal([...phoneChecks(phone), ...clientChecks(form)])
    if (refusal !== undefined) return fail(refusal)
    const wait = await addressWait('sms-code', request.ip, smsLimits)
    if (wait > 0) return fail(tooFrequent(wait))
    const result = await codes.requestSmsCode(phone, form.text('device_id'), form.text('graphicCode').trim())
    return result.ok ? ok<VerifyCodeReply>(result.value) : fail(result.reason)
  })

  // Success means the number is already registered.
  app.post(baAppUser.phoneValid, async (request) => {
    const phone = readForm(request.body).text('phone').trim()
    return (await userIdOf(db, phone)) === undefined ? fail('该手机号未注册') : ok(null)
  })

  app.post(baAppUser.reg, async (request) => {
    const form = readForm(request.body)
    const phone = form.text('phone').trim()
    const pwd = form.text('pwd')
    const verifyCode = form.text('verifyCode').trim()
    const inviteCode = form.text('yqr_code').trim()
    const refusal = firstRefusal([
      ...phoneChecks(phone),
      [pwd.trim() === '', '密码不能为空!'],
      [!isPassword(pwd), '密码为6-16位数字或字母！'],
      [verifyCode === '', '验证码不能为空!'],
      [!isSmsCode(verifyCode), '验证码格式错误!'],
      [inviteCode !== '' && !isInviteCode(inviteCode), '邀请码格式错误!'],
      ...clientChecks(form),
    ])
    if (refusal !== undefined) return fail(refusal)
    if ((await userIdOf(db, phone)) !== undefined) return fail('该手机号已被注册！')
    const inviter = inviteCode === '' ? undefined : await userByInviteCode(db, inviteCode)
    if (inviteCode !== '' && inviter === undefined) return fail('邀请码不存在')
    // the code is used up only once everything else has passed
    const used = await codes.useSmsCode(phone, form.text('device_id'), verifyCode, form.text('graphicCode').trim())
    if (!used.ok) return fail(used.reason)
    const passwordHash = await hashPassword(pwd)
    try {
      await db
        .insertInto('users')
        .values({
          phone,
          password_hash: passwordHash,
          my_code: await newInviteCode(db),
          yqr_code: inviter?.my_code ?? '',
          created_at: now(),
        })
        .execute()
    } catch (error) {
      if ((await userIdOf(db, phone)) !== undefined) return fail('该手机号已被注册！')
      throw error
    }
    return ok(null)
  })

  app.post(baAppUser.pwdBackStepOne, async (request) => {
    const form = readForm(request.body)
    const phone = form.text('phone').trim()
    const verifyCode = form.text('verifyCode').trim()
    const refusal = firstRefusal([...phoneChecks(phone), [verifyCode === '', '验证码不能为空!'], ...clientChecks(form)])
    if (refusal !== undefined) return fail(refusal)
    const wait = await addressWait('recovery', request.ip, recoveryLimits)
    if (wait > 0) return fail(tooFrequent(wait))
    if ((await throttle.lockedFor('recovery', phone)) > 0) return fail(LOCKED_MESSAGES.recovery)
    if ((await userIdOf(db, phone)) === undefined) return fail('该手机号未注册')
    const used = isSmsCode(verifyCode)
      ? await codes.useSmsCode(phone, form.text('device_id'), verifyCode, form.text('graphicCode').trim())
      : ({ ok: false, reason: CODE_MESSAGES.smsWrong } as const)
    if (!used.ok) {
      await throttle.recordFailure('recovery', phone)
      return fail(used.reason)
    }
    await throttle.clear('recovery', phone)
    await codes.openPasswordReset(phone, form.text('device_id'))
    return ok(null)
  })

  app.post(baAppUser.pwdBackStepTwo, async (request) => {
    const form = readForm(request.body)
    const phone = form.text('phone').trim()
    const deviceId = form.text('device_id')
    const pwd = form.text('pwd')
    const confirmPwd = form.text('confirmPwd')
    const wait = await addressWait('recovery', request.ip, recoveryLimits)
    if (wait > 0) return fail(tooFrequent(wait))
    const userId = await userIdOf(db, phone)
    if (userId === undefined || !isDeviceId(deviceId) || !(await codes.hasPasswordReset(phone, deviceId))) {
      return fail(CODE_MESSAGES.resetExpired)
    }
    const refusal = firstRefusal([
      [pwd.trim() === '', '密码不能为空!'],
      [!isPassword(pwd), '密码为6-16位字符！'],
      [confirmPwd.trim() === '', '确认密码不能为空!'],
      [confirmPwd !== pwd, '两次密码不一致！'],
    ])
    if (refusal !== undefined) return fail(refusal)
    const used = await codes.usePasswordReset(phone, deviceId)
    if (!used.ok) return fail(used.reason)
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(pwd) })
      .where('id', '=', userId)
      .execute()
    // whoever held the old password is logged out
    await auth.revokeSessions(userId)
    return ok(null)
  })
}

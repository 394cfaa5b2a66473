import type { FastifyPluginAsync } from 'fastify'
import {
  baAppUser,
  type KhjlInfoRecord,
  type Page,
  type UpdateMyCodeReply,
  type UserCheckLogRecord,
  type UserDetailRecord,
  type YqrInfoReply,
} from '@nq/contract'
import { hashPassword, verifyPassword } from '../auth.ts'
import { isIdentityNumber, isInviteCode, isPassword, maskedPhone } from '../accountRules.ts'
import type { User } from '../db/schema.ts'
import { fail, ok } from '../envelope.ts'
import { readForm, type Form } from '../fields.ts'
import { userByInviteCode } from '../inviteCodes.ts'
import { PAGING_REFUSED, readPaging, type Paging } from '../paging.ts'
import { LOCKED_MESSAGES } from '../throttle.ts'
import { now } from '../time.ts'
import {
  isUploadedFile,
  newUploadName,
  pictureAddress,
  pictureAddresses,
  storePicture,
  storedPathOf,
} from '../uploads.ts'
import { publicUser } from '../users.ts'
import { checkLogRecord, currentCheckLog, knownPicturesOf } from '../verifications.ts'
import type { RouteContext } from './context.ts'

const NOT_YOURS = '无权操作其他用户'
const VERIFICATION_FOLDERS = ['authentication']
const AVATAR_LIMIT = 5 * 1024 * 1024

/** The personal centre asks for the newest record without paging fields. */
function pagingOf(form: Form): Paging | undefined {
  if (form.text('currentPage') === '' && form.text('pageSize') === '') return { offset: 0, limit: 10 }
  return readPaging(form)
}

function inviterName(inviter: User): string {
  return inviter.name !== '' ? inviter.name : maskedPhone(inviter.phone)
}

/** The endpoints of a logged-in user: each answers only for the token's own user. */
export const accountUserRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth, settings, throttle }) => {
  /** The old password of the user: wrong ones are counted, and too many lock the check for a while. */
  async function originalPasswordRefusal(user: User, given: string): Promise<string | undefined> {
    const subject = String(user.id)
    if ((await throttle.lockedFor('password', subject)) > 0) return LOCKED_MESSAGES.password
    if (!(await verifyPassword(given, user.password_hash))) {
      await throttle.recordFailure('password', subject)
      return '原密码错误'
    }
    await throttle.clear('password', subject)
    return undefined
  }

  /** The token's user, when the request names that same user in `field`. */
  async function ownUser(request: Parameters<typeof auth.requireUser>[0], field = 'id') {
    const user = await auth.requireUser(request)
    const form = readForm(request.body)
    return { user, form, own: form.text(field).trim() === String(user.id) }
  }

  app.post(baAppUser.getUserById, async (request) => {
    const { user, own } = await ownUser(request)
    if (!own) return fail(NOT_YOURS)
    const record: UserDetailRecord = {
      ...publicUser(user),
      photo: pictureAddress(request, user.photo),
      idcard: user.idcard,
      idcard_img: pictureAddresses(request, user.idcard_img).replace(/^,/, ''),
      yyzz_img: pictureAddress(request, user.yyzz_img),
    }
    return ok(record)
  })

  app.post(baAppUser.pwdValid, async (request) => {
    const { user, form, own } = await ownUser(request)
    if (!own) return fail(NOT_YOURS)
    const refusal = await originalPasswordRefusal(user, form.text('pwd'))
    return refusal === undefined ? ok(null) : fail(refusal)
  })

  app.post(baAppUser.changePwd, async (request) => {
    const { user, form, own } = await ownUser(request)
    if (!own) return fail(NOT_YOURS)
    const [original, pwd, confirmPwd] = ['originalPwd', 'pwd', 'confirmPwd'].map((name) => form.text(name))
    if (original.trim() === '') return fail('原密码不能为空!')
    if (pwd.trim() === '') return fail('新密码不能为空!')
    if (confirmPwd.trim() === '') return fail('确认密码不能为空!')
    const refusal = await originalPasswordRefusal(user, original)
    if (refusal !== undefined) return fail(refusal)
    if (!isPassword(pwd)) return fail('新密码为6-16位数字或字母！')
    if (confirmPwd !== pwd) return fail('两次密码不一致！')
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(pwd) })
      .where('id', '=', user.id)
      .execute()
    // every session ends, this one too: the client logs in again
    await auth.revokeSessions(user.id)
    return ok(null)
  })

  app.post(baAppUser.updateMyCode, async (request) => {
    const { user, form, own } = await ownUser(request)
    if (!own) return fail(NOT_YOURS)
    const code = form.text('yqr_code').trim()
    if (user.yqr_code !== '') return fail('您已填写过邀请码')
    if (code === '') return fail('邀请码不能为空!')
    if (!isInviteCode(code)) return fail('邀请码格式错误!')
    const inviter = await userByInviteCode(db, code)
    if (inviter === undefined) return fail('邀请码不存在')
    if (inviter.id === user.id) return fail('不能填写自己的邀请码')
    const update = await db
      .updateTable('users')
      .set({ yqr_code: inviter.my_code })
      .where('id', '=', user.id)
      .where('yqr_code', '=', '')
      .executeTakeFirst()
    if (Number(update.numUpdatedRows) !== 1) return fail('您已填写过邀请码')
    return ok<UpdateMyCodeReply>({ yqr_info: { name: inviterName(inviter) } })
  })

  // Only the user's own inviter: invite codes do not lead to other users' names.
  app.post(baAppUser.getYqrInfoByYqrCode, async (request) => {
    const user = await auth.requireUser(request)
    const code = readForm(request.body).text('yqr_code').trim().toUpperCase()
    const inviter = code !== '' && code === user.yqr_code ? await userByInviteCode(db, code) : undefined
    return inviter === undefined ? fail('邀请人不存在') : ok<YqrInfoReply>({ name: inviterName(inviter) })
  })

  app.post(baAppUser.getUserCheckLogByUserId, async (request) => {
    const { user, form, own } = await ownUser(request)
    if (!own) return fail(NOT_YOURS)
    const paging = pagingOf(form)
    if (paging === undefined) return fail(PAGING_REFUSED)
    const logs = await db
      .selectFrom('user_check_logs')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute()
    const { count } = await db
      .selectFrom('user_check_logs')
      .select((select) => select.fn.countAll<number>().as('count'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    return ok<Page<UserCheckLogRecord>>({ rows: logs.map((log) => checkLogRecord(request, log)), total: Number(count) })
  })

  app.post(baAppUser.getBaUserCheckLog, async (request) => {
    const user = await auth.requireUser(request)
    const id = readForm(request.body).text('id').trim()
    const log = /^\d{1,12}$/.test(id)
      ? await db
          .selectFrom('user_check_logs')
          .selectAll()
          .where('id', '=', Number(id))
          .where('user_id', '=', user.id)
          .executeTakeFirst()
      : undefined
    return log === undefined ? fail('认证记录不存在') : ok(checkLogRecord(request, log))
  })

  app.post(baAppUser.saveUserCheckLog, async (request) => {
    const { user, form, own } = await ownUser(request, 'ba_user_id')
    if (!own) return fail(NOT_YOURS)
    if (user.check_status === '1') return fail('您已通过认证，无需重复提交')
    const current = await currentCheckLog(db, user.id)
    if (current?.check_result === '0') return fail('认证信息正在审核中，请勿重复提交')
    const name = form.text('name').trim()
    const idcard = form.text('idcard').trim()
    const type = form.text('aws_cu_type').trim()
    const companyName = form.text('company_name').trim()
    if (name === '') return fail('姓名不能为空!')
    if ([...name].length > 10) return fail('姓名长度不超过10位!')
    if (idcard === '') return fail('身份证号不能为空!')
    if (!isIdentityNumber(idcard)) return fail('请输入正确的身份证号!')

    const known = await knownPicturesOf(db, user.id)
    // a picture is a new upload of the verification folder, or one the user has submitted before
    const accepted = (address: string) => {
      const path = storedPathOf(address)
      return path !== undefined && (known.has(path) || isUploadedFile(settings, path, VERIFICATION_FOLDERS))
        ? path
        : undefined
    }
    const identity = form.text('idcard_img').split(',')
    if (identity[0] === '') identity.shift()
    if (identity.length < 1 || identity[0] === '') return fail('请上传身份证附件正面')
    if (identity.length < 2 || identity[1] === '') return fail('请上传身份证附件背面')
    const [front, back] = identity.slice(0, 2).map(accepted)
    if (identity.length > 2 || front === undefined || back === undefined) return fail('身份证图片无效')
    if (type !== 'GR' && type !== 'GS') return fail('请选择客户类型')
    let licence = ''
    if (type === 'GS') {
      if (companyName === '') return fail('公司名称不能为空!')
      if ([...companyName].length > 100) return fail('公司名称长度不超过100位!')
      const given = form.text('yyzz_img').trim()
      if (given === '') return fail('请上传营业执照附件')
      const path = accepted(given)
      if (path === undefined) return fail('营业执照图片无效')
      licence = path
    }
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('user_check_logs').set({ status: '0' }).where('user_id', '=', user.id).execute()
      await trx
        .insertInto('user_check_logs')
        .values({
          user_id: user.id,
          createtime: now(),
          name,
          idcard,
          aws_cu_type: type,
          idcard_img: `,${front},${back}`,
          company_name: type === 'GS' ? companyName : '',
          yyzz_img: licence,
        })
        .execute()
      await trx.updateTable('users').set({ check_status: '3' }).where('id', '=', user.id).execute()
    })
    return ok(null)
  })

  app.post(baAppUser.changePhoto, async (request) => {
    const { user, form, own } = await ownUser(request)
    if (!own) return fail(NOT_YOURS)
    const match = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/.exec(form.text('resImg'))
    const content = match === null ? undefined : Buffer.from(match[1], 'base64')
    const isJpeg = content !== undefined && content.length > 3 && content[0] === 0xff && content[1] === 0xd8
    if (content === undefined || !isJpeg || content.length > AVATAR_LIMIT) return fail('头像图片无效')
    const path = await storePicture(settings, 'avatar', newUploadName('jpg'), content)
    await db.updateTable('users').set({ photo: path }).where('id', '=', user.id).execute()
    return ok({ photo: pictureAddress(request, path) })
  })

  app.post(baAppUser.getKhjlInfo, async (request) => {
    const { user, own } = await ownUser(request)
    if (!own) return fail(NOT_YOURS)
    const manager =
      user.khjl_id === ''
        ? undefined
        : await db.selectFrom('customer_managers').selectAll().where('id', '=', user.khjl_id).executeTakeFirst()
    if (manager === undefined) return fail('暂无客户经理信息')
    const record: KhjlInfoRecord = { ...manager, photo: pictureAddress(request, manager.photo) }
    return ok(record)
  })
}

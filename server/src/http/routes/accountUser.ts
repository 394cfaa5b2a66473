import type { FastifyPluginAsync } from 'fastify'
import {
  baAppUser,
  CHECK_LOG_STATUS,
  CHECK_RESULT,
  CHECK_STATUS,
  UPLOAD_FOLDERS,
  UPLOAD_PHOTO_LIMIT,
  USER_TYPE,
  type KhjlInfoRecord,
  type UserDetailRecord,
} from '@nq/contract'
import { isIdentityNumber, isInviteCode, isPassword, maskedPhone } from '@nq/rules'
import { hashPassword, verifyPassword } from '../../domain/auth.ts'
import type { User } from '../../db/schema.ts'
import { fail, ok } from '../envelope.ts'
import { userByInviteCode } from '../../domain/inviteCodes.ts'
import { PAGING_REFUSED, pagingOf, type Paging } from '../paging.ts'
import { LOCKED_MESSAGES } from '../../domain/throttle.ts'
import { now } from '../../time.ts'
import { newUploadName, pictureAddress, pictureAddresses, storePicture, storedPathOf } from '../../domain/uploads.ts'
import { ownUploads } from '../../domain/uploadOwners.ts'
import { publicUser, setPassword } from '../../domain/users.ts'
import { checkLogRecord, currentCheckLog, knownPicturesOf } from '../../domain/verifications.ts'
import type { RouteContext } from './context.ts'
import { route } from './register.ts'
import { inTransaction } from '../../db/database.ts'
import { answerOnce, userRequest } from '../../domain/requestIds.ts'

const NOT_YOURS = '无权操作其他用户'
const VERIFICATION_FOLDERS = [UPLOAD_FOLDERS.authentication]
const ALREADY_VERIFIED = '您已通过认证，无需重复提交'
const UNDER_REVIEW = '认证信息正在审核中，请勿重复提交'

/** The personal centre asks for the newest record without paging fields. */
function checkLogPaging(fields: { currentPage?: string; pageSize?: string }): Paging | undefined {
  const currentPage = fields.currentPage ?? ''
  const pageSize = fields.pageSize ?? ''
  if (currentPage === '' && pageSize === '') return { offset: 0, limit: 10 }
  return pagingOf({ currentPage, pageSize })
}

function inviterName(inviter: User): string {
  return inviter.name !== '' ? inviter.name : maskedPhone(inviter.phone)
}

/** Whether the request names the token's own user. */
function own(user: User, named: string): boolean {
  return named.trim() === String(user.id)
}

/** A verification write that found the user verified or under review meanwhile: nothing was written. */
class VerificationRefused extends Error {}

/** The endpoints of a logged-in user: each answers only for the token's own user. */
export const accountUserRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth, settings, throttle }) => {
  /** The old password of the user: wrong ones are counted, and too many lock the check for a while. */
  async function originalPasswordRefusal(user: User, given: string): Promise<string | undefined> {
    const subject = String(user.id)
    // reserved before the slow check, so that guesses sent at once are counted like guesses in a row
    if (!(await throttle.reserve('password', subject))) return LOCKED_MESSAGES.password
    if (!(await verifyPassword(given, user.password_hash))) {
      await throttle.recordFailure('password', subject)
      return '原密码错误'
    }
    await throttle.clear('password', subject)
    return undefined
  }

  route(app, auth, baAppUser.getUserById, async ({ fields, user, request }) => {
    if (!own(user, fields.id)) return fail(NOT_YOURS)
    const record: UserDetailRecord = {
      ...publicUser(user),
      photo: pictureAddress(request, user.photo),
      idcard: user.idcard,
      idcard_img: pictureAddresses(request, user.idcard_img).replace(/^,/, ''),
      yyzz_img: pictureAddress(request, user.yyzz_img),
    }
    return ok(record)
  })

  route(app, auth, baAppUser.pwdValid, async ({ fields, user }) => {
    if (!own(user, fields.id)) return fail(NOT_YOURS)
    const refusal = await originalPasswordRefusal(user, fields.pwd)
    return refusal === undefined ? ok(null) : fail(refusal)
  })

  route(app, auth, baAppUser.changePwd, async ({ fields, user }) => {
    if (!own(user, fields.id)) return fail(NOT_YOURS)
    const { originalPwd: original, pwd, confirmPwd } = fields
    if (original.trim() === '') return fail('原密码不能为空!')
    if (pwd.trim() === '') return fail('新密码不能为空!')
    if (confirmPwd.trim() === '') return fail('确认密码不能为空!')
    const refusal = await originalPasswordRefusal(user, original)
    if (refusal !== undefined) return fail(refusal)
    if (!isPassword(pwd)) return fail('新密码为6-16位数字或字母！')
    if (confirmPwd !== pwd) return fail('两次密码不一致！')
    const passwordHash = await hashPassword(pwd)
    await inTransaction(db, async (trx) => {
      await setPassword(trx, user.id, passwordHash)
      // every session ends, this one too: the client logs in again
      await auth.revokeSessions(user.id, trx)
    })
    return ok(null)
  })

  route(app, auth, baAppUser.updateMyCode, async ({ fields, user }) => {
    if (!own(user, fields.id)) return fail(NOT_YOURS)
    const code = fields.yqr_code.trim()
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
    return ok({ yqr_info: { name: inviterName(inviter) } })
  })

  // Only the user's own inviter: invite codes do not lead to other users' names.
  route(app, auth, baAppUser.getYqrInfoByYqrCode, async ({ fields, user }) => {
    const code = fields.yqr_code.trim().toUpperCase()
    const inviter = code !== '' && code === user.yqr_code ? await userByInviteCode(db, code) : undefined
    return inviter === undefined ? fail('邀请人不存在') : ok({ name: inviterName(inviter) })
  })

  route(app, auth, baAppUser.getUserCheckLogByUserId, async ({ fields, user, request }) => {
    if (!own(user, fields.id)) return fail(NOT_YOURS)
    const paging = checkLogPaging(fields)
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
    return ok({ rows: logs.map((log) => checkLogRecord(request, log)), total: Number(count) })
  })

  route(app, auth, baAppUser.getBaUserCheckLog, async ({ fields, user, request }) => {
    const id = fields.id.trim()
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

  route(app, auth, baAppUser.saveUserCheckLog, async ({ fields, user }) =>
    answerOnce(db, userRequest(baAppUser.saveUserCheckLog, user, fields.request_id), async (once) => {
      if (!own(user, fields.ba_user_id)) return fail(NOT_YOURS)
      // checked first for the order of the messages, and again inside the write
      if (user.check_status === CHECK_STATUS.verified) return fail(ALREADY_VERIFIED)
      if ((await currentCheckLog(db, user.id))?.check_result === CHECK_RESULT.unreviewed) return fail(UNDER_REVIEW)
      const name = fields.name.trim()
      const idcard = fields.idcard.trim()
      const type = fields.aws_cu_type.trim()
      const companyName = (fields.company_name ?? '').trim()
      if (name === '') return fail('姓名不能为空!')
      if ([...name].length > 10) return fail('姓名长度不超过10位!')
      if (idcard === '') return fail('身份证号不能为空!')
      if (!isIdentityNumber(idcard)) return fail('请输入正确的身份证号!')

      const known = await knownPicturesOf(db, user.id)
      // a picture is this user's new upload of the verification folder, or one the user has submitted before
      const accepted = async (address: string) => {
        const path = storedPathOf(address)
        return path !== undefined &&
          (known.has(path) || (await ownUploads(db, settings, user.id, [path], VERIFICATION_FOLDERS)))
          ? path
          : undefined
      }
      const identity = fields.idcard_img.split(',')
      if (identity[0] === '') identity.shift()
      if (identity.length < 1 || identity[0] === '') return fail('请上传身份证附件正面')
      if (identity.length < 2 || identity[1] === '') return fail('请上传身份证附件背面')
      const [front, back] = await Promise.all(identity.slice(0, 2).map(accepted))
      if (identity.length > 2 || front === undefined || back === undefined) return fail('身份证图片无效')
      if (type !== USER_TYPE.personal && type !== USER_TYPE.company) return fail('请选择客户类型')
      const company = type === USER_TYPE.company
      let licence = ''
      if (company) {
        if (companyName === '') return fail('公司名称不能为空!')
        if ([...companyName].length > 100) return fail('公司名称长度不超过100位!')
        const given = (fields.yyzz_img ?? '').trim()
        if (given === '') return fail('请上传营业执照附件')
        const path = await accepted(given)
        if (path === undefined) return fail('营业执照图片无效')
        licence = path
      }
      try {
        return await inTransaction(db, async (trx) => {
          // a second submission or a review may have come in meanwhile
          const current = await currentCheckLog(trx, user.id)
          if (current?.check_result === CHECK_RESULT.unreviewed) throw new VerificationRefused(UNDER_REVIEW)
          await trx
            .updateTable('user_check_logs')
            .set({ status: CHECK_LOG_STATUS.older })
            .where('user_id', '=', user.id)
            .execute()
          await trx
            .insertInto('user_check_logs')
            .values({
              user_id: user.id,
              createtime: now(),
              name,
              idcard,
              aws_cu_type: type,
              idcard_img: `,${front},${back}`,
              company_name: company ? companyName : '',
              yyzz_img: licence,
            })
            .execute()
          const update = await trx
            .updateTable('users')
            .set({ check_status: CHECK_STATUS.submitted })
            .where('id', '=', user.id)
            .where('check_status', '!=', CHECK_STATUS.verified)
            .executeTakeFirst()
          if (Number(update.numUpdatedRows) !== 1) throw new VerificationRefused(ALREADY_VERIFIED)
          return once.record(trx, ok(null))
        })
      } catch (error) {
        if (error instanceof VerificationRefused) return fail(error.message)
        throw error
      }
    }),
  )

  route(app, auth, baAppUser.changePhoto, async ({ fields, user, request }) => {
    if (!own(user, fields.id)) return fail(NOT_YOURS)
    const match = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/.exec(fields.resImg)
    const content = match === null ? undefined : Buffer.from(match[1], 'base64')
    const isJpeg = content !== undefined && content.length > 3 && content[0] === 0xff && content[1] === 0xd8
    if (content === undefined || !isJpeg || content.length > UPLOAD_PHOTO_LIMIT) return fail('头像图片无效')
    const path = await storePicture(settings, UPLOAD_FOLDERS.avatar, newUploadName('jpg'), content)
    await db.updateTable('users').set({ photo: path }).where('id', '=', user.id).execute()
    return ok({ photo: pictureAddress(request, path) })
  })

  route(app, auth, baAppUser.getKhjlInfo, async ({ fields, user, request }) => {
    if (!own(user, fields.id)) return fail(NOT_YOURS)
    const manager =
      user.khjl_id === ''
        ? undefined
        : await db.selectFrom('customer_managers').selectAll().where('id', '=', user.khjl_id).executeTakeFirst()
    if (manager === undefined) return fail('暂无客户经理信息')
    const record: KhjlInfoRecord = { ...manager, photo: pictureAddress(request, manager.photo) }
    return ok(record)
  })
}

// Picture codes, SMS codes and the password-recovery window. Times are epoch milliseconds.
import { randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { hashToken, secretsEqual } from './auth.ts'
import { drawCaptcha, newCaptchaCode } from './captcha.ts'
import type { Database } from '../db/schema.ts'
import { inTransaction } from '../db/database.ts'

export const CODE_LIMITS = {
  graphicMs: 5 * 60_000,
  smsMs: 10 * 60_000,
  /** how long step two of the password recovery stays open after step one */
  resetMs: 10 * 60_000,
  /** one SMS code per phone and one per client within this window */
  rateWindowMs: 60_000,
  /** wrong guesses after which an SMS code is void */
  smsAttempts: 5,
} as const

export const CODE_MESSAGES = {
  graphicExpired: '图片验证码已失效，请重新获取',
  graphicWrong: '图片验证码错误',
  tooFrequent: '验证码发送过于频繁，请稍后再试',
  smsExpired: '验证码已失效，请重新获取',
  smsWrong: '验证码错误',
  resetExpired: '验证已过期，请重新找回密码',
} as const

/** Sends an SMS code; answers the text shown to the user, or nothing when it could not send. */
export type SmsSender = (phone: string, code: string) => Promise<string | undefined>

/** Without an SMS gateway the code is handed to the client in the text form it understands. */
const temporaryCode: SmsSender = async (_phone, code) =>
  `短信服务暂未开通，临时验证码[${code}]，${CODE_LIMITS.smsMs / 60_000}分钟内有效`

export type CodeResult<T = null> = { ok: true; value: T } | { ok: false; reason: string }
const refused = (reason: string) => ({ ok: false, reason }) as const

export function createCodeService(db: Kysely<Database>, send: SmsSender = temporaryCode, clock = () => Date.now()) {
  return {
    /** A new picture code for the client; earlier ones of the client are void. */
    async newGraphicCode(phone: string, deviceId: string): Promise<string> {
      const time = clock()
      const key = randomBytes(16).toString('hex')
      await inTransaction(db, async (trx) => {
        await trx.updateTable('graphic_codes').set({ used: 1 }).where('device_id', '=', deviceId).execute()
        await trx
          .insertInto('graphic_codes')
          .values({
            key,
            device_id: deviceId,
            phone,
            code: newCaptchaCode(),
            created_at: time,
            expires_at: time + CODE_LIMITS.graphicMs,
          })
          .execute()
      })
      return key
    },

    /** The picture of a live code; a used or expired one has none. */
    async graphicPicture(key: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('graphic_codes')
        .select('code')
        .where('key', '=', key)
        .where('used', '=', 0)
        .where('expires_at', '>', clock())
        .executeTakeFirst()
      return row === undefined ? undefined : drawCaptcha(row.code)
    },

    /** The live picture code of a client: for the end-to-end tests' hook only. */
    async liveGraphicCode(deviceId: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('graphic_codes')
        .select('code')
        .where('device_id', '=', deviceId)
        .where('used', '=', 0)
        .where('expires_at', '>', clock())
        .orderBy('id', 'desc')
        .executeTakeFirst()
      return row?.code
    },

    /** Checks the picture code (used up either way) and issues an SMS code; answers the text for the user. */
    async requestSmsCode(phone: string, deviceId: string, graphicCode: string): Promise<CodeResult<string>> {
      const time = clock()
      const picture = await db
        .selectFrom('graphic_codes')
        .selectAll()
        .where('device_id', '=', deviceId)
        .where('used', '=', 0)
        .where('expires_at', '>', time)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (picture === undefined) return refused(CODE_MESSAGES.graphicExpired)
      // used up before it is compared, and by one request only: guesses sent at once get one comparison
      const taken = await db
        .updateTable('graphic_codes')
        .set({ used: 1 })
        .where('id', '=', picture.id)
        .where('used', '=', 0)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) return refused(CODE_MESSAGES.graphicExpired)
      if (picture.phone !== phone || !secretsEqual(graphicCode.toUpperCase(), picture.code)) {
        return refused(CODE_MESSAGES.graphicWrong)
      }
      const since = time - CODE_LIMITS.rateWindowMs
      const recent = await db
        .selectFrom('verify_codes')
        .select('id')
        .where('created_at', '>', since)
        .where((where) => where.or([where('phone', '=', phone), where('device_id', '=', deviceId)]))
        .executeTakeFirst()
      if (recent !== undefined) return refused(CODE_MESSAGES.tooFrequent)
      const code = String(randomInt(1_000_000)).padStart(6, '0')
      const text = await send(phone, code)
      if (text === undefined) return refused('验证码发送失败，请稍后再试')
      await inTransaction(db, async (trx) => {
        await trx
          .updateTable('verify_codes')
          .set({ used: 1 })
          .where('phone', '=', phone)
          .where('device_id', '=', deviceId)
          .execute()
        await trx
          .insertInto('verify_codes')
          .values({
            phone,
            device_id: deviceId,
            code_hash: hashToken(code),
            graphic_code: picture.code,
            created_at: time,
            expires_at: time + CODE_LIMITS.smsMs,
          })
          .execute()
      })
      return { ok: true, value: text }
    },

    /** Checks the SMS code of the phone and client, and the picture code that released it; a match uses it up. */
    async useSmsCode(phone: string, deviceId: string, verifyCode: string, graphicCode: string): Promise<CodeResult> {
      const row = await db
        .selectFrom('verify_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('device_id', '=', deviceId)
        .where('used', '=', 0)
        .where('expires_at', '>', clock())
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (row === undefined) return refused(CODE_MESSAGES.smsExpired)
      // the guess is counted before it is compared, in one statement, so that guesses sent at once count too
      const counted = await db
        .updateTable('verify_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('used', '=', 0)
        .where('attempts', '<', CODE_LIMITS.smsAttempts)
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) !== 1) return refused(CODE_MESSAGES.smsExpired)
      const codeMatches = secretsEqual(hashToken(verifyCode), row.code_hash)
      const pictureMatches = secretsEqual(graphicCode.toUpperCase(), row.graphic_code)
      if (!codeMatches || !pictureMatches) {
        return refused(codeMatches ? CODE_MESSAGES.graphicWrong : CODE_MESSAGES.smsWrong)
      }
      const update = await db
        .updateTable('verify_codes')
        .set({ used: 1 })
        .where('id', '=', row.id)
        .where('used', '=', 0)
        .executeTakeFirst()
      // a second request with the same code may have been faster
      if (Number(update.numUpdatedRows) !== 1) return refused(CODE_MESSAGES.smsExpired)
      return { ok: true, value: null }
    },

    /** Step one passed: step two may follow for a while, from the same client. */
    async openPasswordReset(phone: string, deviceId: string): Promise<void> {
      await inTransaction(db, async (trx) => {
        await trx.updateTable('password_resets').set({ used: 1 }).where('phone', '=', phone).execute()
        await trx
          .insertInto('password_resets')
          .values({ phone, device_id: deviceId, expires_at: clock() + CODE_LIMITS.resetMs })
          .execute()
      })
    },

    /** Uses up the open recovery of the phone and client; `executor` is the caller's transaction, if any. */
    async usePasswordReset(phone: string, deviceId: string, executor: Kysely<Database> = db): Promise<CodeResult> {
      const update = await executor
        .updateTable('password_resets')
        .set({ used: 1 })
        .where('phone', '=', phone)
        .where('device_id', '=', deviceId)
        .where('used', '=', 0)
        .where('expires_at', '>', clock())
        .executeTakeFirst()
      return Number(update.numUpdatedRows) > 0 ? { ok: true, value: null } : refused(CODE_MESSAGES.resetExpired)
    },

    /** Whether the phone and client have an open recovery (checked before the new password is). */
    async hasPasswordReset(phone: string, deviceId: string): Promise<boolean> {
      const row = await db
        .selectFrom('password_resets')
        .select('id')
        .where('phone', '=', phone)
        .where('device_id', '=', deviceId)
        .where('used', '=', 0)
        .where('expires_at', '>', clock())
        .executeTakeFirst()
      return row !== undefined
    },
  }
}

/** A client's session id: what `device_id` may hold. */
export function isDeviceId(text: string): boolean {
  return /^[A-Za-z0-9-]{8,64}$/.test(text)
}

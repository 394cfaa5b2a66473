import type { FastifyPluginAsync } from 'fastify'
import { baAppUser } from '@nq/contract'
import { LOGIN_BUSY, rehashIfOutdated, verifyPasswordOrDecoy } from '../../domain/auth.ts'
import { HashingBusy } from '../../domain/hashing.ts'
import { DICTIONARY, permissionsOf } from '../../domain/dictionary.ts'
import { fail, ok } from '../envelope.ts'
import { LOCKED_MESSAGES, LOCKOUT, PER_MINUTE, tooFrequent } from '../../domain/throttle.ts'
import { inTransaction } from '../../db/database.ts'
import { publicUser } from '../../domain/users.ts'
import { accountCodeRoutes } from './accountCodes.ts'
import { accountUserRoutes } from './accountUser.ts'
import type { RouteContext } from './context.ts'
import { route } from './register.ts'

export const baAppUserRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth, throttle, settings } = context
  await app.register(accountCodeRoutes, context)
  await app.register(accountUserRoutes, context)

  route(app, auth, baAppUser.login, async ({ fields, request }) => {
    const phone = fields.phone.trim()
    // A locked phone is refused whatever the password, and whether it is registered or not. The attempt is
    // reserved before the slow check, so that guesses sent at once are counted like guesses in a row. The
    // address's count and the reservation commit together: one synced commit less for every login.
    const refusal = await inTransaction(
      db,
      async (trx) => {
        const wait = await throttle.attempt('login', request.ip, [PER_MINUTE(settings.loginsPerMinute)], trx)
        if (wait > 0) return tooFrequent(wait)
        return (await throttle.reserve('login', phone, LOCKOUT, trx)) ? undefined : LOCKED_MESSAGES.login
      },
      // each statement decides on what it reads itself, as it did on its own
      { isolation: 'read committed' },
    )
    if (refusal !== undefined) return fail(refusal)
    // The four push-registration fields (app_clientid, app_appid, app_appkey, app_token) arrive empty and are not kept.
    const user =
      phone === '' ? undefined : await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
    let passwordMatches: boolean
    try {
      // One answer for an unknown phone and a wrong password, so the reply does not tell which.
      passwordMatches = await verifyPasswordOrDecoy(fields.pwd, user?.password_hash)
    } catch (error) {
      if (!(error instanceof HashingBusy)) throw error
      await throttle.release('login', phone)
      return fail(LOGIN_BUSY)
    }
    if (user === undefined || !passwordMatches) {
      await throttle.recordFailure('login', phone)
      return fail('用户名或密码错误')
    }
    await rehashIfOutdated(db, 'users', user, fields.pwd)
    if (user.status !== 'active') {
      await throttle.clear('login', phone)
      return fail('账号已被冻结')
    }
    // the attempts are forgotten in the session's own commit
    return ok(await auth.startSession(user.id, (trx) => throttle.clear('login', phone, trx)))
  })

  route(app, auth, baAppUser.userStatus, async ({ user }) =>
    user.status === 'active' ? ok(null) : fail('您的账号已被冻结，请联系客服'),
  )

  route(app, auth, baAppUser.loginUser, async ({ user }) =>
    ok({ data: { loginUserInfo: JSON.stringify(publicUser(user)) } }),
  )

  // Any other name under the controller is a client's session id: the dictionary cache.
  // The home page asks for it logged out too, so no token means the public part, not a token failure.
  route(app, auth, baAppUser.dictionary, async ({ user }) =>
    ok({ data: { dictionary: DICTIONARY, permissions: permissionsOf(user) } }),
  )
}

import { staffApi } from '@nq/contract'
import { Type } from '@sinclair/typebox'
import {
  checkStaffLogin,
  endStaffSession,
  startStaffSession,
  type StaffIdentity,
} from '../../../domain/staffAccounts.ts'
import { clearSessionCookie, sessionOf, setSessionCookie } from '../../plugins/cookies.ts'
import { areasOf, ROLE_NAMES } from '../../../domain/staffRoles.ts'
import { StaffError, staffRoute } from '../route.ts'

function whoAmI(staff: StaffIdentity, csrfToken: string) {
  return { name: staff.name, role: staff.role, roleName: ROLE_NAMES[staff.role], areas: areasOf(staff.role), csrfToken }
}

export const sessionRoutes = [
  staffRoute({
    endpoint: staffApi.login,
    body: Type.Object({ name: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 200 }) }),
    async run({ body, request, reply, context }) {
      const outcome = await checkStaffLogin(context.db, body.name, body.password)
      if (!outcome.ok) throw new StaffError(outcome.status, outcome.message)
      const { token, csrfToken } = await startStaffSession(context.db, outcome.account.id)
      setSessionCookie(reply, request, token)
      return whoAmI(outcome.account, csrfToken)
    },
  }),
  staffRoute({
    endpoint: staffApi.me,
    async run({ request, staff }) {
      return whoAmI(staff, sessionOf(request)?.csrfToken ?? '')
    },
  }),
  staffRoute({
    endpoint: staffApi.logout,
    async run({ request, reply, context }) {
      const session = sessionOf(request)
      if (session !== undefined) await endStaffSession(context.db, session.sessionId)
      clearSessionCookie(reply, request)
      return { done: true }
    },
  }),
]

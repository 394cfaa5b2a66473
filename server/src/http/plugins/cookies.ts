import type { FastifyReply, FastifyRequest } from 'fastify'
import type { LiveStaffSession } from '../../domain/staffAccounts.ts'

export const STAFF_COOKIE = 'nq_staff'

const sessions = new WeakMap<FastifyRequest, LiveStaffSession>()

function cookieOptions(request: FastifyRequest) {
  return { path: '/staff/', httpOnly: true, sameSite: 'strict' as const, secure: request.protocol === 'https' }
}

/** A session cookie (no expiry date): the server ends the session after inactivity. */
export function setSessionCookie(reply: FastifyReply, request: FastifyRequest, token: string): void {
  reply.setCookie(STAFF_COOKIE, token, cookieOptions(request))
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest): void {
  reply.clearCookie(STAFF_COOKIE, cookieOptions(request))
}

export function rememberSession(request: FastifyRequest, session: LiveStaffSession): void {
  sessions.set(request, session)
}

export function sessionOf(request: FastifyRequest): LiveStaffSession | undefined {
  return sessions.get(request)
}

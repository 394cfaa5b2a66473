// Helpers for the staff route tests: console sessions through `inject`.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'

export const STAFF_PASSWORD = 'staff123456'

export interface ConsoleSession {
  cookie: string
  csrfToken: string
}

export async function consoleLogin(
  app: FastifyInstance,
  name: string,
  password = STAFF_PASSWORD,
): Promise<ConsoleSession> {
  const response = await app.inject({ method: 'POST', url: '/staff/api/login', payload: { name, password } })
  if (response.statusCode !== 200) throw new Error(`console login of ${name}: ${response.statusCode} ${response.body}`)
  const cookie = response.cookies.find((entry) => entry.name === 'nq_staff')
  if (cookie === undefined) throw new Error('no session cookie')
  return { cookie: `nq_staff=${cookie.value}`, csrfToken: response.json<{ csrfToken: string }>().csrfToken }
}

export function consoleCall(
  app: FastifyInstance,
  session: ConsoleSession | undefined,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
  options: { csrf?: string | null } = {},
): Promise<LightMyRequestResponse> {
  const csrf = options.csrf === undefined ? session?.csrfToken : options.csrf
  return app.inject({
    method,
    url: '/staff/api' + url,
    headers: {
      ...(session === undefined ? {} : { cookie: session.cookie }),
      ...(csrf === null || csrf === undefined || method === 'GET' ? {} : { 'x-csrf-token': csrf }),
    },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  })
}

// The console's calls to /staff/api/, typed by the contract's staff table: JSON both ways, the session cookie,
// and the CSRF header on every change.
import { ElMessage } from 'element-plus'
import { reactive } from 'vue'
import {
  staffApi,
  type AnyStaffEndpoint,
  type Me,
  type StaffArea,
  type StaffBodyOf,
  type StaffParamsOf,
  type StaffQueryOf,
  type StaffReplyOf,
  type StoredFile,
} from '@nq/contract'

export type Area = StaffArea
export type { Me }

export const session = reactive<{ me: Me | undefined; checked: boolean }>({ me: undefined, checked: false })

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

let onSignedOut: () => void = () => undefined
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

type Query = Record<string, string | number | undefined>

function withQuery(path: string, query?: Query): string {
  if (query === undefined) return path
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') params.set(key, String(value))
  }
  const text = params.toString()
  return text === '' ? path : `${path}?${text}`
}

/** The endpoint's path with its `:name` parts filled in. */
export function pathOf(path: string, params: Record<string, string | number> = {}): string {
  return path.replace(/:(\w+)/g, (_part, name: string) => {
    const value = params[name]
    if (value === undefined) throw new Error(`missing path parameter ${name}`)
    return encodeURIComponent(String(value))
  })
}

export interface CallInput<E extends AnyStaffEndpoint> {
  params?: StaffParamsOf<E>
  query?: StaffQueryOf<E>
  body?: StaffBodyOf<E>
}

/** One call of the staff table; a refusal is shown as the server words it unless `quiet`. */
export async function call<E extends AnyStaffEndpoint>(
  endpoint: E,
  input: CallInput<E> = {},
  options: { quiet?: boolean } = {},
): Promise<StaffReplyOf<E>> {
  const { method } = endpoint
  const path = pathOf(endpoint.path, input.params as Record<string, string | number> | undefined)
  const headers: Record<string, string> = {}
  let payload: BodyInit | undefined
  const body: unknown = input.body ?? (method === 'GET' || method === 'DELETE' ? undefined : {})
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  if (method !== 'GET' && session.me !== undefined) headers['x-csrf-token'] = session.me.csrfToken
  let response: Response
  try {
    response = await fetch(withQuery('/staff/api' + path, input.query as Query | undefined), {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    })
  } catch {
    if (!options.quiet) ElMessage.error('网络连接失败，请稍后重试')
    throw new ApiError(0, '网络连接失败')
  }
  const data = (await response.json().catch(() => ({}))) as { message?: string }
  if (response.ok) return data as StaffReplyOf<E>
  const message = data.message ?? `请求失败（${response.status}）`
  if (response.status === 401 && !endpoint.open) {
    session.me = undefined
    onSignedOut()
  } else if (!options.quiet) ElMessage.error(message)
  throw new ApiError(response.status, message)
}

export function login(name: string, password: string): Promise<Me> {
  return call(staffApi.login, { body: { name, password } }, { quiet: true })
}

export function can(area: Area): boolean {
  return session.me?.areas.includes(area) ?? false
}

export function upload(file: File): Promise<StoredFile> {
  const form = new FormData()
  form.append('file', file)
  return call(staffApi.upload, { body: form })
}

// The console's calls to /staff/api/: JSON both ways, the session cookie, and the CSRF header on every change.
import { ElMessage } from 'element-plus'
import { reactive } from 'vue'

export type Area = 'users' | 'carSources' | 'callBacks' | 'businesses' | 'vehicles' | 'content' | 'audit' | 'staff'

export interface Me {
  name: string
  role: string
  roleName: string
  areas: Area[]
  csrfToken: string
}

export interface Page<Row> {
  total: number
  rows: Row[]
}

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

async function call<T>(method: string, path: string, body?: unknown, query?: Query, quiet = false): Promise<T> {
  const headers: Record<string, string> = {}
  let payload: BodyInit | undefined
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  if (method !== 'GET' && session.me !== undefined) headers['x-csrf-token'] = session.me.csrfToken
  let response: Response
  try {
    response = await fetch(withQuery('/staff/api' + path, query), {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    })
  } catch {
    if (!quiet) ElMessage.error('网络连接失败，请稍后重试')
    throw new ApiError(0, '网络连接失败')
  }
  const data = (await response.json().catch(() => ({}))) as { message?: string }
  if (response.ok) return data as T
  const message = data.message ?? `请求失败（${response.status}）`
  if (response.status === 401 && path !== '/login') {
    session.me = undefined
    onSignedOut()
  } else if (!quiet) ElMessage.error(message)
  throw new ApiError(response.status, message)
}

export const api = {
  get: <T>(path: string, query?: Query, quiet = false) => call<T>('GET', path, undefined, query, quiet),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
  delete: <T>(path: string) => call<T>('DELETE', path),
  login: (name: string, password: string) => call<Me>('POST', '/login', { name, password }, undefined, true),
}

export function can(area: Area): boolean {
  return session.me?.areas.includes(area) ?? false
}

export async function upload(file: File): Promise<{ path: string; address: string }> {
  const form = new FormData()
  form.append('file', file)
  return call('POST', '/upload', form)
}

/** A new entry is added to the list; one with an id is changed in place. */
export function saveTo(list: string, id: number | undefined, body: unknown) {
  return id === undefined ? api.post(list, body) : api.put(`${list}/${id}`, body)
}

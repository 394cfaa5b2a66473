import { BUSINESS_ERROR_MARKER, TOKEN_INVALID, TOKEN_REPLACED, type AppInfo, type ResponseEnvelope } from '@nq/contract'
import type { Platform } from '../platform/types.ts'
import { isNullOrWhiteSpace } from './emptiness.ts'

/** What the user is told of any failure that is not the server's answer. */
export const SYSTEM_FAILURE = '系统异常，请稍后再试！'

export type Success<T = unknown> = (reply: ResponseEnvelope<T>) => void

export interface RequestOptions<T = unknown> {
  url: string
  data?: Record<string, unknown>
  success?: Success<T>
  /** false: no loading indicator for this request */
  loading?: boolean
  /** false: the calling screen is blocked until the reply has been handled */
  async?: boolean
  /** runs after every reply, handled or failed (a list releases its pull indicator here) */
  complete?: () => void
  /** false once the reply has nobody to go to (its screen closed or reloaded): no callback runs */
  alive?: () => boolean
  /**
   * Runs in place of the generic failure message when no answer came (no reply, a server error, an unreadable
   * body): the caller offers the same request again. Business errors and token failures are answers.
   */
  lost?: () => void
}

export interface Submit {
  <T = unknown>(options: RequestOptions<T>): void
  (url: string): void
  <T = unknown>(
    url: string,
    data: Record<string, unknown>,
    success: Success<T>,
    unused?: unknown,
    async?: boolean,
  ): void
  (): void
}

export interface RequestLayerDeps {
  platform: Platform
  appInfo: AppInfo
  token(): string
  toast(message: string): void
  alert(title: string, message: string): void
  /** the token-failure path: clears the session and opens the login screen */
  onTokenFailure(message: string): void
}

/** Every value in its text form, an absent value as the empty text. */
export function encodeForm(data: Record<string, unknown> | undefined): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(data ?? {}))
    form.append(name, value === undefined || value === null ? '' : String(value))
  return form.toString()
}

/** The request of any of the call forms; undefined for a call without arguments. */
export function readOptions(args: unknown[]): RequestOptions | undefined {
  if (args.length === 1 && typeof args[0] === 'string') return { url: args[0] }
  if (args.length === 1 && typeof args[0] === 'object' && args[0] !== null) return { ...(args[0] as RequestOptions) }
  if (args.length === 1) return { url: '' }
  const [url, data, success, , async] = args
  return {
    url: url as string,
    data: data as Record<string, unknown> | undefined,
    success: success as Success | undefined,
    async: async as boolean | undefined,
  }
}

export function createRequestLayer(deps: RequestLayerDeps) {
  const { platform } = deps

  /** The token when there is one, then the app's identification. */
  function requestHeaders(): Record<string, string> {
    const headers: Record<string, string> = {}
    const token = deps.token()
    if (token) headers['X-Token'] = token
    for (const [name, value] of Object.entries(deps.appInfo)) headers[name] = value
    return headers
  }

  function onLoadError(body: string, lost?: () => void): void {
    if (body.includes(BUSINESS_ERROR_MARKER)) {
      deps.alert('系统提示', body.replace(BUSINESS_ERROR_MARKER, ''))
      return
    }
    let message: unknown
    if (body !== '') {
      try {
        message = (JSON.parse(body) as ResponseEnvelope).meta?.message
      } catch {
        message = undefined
      }
    }
    if (message === TOKEN_INVALID || message === TOKEN_REPLACED) {
      deps.onTokenFailure(message)
      return
    }
    if (lost) lost()
    else deps.toast(SYSTEM_FAILURE)
  }

  const submit = ((...args: unknown[]): void => {
    if (args.length === 0) {
      deps.toast('请设置提交参数')
      return
    }
    const options = readOptions(args)
    if (!options || typeof options.url !== 'string' || isNullOrWhiteSpace(options.url)) {
      deps.alert('系统提示', '请设置url地址')
      return
    }
    const showLoading = options.loading !== false
    const headers = requestHeaders()
    // a blocking call keeps the user's hands off the screen until its reply has been handled
    const blocking = options.async === false
    if (blocking) platform.dialogs.mask.show()
    // the request goes out before the waiting indicator is put up: drawing it costs the page time that the
    // network can already use
    const sent = platform.http.post(options.url, encodeForm(options.data), headers, options.async === false)
    if (showLoading) platform.dialogs.loading.show()
    void sent
      .then((reply) => {
        if (options.alive?.() === false) return
        let envelope: ResponseEnvelope | undefined
        if (reply.status >= 200 && reply.status < 300) {
          try {
            envelope = JSON.parse(reply.text) as ResponseEnvelope
          } catch {
            envelope = undefined
          }
        }
        if (envelope !== undefined && envelope !== null) options.success?.(envelope)
        else onLoadError(reply.text, options.lost)
      })
      .catch((error: unknown) => console.error('request handler failed', error))
      .finally(() => {
        if (showLoading) platform.dialogs.loading.close()
        if (blocking) platform.dialogs.mask.close()
        if (options.alive?.() !== false) options.complete?.()
      })
  }) as Submit

  return { submit, onLoadError, requestHeaders }
}

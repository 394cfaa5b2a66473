import { baAppUser, CHECK_STATUS } from '@nq/contract'
import type { KeyValueStore, Platform } from '../platform/types.ts'
import { isNullOrEmpty } from './emptiness.ts'
import { createCall } from './call.ts'
import type { RequestOptions, Submit } from './request.ts'

/** The key of the session token in the persistent store. */
export const TOKEN_KEY = 'nq.token'
export const LOGIN_USER_KEY = 'nq.loginUser'
export const DICTIONARY_KEY = 'aa10'
export const LOGIN_SCREEN = 'login'

export type UserState = 'no-user' | 'not-verified' | 'verified'
/** a token was saved; the session is about to be cleared */
export type SessionChange = 'started' | 'ending'

export interface SessionDeps {
  platform: Platform
  sessionid: string
  serverPath: string
  submit: () => Submit
  toast(message: string): void
  alertThen(message: string, onClose: () => void): void
}

export function createSession(deps: SessionDeps) {
  const { platform } = deps
  const persistent: KeyValueStore = platform.stores.persistent
  const runCache: KeyValueStore = platform.stores.runCache
  // the request layer is built after the session: each call takes the submit of the moment
  const call = createCall(((options: RequestOptions) => deps.submit()(options)) as Submit, () => deps.serverPath)
  const changes = new Set<(change: SessionChange) => void>()
  const tell = (change: SessionChange) => changes.forEach((listener) => listener(change))

  const token = {
    get: (): string => persistent.get(TOKEN_KEY) ?? '',
    save: (value: string): void => {
      persistent.set(TOKEN_KEY, value ?? '')
      if (value) tell('started')
    },
  }

  function record(): Record<string, unknown> | undefined {
    const text = persistent.get(LOGIN_USER_KEY)
    if (isNullOrEmpty(text)) return undefined
    try {
      const parsed: unknown = JSON.parse(text as string)
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined
    } catch {
      return undefined
    }
  }

  const loginUser = {
    get(field: string): string {
      const value = record()?.[field]
      return value === undefined || value === null ? '' : String(value)
    },
    save(text: string): void {
      persistent.set(LOGIN_USER_KEY, text)
    },
    /** whether the key holds anything at all */
    stored(): boolean {
      return !isNullOrEmpty(persistent.get(LOGIN_USER_KEY))
    },
  }

  function clearSession(): void {
    // what must still go out under the token goes before it is removed
    if (token.get() !== '') tell('ending')
    persistent.remove(TOKEN_KEY)
    persistent.remove(LOGIN_USER_KEY)
    runCache.clear()
  }

  function openLogin(show: 'slide-in-right' = 'slide-in-right', duration?: number) {
    return platform.screens.open(LOGIN_SCREEN, 'login', { show, duration })
  }

  function forcedRelogin(): void {
    clearSession()
    openLogin()
  }

  /** A rejected token: once only while a login screen exists. */
  function onTokenFailure(message: string): void {
    if (platform.screens.get(LOGIN_SCREEN)) return
    const shown = message === '令牌验证失败' ? '帐号过期，请重新登录!' : loginUser.get('phone') + message
    clearSession()
    deps.toast(shown)
    openLogin('slide-in-right', 350)
  }

  /** The verified-user rule, read from the stored record only. */
  function userState(): UserState {
    if (isNullOrEmpty(loginUser.get('id'))) return 'no-user'
    return loginUser.get('check_status') === CHECK_STATUS.verified ? 'verified' : 'not-verified'
  }

  /** Fetches the user record of the session; `onSaved` runs once a record has been stored. */
  function refreshLoginUser(onSaved?: () => void): void {
    call(baAppUser.loginUser, {
      params: { sessionid: deps.sessionid },
      loading: false,
      success(reply) {
        const data = reply.data?.data
        if (!reply.meta?.success || !data) return
        loginUser.save(data.loginUserInfo)
        onSaved?.()
      },
    })
  }

  function cacheDictionary(): void {
    call(baAppUser.dictionary, {
      params: { sessionid: deps.sessionid },
      loading: false,
      success(reply) {
        if (reply.meta?.success) persistent.set(DICTIONARY_KEY, JSON.stringify(reply.data?.data ?? null))
      },
    })
  }

  /** Asks the server whether the account may still submit; `proceed` runs only when it may. */
  function userStatusGate(proceed: () => void): void {
    call(baAppUser.userStatus, {
      loading: false,
      success(reply) {
        if (reply.meta?.success) proceed()
        else deps.alertThen(String(reply.meta?.message ?? ''), forcedRelogin)
      },
    })
  }

  return {
    /** `listener` hears each login and each end of the session */
    onChange: (listener: (change: SessionChange) => void) => void changes.add(listener),
    token,
    loginUser,
    clearSession,
    forcedRelogin,
    onTokenFailure,
    userState,
    refreshLoginUser,
    cacheDictionary,
    userStatusGate,
  }
}

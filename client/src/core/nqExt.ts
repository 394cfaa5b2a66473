import { MESSAGE_STREAM_PATH, type AppInfo } from '@nq/contract'
import type { Platform } from '../platform/types.ts'
import { isNullOrWhiteSpace } from './emptiness.ts'
import { isIdentityNumber } from '@nq/rules'
import { createCall } from './call.ts'
import { createMessageCentre } from './messageCentre.ts'
import { createRequestLayer, SYSTEM_FAILURE, type Submit } from './request.ts'
import { RETRY_BUTTON } from './saveOnce.ts'
import { createSession } from './session.ts'
import * as address from './address.ts'
import * as forms from './forms.ts'
import * as text from './text.ts'
import { createUUID } from './uuid.ts'

export interface BuildSettings {
  /** base address of the server; every endpoint path is appended to it */
  serverPath: string
  appInfo: AppInfo
}

type Callback<A extends unknown[] = []> = (...args: A) => void

/** A confirmation whose two buttons say what they do; the first answers yes. */
export interface ConfirmQuestion {
  title?: string
  message: string
  confirmText: string
  cancelText: string
}

/** The client core over the given platform services. */
export function createNq(platform: Platform, settings: BuildSettings) {
  const dialogs = platform.dialogs
  const sessionid = createUUID()

  // toast(message) or toast(title, message): the message is what the user sees
  function toast(first: string, second?: string): void {
    dialogs.toast(second === undefined ? first : second)
  }

  // alert(message), alert(title, message), alert(message, onClose)
  function alert(message: string): void
  function alert(title: string, message: string): void
  function alert(message: string, onClose: Callback): void
  function alert(first: string, second?: string | Callback): void {
    if (typeof second === 'function') dialogs.alert(first, undefined, second)
    else if (typeof second === 'string') dialogs.alert(second, first)
    else dialogs.alert(first, '提示')
  }

  // confirm(message, onAnswer), confirm(title, message, onAnswer), or a question with buttons of its own
  function confirm(message: string, onAnswer: Callback<[boolean]>): void
  function confirm(title: string, message: string, onAnswer: Callback<[boolean]>): void
  function confirm(question: ConfirmQuestion, onAnswer: Callback<[boolean]>): void
  function confirm(
    first: string | ConfirmQuestion,
    second: string | Callback<[boolean]>,
    third?: Callback<[boolean]>,
  ): void {
    let answered = false
    const once = (callback: Callback<[boolean]>) => (yes: boolean) => {
      if (answered) return
      answered = true
      callback(yes)
    }
    if (typeof first === 'object') {
      const buttons = { confirm: first.confirmText, cancel: first.cancelText }
      dialogs.confirm(first.message, first.title, once(second as Callback<[boolean]>), buttons)
    } else if (typeof second === 'function') dialogs.confirm(first, undefined, once(second))
    else dialogs.confirm(second, first, once(third ?? (() => undefined)))
  }

  let submit: Submit = () => undefined
  const session = createSession({
    platform,
    sessionid,
    serverPath: settings.serverPath,
    submit: () => submit,
    toast: (message) => toast(message),
    alertThen: (message, onClose) => alert(message, onClose),
  })
  const requests = createRequestLayer({
    platform,
    appInfo: settings.appInfo,
    token: session.token.get,
    toast: (message) => toast(message),
    alert: (title, message) => alert(title, message),
    onTokenFailure: session.onTokenFailure,
  })
  submit = requests.submit
  const call = createCall(requests.submit, () => settings.serverPath)
  const messages = createMessageCentre({
    call,
    token: session.token.get,
    headers: requests.requestHeaders,
    streamUrl: settings.serverPath + MESSAGE_STREAM_PATH,
    services: platform.messages,
    screens: platform.screens,
    persistent: platform.stores.persistent,
    appSettings: platform.stores.appSettings,
  })
  session.onChange((change) => (change === 'started' ? messages.sessionStarted() : messages.sessionEnding()))

  const str = {
    ...text.str,
    number2Money: (value: unknown, currency?: string, decimals?: number) =>
      text.number2Money(value, currency, decimals, (message) => alert(message)),
  }

  return {
    submit: requests.submit,
    /** The typed call: `nq.call(endpoint, { data, success })`. */
    call,
    onLoadError: requests.onLoadError,
    /** the unread messages of the session, live while the app is open */
    messages,
    toast,
    /** messages shown one after the other, each for its time */
    toasts: (messages: string[]) => dialogs.toasts(messages),
    alert,
    confirm,
    loading: dialogs.loading,
    mask: dialogs.mask,
    serverPath: settings.serverPath,
    sessionid,
    appInfo: { ...settings.appInfo },
    pageInit: (routine: () => void) => platform.pageInit(routine),
    /** The failure dialog of a save whose reply was lost: "重新提交" sends the same save again. */
    offerRetry(retry: () => void): void {
      const answer = (yes: boolean) => {
        if (yes) retry()
      }
      dialogs.confirm(SYSTEM_FAILURE, '提示', answer, { confirm: RETRY_BUTTON, cancel: '取消' })
    },
    /** Stops a submission when there is no network connection. */
    async offlineGuard(): Promise<boolean> {
      if ((await platform.device.networkType()) !== 'none') return true
      toast('连接网络失败，请稍后再试!')
      return false
    },
    token: session.token,
    loginUser: session.loginUser,
    clearSession: session.clearSession,
    forcedRelogin: session.forcedRelogin,
    userState: session.userState,
    refreshLoginUser: session.refreshLoginUser,
    cacheDictionary: session.cacheDictionary,
    userStatusGate: session.userStatusGate,
    stores: platform.stores,
    screens: platform.screens,
    /** the plain HTTP client, for the few calls that are not server requests */
    http: platform.http,
    device: platform.device,
    str,
    serializeObject: forms.serializeObject,
    serializeObjectWithEmpty: forms.serializeObjectWithEmpty,
    strToJson: forms.strToJson,
    serializeJson: forms.serializeJson,
    jsonToString: forms.jsonToString,
    parseURL: address.parseURL,
    getUrlParams: () => address.getUrlParams(platform.device.location()),
    getUrlParam: (name: string) => address.getUrlParam(platform.device.location(), name),
    isNullOrWhiteSpace,
    idCard: (value: string) => isIdentityNumber(value),
  }
}

export type Nq = ReturnType<typeof createNq>

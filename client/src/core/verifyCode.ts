// `VerifyCodeRequest`: the "获取" button beside an SMS code field, for registration and password recovery.

import { baAppUser, type ResponseEnvelope, type VerifyCodeReply } from '@nq/contract'
import { isMobileNumber, isPictureCode } from '@nq/rules'
import { createCall } from './call.ts'
import { isNullOrWhiteSpace } from './emptiness.ts'
import type { RequestOptions, Submit } from './request.ts'

export const COUNTDOWN_SECONDS = 60
export const VERIFY_CODE_TEXTS = {
  button: '获取',
  dialogTitle: '请输入下面的图片验证码',
  placeholder: '请输入',
} as const

/** The flow's state for one screen; the screen may hand in a reactive object. */
export interface VerifyCodeState {
  /** "获取" was tapped at least once on this screen */
  tapped: boolean
  /** the text last confirmed in the dialog */
  pictureCode: string
  countdown: number
  locked: boolean
}

export function createVerifyCodeState(): VerifyCodeState {
  return { tapped: false, pictureCode: '', countdown: COUNTDOWN_SECONDS, locked: false }
}

/** The button's label: "获取" at rest, "(n)" while locked. */
export function verifyCodeLabel(state: VerifyCodeState): string {
  return state.locked ? `(${state.countdown})` : VERIFY_CODE_TEXTS.button
}

/** The code inside a "临时验证码" text: between its first "[" and the first "]" after it. */
export function temporaryCode(text: string): string | undefined {
  if (!text.includes('临时验证码')) return undefined
  const open = text.indexOf('[')
  const close = open < 0 ? -1 : text.indexOf(']', open + 1)
  return close < 0 ? undefined : text.slice(open + 1, close)
}

/** The picture-code dialog of the platform. */
export interface PictureCodeDialog {
  /**
   * Opens the dialog with the picture. `confirm` gets the typed text and answers whether the dialog closes;
   * a tap on the picture calls `refresh`.
   */
  open(picture: string, handlers: { confirm(text: string): Promise<boolean>; refresh(): void }): void
  setPicture(picture: string): void
  clearInput(): void
}

export interface VerifyCodeDeps {
  submit<T>(options: RequestOptions<T>): void
  toast(message: string): void
  serverPath: string
  sessionid: string
  dialog: PictureCodeDialog
  /** the phone field: its text, focus and blur */
  phone: { value(): string; focus(): void; blur(): void }
  /** writes the temporary code into the SMS code field */
  fillCode(code: string): void
  every(fn: () => void, ms: number): unknown
  stop(handle: unknown): void
  /** registration asks whether the number is registered yet */
  checkRegistered: boolean
}

/** The flow of one screen; `start` is the tap on "获取". */
export function createVerifyCodeRequest(state: VerifyCodeState, deps: VerifyCodeDeps) {
  const call = createCall(((options: RequestOptions) => deps.submit(options)) as Submit, () => deps.serverPath)

  function fetchPicture(phone: string, show: (picture: string) => void): void {
    call(baAppUser.getGraphicVerifyCode, {
      data: { phone, device_id: deps.sessionid },
      loading: false,
      success(reply) {
        if (reply.meta.success) show(reply.data.graphicCodeUrl)
      },
    })
  }

  function startCountdown(): void {
    state.locked = true
    state.countdown = COUNTDOWN_SECONDS
    const handle = deps.every(() => {
      if (state.countdown > 1) {
        state.countdown -= 1
        return
      }
      deps.stop(handle)
      state.locked = false
      state.countdown = COUNTDOWN_SECONDS
    }, 1000)
  }

  function requestCode(phone: string, text: string): Promise<boolean> {
    return new Promise((resolve) => {
      let answered = false
      call(baAppUser.getVerifyCode, {
        data: { phone, device_id: deps.sessionid, graphicCode: text },
        async: false,
        success(reply: ResponseEnvelope<VerifyCodeReply>) {
          answered = true
          if (reply.meta.success) {
            const message = String(reply.data ?? '')
            deps.toast(message)
            const code = temporaryCode(message)
            if (code !== undefined) deps.fillCode(code)
            startCountdown()
            resolve(true)
            return
          }
          deps.toast(reply.meta.message)
          fetchPicture(phone, deps.dialog.setPicture)
          deps.dialog.clearInput()
          state.pictureCode = ''
          resolve(false)
        },
        // a failed request went to the common handler; the dialog stays open
        complete() {
          if (!answered) resolve(false)
        },
      })
    })
  }

  function openDialog(phone: string, picture: string): void {
    deps.dialog.open(picture, {
      refresh: () => fetchPicture(deps.phone.value().trim(), deps.dialog.setPicture),
      async confirm(text) {
        state.pictureCode = text
        if (isNullOrWhiteSpace(text)) {
          deps.toast('图片验证码不能为空!')
          return false
        }
        if (!isPictureCode(text)) {
          deps.toast('图片验证码格式错误！')
          deps.dialog.clearInput()
          state.pictureCode = ''
          return false
        }
        return requestCode(phone, text)
      },
    })
  }

  function start(): void {
    if (state.locked) return
    state.tapped = true
    const phone = deps.phone.value().trim()
    const refusal = isNullOrWhiteSpace(phone)
      ? '手机号不能为空!'
      : !isMobileNumber(phone)
        ? '手机号格式错误!'
        : undefined
    if (refusal !== undefined) {
      deps.toast(refusal)
      deps.phone.focus()
      return
    }
    const askPicture = () => {
      deps.phone.blur()
      fetchPicture(phone, (picture) => openDialog(phone, picture))
    }
    if (!deps.checkRegistered) {
      askPicture()
      return
    }
    call(baAppUser.phoneValid, {
      data: { phone },
      loading: false,
      success(reply) {
        if (reply.meta.success) deps.toast('该手机号已被注册！')
        else askPicture()
      },
    })
  }

  return { start }
}

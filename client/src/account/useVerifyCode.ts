import { reactive, type Ref } from 'vue'
import { createVerifyCodeRequest, createVerifyCodeState, verifyCodeLabel } from '../core/verifyCode.ts'
import { useScreen } from '../platform/context.ts'
import { createPictureCodeDialog } from '../platform/pictureCodeDialog.ts'
import { useNq } from '../platform/useNq.ts'

/** The "获取" button of a screen: its state lives as long as the screen. */
export function useVerifyCode(options: {
  phone: Ref<string>
  /** the phone field, focused or blurred by the flow */
  phoneInput: Ref<{ focus(): void; blur(): void } | undefined>
  code: Ref<string>
  checkRegistered: boolean
}) {
  const nq = useNq()
  const screen = useScreen()
  const state = reactive(createVerifyCodeState())
  const flow = createVerifyCodeRequest(state, {
    submit: (request) => nq.submit(request),
    toast: (message) => nq.toast(message),
    serverPath: nq.serverPath,
    sessionid: nq.sessionid,
    dialog: createPictureCodeDialog(),
    phone: {
      value: () => options.phone.value,
      focus: () => options.phoneInput.value?.focus(),
      blur: () => options.phoneInput.value?.blur(),
    },
    fillCode: (code) => (options.code.value = code),
    every: (fn, ms) => screen.setInterval(fn, ms),
    stop: (handle) => screen.clearInterval(handle as ReturnType<typeof setInterval>),
    checkRegistered: options.checkRegistered,
  })
  return { state, start: flow.start, label: () => verifyCodeLabel(state) }
}

import { inject, type InjectionKey } from 'vue'
import { showLoadingToast } from 'vant'
import 'vant/es/toast/style'

export interface WaitingDialog {
  close(): void
}

/** A waiting dialog with a text, over everything until it is closed. */
export interface WaitingService {
  show(text: string): WaitingDialog
}

export const waitingKey: InjectionKey<WaitingService> = Symbol('waiting')

export const webWaiting: WaitingService = {
  show(text) {
    const toast = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'nq-waiting' })
    let open = true
    return {
      close() {
        if (!open) return
        open = false
        toast.close()
      },
    }
  },
}

export function useWaiting(): WaitingService {
  return inject(waitingKey, webWaiting)
}

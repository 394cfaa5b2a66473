import { reactive } from 'vue'
import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Dialogs } from './types.ts'

/** Read by the app root, which draws the touch-blocking mask. */
export const maskState = reactive({ count: 0 })

type LoadingToast = ReturnType<typeof showLoadingToast>

export function createDialogs(): Dialogs {
  allowMultipleToast(true)
  let loadingCount = 0
  let loadingToast: LoadingToast | undefined
  return {
    toast(message) {
      showToast({ message, position: 'middle', duration: 2000, className: 'nq-toast' })
    },
    alert(message, title, onClose) {
      void showDialog({ title, message, className: 'nq-alert', messageAlign: 'center' }).then(() => onClose?.())
    },
    confirm(message, title, onAnswer) {
      showConfirmDialog({ title, message, className: 'nq-confirm' }).then(
        () => onAnswer(true),
        () => onAnswer(false),
      )
    },
    // overlapping requests keep one indicator up until the last one ends
    loading: {
      show() {
        loadingCount++
        if (!loadingToast) loadingToast = showLoadingToast({ forbidClick: true, duration: 0, className: 'nq-loading' })
      },
      close() {
        loadingCount = Math.max(0, loadingCount - 1)
        if (loadingCount === 0 && loadingToast) {
          loadingToast.close()
          loadingToast = undefined
        }
      },
    },
    mask: {
      show() {
        maskState.count++
      },
      close() {
        maskState.count = Math.max(0, maskState.count - 1)
      },
    },
  }
}

export { closeToast }

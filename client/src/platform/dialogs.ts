import { reactive } from 'vue'
import type { Dialogs } from './types.ts'

/** Read by the app root, which draws the touch-blocking mask. */
export const maskState = reactive({ count: 0 })

/** How long one message stays up. */
export const TOAST_DURATION_MS = 2000

type Vant = typeof import('./vantDialogs.ts')
type MessageToast = ReturnType<Vant['showToast']>

/**
 * A polite live region beside the toasts, which are drawn for the eye only: a screen reader says each
 * message once, after what it is reading.
 */
function createAnnouncer(): (message: string) => void {
  if (typeof document === 'undefined') return () => undefined
  const region = document.createElement('div')
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.className = 'nq-announcer'
  document.body.append(region)
  return (message) => {
    // emptied first, so the same message twice is said twice
    region.textContent = ''
    setTimeout(() => (region.textContent = message), 50)
  }
}

/** How long a request may take before its waiting indicator is drawn. */
export const LOADING_VISIBLE_AFTER_MS = 300

/**
 * The blocking waiting indicator of requests, drawn without the library: a toast of its own is a small app
 * mounted for every request, on the path of nearly every tap that opens a screen. It takes every touch at
 * once, but its box is drawn only once a request is slow: most replies come sooner, and a spinner that
 * flashes for a frame costs the screen being built a paint of its own and a moving picture.
 */
function createLoadingIndicator(): { show(): void; hide(): void } {
  if (typeof document === 'undefined') return { show: () => undefined, hide: () => undefined }
  let element: HTMLElement | undefined
  let reveal: ReturnType<typeof setTimeout> | undefined
  return {
    show() {
      if (!element) {
        element = document.createElement('div')
        element.className = 'nq-loading'
        element.setAttribute('role', 'progressbar')
        element.setAttribute('aria-label', '加载中')
        element.innerHTML =
          '<div class="nq-loading-box"><svg class="nq-loading-spinner" viewBox="25 25 50 50" aria-hidden="true">' +
          '<circle cx="50" cy="50" r="20" fill="none" /></svg></div>'
      }
      if (element.isConnected) return
      document.body.append(element)
      const shown = element
      reveal = setTimeout(() => shown.classList.add('nq-loading-slow'), LOADING_VISIBLE_AFTER_MS)
    },
    hide() {
      clearTimeout(reveal)
      element?.classList.remove('nq-loading-slow')
      element?.remove()
    },
  }
}

export function createDialogs(): Dialogs {
  const announce = createAnnouncer()
  let vant: Promise<Vant> | undefined
  // messages keep their order: each waits for the same module
  const withVant = (show: (dialogs: Vant) => void) => {
    vant ??= import('./vantDialogs.ts')
    void vant.then(show)
  }
  let loadingCount = 0
  const loadingIndicator = createLoadingIndicator()
  // several toasts may be up at once (the loading one beside a message), but one message at a time
  let messageToast: MessageToast | undefined
  // a new message ends the sequence on screen: its later messages are dropped
  let sequence = 0
  const showMessage = (message: string, onShown?: () => void) => {
    announce(message)
    withVant(({ showToast }) => {
      messageToast?.close()
      messageToast = showToast({
        message,
        position: 'middle',
        duration: TOAST_DURATION_MS,
        className: 'nq-toast',
        onClose: onShown,
      })
    })
  }
  return {
    toast(message) {
      sequence++
      showMessage(message)
    },
    toasts(messages) {
      const mine = ++sequence
      const next = (index: number) => {
        if (index >= messages.length || mine !== sequence) return
        showMessage(messages[index], () => {
          if (mine === sequence) next(index + 1)
        })
      }
      next(0)
    },
    alert(message, title, onClose) {
      withVant(({ showDialog }) => {
        void showDialog({ title, message, className: 'nq-alert', messageAlign: 'center' }).then(() => onClose?.())
      })
    },
    confirm(message, title, onAnswer, buttons) {
      withVant(({ showConfirmDialog }) => {
        const texts = buttons && {
          confirmButtonText: buttons.confirm,
          cancelButtonText: buttons.cancel,
          // an answer of its own is never given by the back key
          closeOnPopstate: false,
        }
        showConfirmDialog({ title, message, className: 'nq-confirm', ...texts }).then(
          () => onAnswer(true),
          () => onAnswer(false),
        )
      })
    },
    // overlapping requests keep one indicator up until the last one ends
    loading: {
      show() {
        loadingCount++
        loadingIndicator.show()
      },
      close() {
        loadingCount = Math.max(0, loadingCount - 1)
        if (loadingCount === 0) loadingIndicator.hide()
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

/**
 * Keeps the keyboard inside the top open dialog or picker and gives the focus back where it was once it
 * closes. The library's popups are dialogs that take the focus when they open (a message dialog does),
 * but let Tab walk out of them and leave the focus on the page's body when they close.
 */

const MODAL = '.van-popup[role="dialog"]:not(.van-toast), .van-image-preview'
const POPUP = '.van-popup, .van-image-preview'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Open {
  element: HTMLElement
  returnTo: Element | null
}

// the style alone says whether it shows: no layout is forced in the middle of a screen's build
function shown(element: HTMLElement): boolean {
  if (!element.isConnected) return false
  if (typeof element.checkVisibility === 'function') return element.checkVisibility()
  return element.getClientRects().length > 0 && getComputedStyle(element).display !== 'none'
}

function focusables(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

/** Watches the document for dialogs opening and closing; answers the function that stops watching. */
export function watchModalFocus(doc: Document = document): () => void {
  const open: Open[] = []
  const top = () => open[open.length - 1]?.element
  // the dialog may have taken the focus before it is seen here: where it was before that
  let lastOutside: Element | null = null

  function refresh() {
    for (let at = open.length - 1; at >= 0; at--) {
      const entry = open[at]
      if (!entry || shown(entry.element)) continue
      open.splice(at, 1)
      const active = doc.activeElement
      const lost = !active || active === doc.body || entry.element.contains(active)
      const target = entry.returnTo
      if (lost && target instanceof HTMLElement && target.isConnected && !target.closest('[inert]')) target.focus()
    }
    for (const element of doc.querySelectorAll<HTMLElement>(MODAL)) {
      if (!shown(element) || open.some((entry) => entry.element === element)) continue
      const active = doc.activeElement
      open.push({
        element,
        returnTo: active && !element.contains(active) && active !== doc.body ? active : lastOutside,
      })
      element.setAttribute('aria-modal', 'true')
      if (!element.contains(active)) {
        if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1')
        element.focus({ preventScroll: true })
      }
    }
  }

  // Tab and Shift+Tab go round the dialog's own controls
  function onKeydown(event: KeyboardEvent) {
    const dialog = top()
    if (event.key !== 'Tab' || !dialog) return
    const inside = focusables(dialog)
    const first = inside[0]
    const last = inside[inside.length - 1]
    const active = doc.activeElement
    if (!first || !last) {
      event.preventDefault()
      dialog.focus()
    } else if (event.shiftKey && (active === first || active === dialog)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }

  // a focus that lands outside (a click on the page behind, a screen reader's move) is brought back
  function onFocusIn(event: FocusEvent) {
    const dialog = top()
    const target = event.target
    if (target instanceof Element && !target.closest(MODAL)) lastOutside = target
    if (!dialog || !(target instanceof Node) || dialog.contains(target)) return
    // a later dialog of the library's own (a picker over a menu) is no escape
    if (target instanceof Element && target.closest(MODAL)) return
    dialog.focus({ preventScroll: true })
  }

  let scheduled = false
  /**
   * Whether a change can open or close a dialog: a popup put in or changed, or anything changed around an
   * open one. Most changes are screens being built, which need no look at the whole document.
   */
  function concernsDialogs(records: MutationRecord[]): boolean {
    for (const record of records) {
      if (record.type === 'attributes') {
        const target = record.target as Element
        if (target.matches(POPUP) || open.some((entry) => target.contains(entry.element))) return true
        continue
      }
      if (open.length > 0 && record.removedNodes.length > 0) return true
      for (const node of record.addedNodes)
        if (node instanceof Element && (node.matches(POPUP) || node.querySelector(POPUP) !== null)) return true
    }
    return false
  }

  const observer = new MutationObserver((records) => {
    if (scheduled || !concernsDialogs(records)) return
    scheduled = true
    queueMicrotask(() => {
      scheduled = false
      refresh()
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn)
  }
}

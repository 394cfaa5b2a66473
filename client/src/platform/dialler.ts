import { inject, type InjectionKey } from 'vue'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'

/** The `tel:` address of a number: only digits, "+", "-" and blanks go into it; nothing else is dialled. */
export function telAddress(number: string): string | undefined {
  const kept = number.replace(/[^\d+\- ]/g, '').trim()
  return /\d/.test(kept) ? 'tel:' + kept : undefined
}

/** The phone's dialler, behind a question that names the number. */
export interface Dialler {
  /** a question with the buttons "取消" and "呼叫"; resolves with true for "呼叫" */
  confirmCall(title: string, number: string): Promise<boolean>
  /** hands the number to the dialler; false when nothing could be dialled */
  dial(number: string): boolean
}

export const diallerKey: InjectionKey<Dialler> = Symbol('dialler')

export const webDialler: Dialler = {
  confirmCall(title, number) {
    return showConfirmDialog({
      title,
      message: number,
      cancelButtonText: '取消',
      confirmButtonText: '呼叫',
      className: 'nq-confirm nq-call',
    }).then(
      () => true,
      () => false,
    )
  },
  dial(number) {
    const address = telAddress(number)
    if (address === undefined) return false
    // the webview hands tel: links to the system's dialler
    const link = document.createElement('a')
    link.href = address
    link.click()
    return true
  },
}

export function useDialler(): Dialler {
  return inject(diallerKey, webDialler)
}

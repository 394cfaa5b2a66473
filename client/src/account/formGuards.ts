import type { Ref } from 'vue'
import { digitsOnly } from '../core/validation.ts'

/** Phone, password and number fields refuse pasting. */
export function refusePaste(toast: (message: string) => void) {
  return (event: ClipboardEvent) => {
    event.preventDefault()
    toast('不支持粘贴！')
  }
}

/** Digits-only fields drop every other character on each key release. */
export function keepDigits(model: Ref<string>) {
  return () => {
    const digits = digitsOnly(model.value)
    if (digits !== model.value) model.value = digits
  }
}

/** A failed form check: its message, the focus on its field, and nothing sent. */
export function failWith(toast: (message: string) => void) {
  return (message: string, field: { focus(): void } | undefined): false => {
    toast(message)
    field?.focus()
    return false
  }
}

/** A failed form check: its message, the focus on its field, and nothing sent. */
export function failWith(toast: (message: string) => void) {
  return (message: string, field: { focus(): void } | undefined): false => {
    toast(message)
    field?.focus()
    return false
  }
}

import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

/** A dialog with the given buttons; `onChoice` gets the index of the button pressed (one or two buttons). */
export function showChoice(
  options: { title: string; message: string; buttons: [string] | [string, string] },
  onChoice: (index: number) => void,
): void {
  const [confirm, cancel] = options.buttons
  const common = { title: options.title, message: options.message, confirmButtonText: confirm, closeOnPopstate: false }
  if (cancel === undefined) {
    void showDialog(common).then(() => onChoice(0))
    return
  }
  showConfirmDialog({ ...common, cancelButtonText: cancel }).then(
    () => onChoice(0),
    () => onChoice(1),
  )
}

/** Opens an address outside the app (the system browser or the store). */
export function openExternal(address: string): void {
  window.open(address, '_blank')
}

import { closeNotify, showNotify } from 'vant'
import 'vant/es/notify/style'
import './messageNotice.css'

/** How long the notice of a new message stays. */
export const NOTICE_MS = 4000

/** The notice at the top of the window; a tap on it closes it and opens the message. */
export function showMessageNotice(title: string, body: string, onTap: () => void): void {
  showNotify({
    type: 'primary',
    // the library's blue is too light under white text
    background: '#1a5fc8',
    message: body === '' ? title : `${title}\n${body}`,
    duration: NOTICE_MS,
    className: 'nq-message-notice',
    onClick: () => {
      closeNotify()
      onTap()
    },
  })
}

import { nextTick } from 'vue'
import type { OverlayProps } from 'vant'

/** The overlay behind a picker closes it when tapped: it is a button, and says what it does. */
export const OVERLAY_PROPS: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }

/**
 * A picker column is a list of option buttons: once the buttons are no list items, the list is no list
 * either, or a screen reader would announce one without items.
 */
export function unlistColumns(): void {
  void nextTick(() => {
    for (const column of document.querySelectorAll('.van-picker-column__wrapper')) column.setAttribute('role', 'none')
  })
}

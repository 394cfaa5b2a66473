import { nextTick } from 'vue'
import type { Screen } from './screenStack.ts'

/** Moves a screen's layer from one left offset to another, sliding in `duration` ms once it is drawn. */
export function slideScreen(screen: Screen, from: string, to: string, duration: number): void {
  screen.view.styles = { ...screen.view.styles, left: to }
  if (typeof document === 'undefined' || from === to) return
  void nextTick(() => {
    const layer = document.querySelector<HTMLElement>(`[data-screen-id="${screen.id}"]`)
    if (layer && typeof layer.animate === 'function') {
      layer.animate([{ left: from }, { left: to }], { duration, easing: 'ease-out' })
    }
  })
}

/** The hardware menu key (reported as the context-menu key) while the screen is shown. */
export function onMenuKey(screen: Screen, handler: () => void): void {
  if (typeof window === 'undefined') return
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'ContextMenu' || !screen.shown) return
    event.preventDefault()
    handler()
  }
  window.addEventListener('keydown', listener)
  screen.own(() => window.removeEventListener('keydown', listener))
}

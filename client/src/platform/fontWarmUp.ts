// The first text set in a given size and weight costs the page a font lookup: a few milliseconds each where
// the system matches fonts by name, as Chromium does on Linux. Once the home tab is complete, the sizes and
// weights the screens use are set once out of sight, in short idle slices, so that a screen's first opening
// does not pay for them.

import { whenIdle } from './scheduler.ts'

/** The type scale of the screens and of the UI library, in px. */
export const TEXT_SIZES = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 24, 32, 36] as const
export const TEXT_WEIGHTS = [400, 500, 600, 700] as const
/** Codes and vehicle numbers are set in the monospace face. */
export const MONOSPACE_SIZES = [12, 13, 14, 15, 16] as const

/** A Chinese character, a letter and a digit: every face a line of the app's text may take. */
const SAMPLE = '平A1'
/** The longest an idle slice works before it yields. */
const SLICE_MS = 6

const BOX_STYLE =
  'position:absolute;top:0;left:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none'

export function textStyles(): string[] {
  return [
    ...TEXT_WEIGHTS.flatMap((weight) => TEXT_SIZES.map((size) => `font-size:${size}px;font-weight:${weight}`)),
    ...MONOSPACE_SIZES.map((size) => `font-family:monospace;font-size:${size}px`),
  ]
}

/**
 * Sets the sample in every style of `textStyles`, each laid out at once, a slice of them per idle callback,
 * and takes its hidden box away when done. Answers a function that stops it (and takes the box away).
 */
export function warmUpFonts(
  idle: (work: () => void) => () => void = whenIdle,
  now: () => number = () => performance.now(),
): () => void {
  const styles = textStyles()
  let next = 0
  let box: HTMLElement | undefined
  let cancel: (() => void) | undefined = idle(step)

  function step() {
    cancel = undefined
    if (!box) {
      box = document.createElement('div')
      box.setAttribute('aria-hidden', 'true')
      box.style.cssText = BOX_STYLE
      document.body.append(box)
    }
    const until = now() + SLICE_MS
    do {
      const line = document.createElement('span')
      line.style.cssText = styles[next++]
      line.textContent = SAMPLE
      box.append(line)
      // laid out here, inside the idle slice, not in the next frame
      void box.offsetWidth
    } while (next < styles.length && now() < until)
    if (next < styles.length) cancel = idle(step)
    else stop()
  }

  function stop() {
    cancel?.()
    cancel = undefined
    box?.remove()
    box = undefined
  }

  return stop
}

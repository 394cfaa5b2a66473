import { afterEach, describe, expect, it } from 'vitest'
import { textStyles, warmUpFonts } from './fontWarmUp.ts'

afterEach(() => {
  document.body.innerHTML = ''
})

/** Idle callbacks run by hand; the clock moves 2 ms for each reading. */
function setUp() {
  const pending: (() => void)[] = []
  const idle = (work: () => void) => {
    pending.push(work)
    return () => pending.splice(pending.indexOf(work), 1)
  }
  let clock = 0
  const now = () => (clock += 2)
  const box = () => document.body.querySelector<HTMLElement>('[aria-hidden="true"]')
  return { pending, idle, now, box }
}

describe('font warm-up', () => {
  it('sets every style in short idle slices, out of sight, and takes its box away when done', () => {
    const { pending, idle, now, box } = setUp()
    warmUpFonts(idle, now)
    expect(box()).toBeNull()
    const total = textStyles().length
    const seen = new Set<string>()
    let slices = 0
    let element: HTMLElement | null = null
    while (pending.length > 0) {
      pending.shift()?.()
      slices++
      element = box() ?? element
      if (pending.length > 0) {
        expect(element?.style.visibility).toBe('hidden')
        expect(element?.children.length).toBeLessThan(total)
      }
    }
    // the last slice has taken the box away: its lines are still on it
    for (const line of element?.children ?? []) seen.add((line as HTMLElement).style.cssText)
    // 6 ms slices on a clock of 2 ms a reading: three lines a slice
    expect(slices).toBe(Math.ceil(total / 3))
    expect(seen.size).toBe(total)
    expect(box()).toBeNull()
  })

  it('stops when asked: nothing more is scheduled and the box goes', () => {
    const { pending, idle, now, box } = setUp()
    const stop = warmUpFonts(idle, now)
    pending.shift()?.()
    expect(box()?.children.length).toBe(3)
    stop()
    expect(pending).toHaveLength(0)
    expect(box()).toBeNull()
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScreenStack, type Screen } from './screenStack.ts'

function makeStack(onExit = () => undefined) {
  return new ScreenStack({
    pages: ['index', 'a', 'b', 'login', '404', 'myBusiness'],
    schedule: (fn, ms) => setTimeout(fn, ms),
    onExit,
  })
}

describe('ScreenStack', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens with the three show modes, preloads hidden and sends unknown pages to 404', () => {
    const stack = makeStack()
    const root = stack.open('index', 'index', { show: 'none' })
    const faded = stack.open('a', 'a', { show: 'fade-in', duration: 300 })
    const slid = stack.open('b', 'b')
    const hidden = stack.open('pre', 'a', { hidden: true })
    const missing = stack.open('x', 'nowhere')
    expect(root.view.animation).toBeNull()
    expect(faded.view.animation).toMatchObject({ kind: 'fade-in', duration: 300 })
    expect(slid.view.animation?.kind).toBe('slide-in-right')
    expect(hidden.view.visible).toBe(false)
    expect(missing.page).toBe('404')
    expect(missing.id).toBe('x')
    expect(stack.all().map((s) => s.id)).toEqual(['index', 'a', 'b', 'pre', 'x'])
    expect(slid.opener).toBe(faded)
  })

  it('brings an existing id to the front instead of opening it twice', () => {
    const stack = makeStack()
    const a = stack.open('a', 'a')
    stack.open('b', 'b')
    expect(stack.current()?.id).toBe('b')
    expect(stack.open('a', 'a')).toBe(a)
    expect(stack.current()).toBe(a)
    expect(stack.all()).toHaveLength(2)
  })

  it('places children at an offset, hides them with their host and closes them with it', () => {
    const stack = makeStack()
    const host = stack.open('a', 'a', { show: 'none' })
    const child = stack.open('child', 'b', { parent: host, show: 'none', styles: { top: 70 } })
    const other = stack.open('other', 'b', { show: 'none', hidden: true })
    host.append(other, 44)
    expect(host.children).toEqual([child, other])
    expect(child.view.styles.top).toBe(70)
    expect(other.view.styles.top).toBe(44)
    host.hide()
    expect(child.shown).toBe(false)
    host.show()
    expect(stack.current()).toBe(child)
    host.close()
    expect(stack.get('child')).toBeUndefined()
    expect(stack.get('other')).toBeUndefined()
    expect(stack.layers).toHaveLength(0)
  })

  it('refuses timers, listeners and owned resources once closed, releasing them at once', () => {
    vi.useFakeTimers()
    const stack = makeStack()
    const screen = stack.open('a', 'myBusiness')
    screen.close()
    const work = vi.fn()
    const released = vi.fn()
    screen.setTimeout(work, 10)
    screen.setInterval(work, 10)
    screen.on('customevent', work)
    screen.own(released)
    screen.fire('customevent', { type: '1' })
    vi.advanceTimersByTime(100)
    expect(work).not.toHaveBeenCalled()
    expect(released).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('reload runs the start again and releases the timers and listeners of the old load', () => {
    const stack = makeStack()
    const screen = stack.open('a', 'myBusiness')
    const starts: number[] = []
    const fired: unknown[] = []
    screen.registerStart(() => starts.push(screen.view.loadKey))
    screen.runStart(0)
    screen.runStart(0)
    const tick = vi.fn()
    screen.setInterval(tick, 100)
    screen.on('customevent', (detail) => fired.push(detail))
    screen.fire('customevent', { type: '1' })
    screen.reload()
    vi.advanceTimersByTime(500)
    screen.fire('customevent', { type: '2' })
    expect(tick).not.toHaveBeenCalled()
    expect(fired).toEqual([{ type: '1' }])
    screen.registerStart(() => starts.push(screen.view.loadKey))
    screen.runStart(0)
    screen.runStart(1)
    expect(starts).toEqual([0, 1])
  })

  it('close releases owned timers and resources, with or without the slide-out', () => {
    const stack = makeStack()
    const a = stack.open('a', 'a')
    const b = stack.open('b', 'b')
    const timer = vi.fn()
    const released = vi.fn()
    a.setTimeout(timer, 1000)
    a.own(released)
    a.close()
    expect(stack.get('a')).toBeUndefined()
    expect(released).toHaveBeenCalledOnce()
    b.close('slide-out-right', 350)
    expect(stack.get('b')).toBeUndefined()
    expect(stack.layers).toEqual([b])
    expect(b.view.leaving).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(stack.layers).toEqual([])
    expect(timer).not.toHaveBeenCalled()
  })

  describe('afterPaint', () => {
    let frames: FrameRequestCallback[]
    const frame = () => frames.splice(0).forEach((callback) => callback(performance.now()))
    beforeEach(() => {
      frames = []
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    })
    afterEach(() => vi.unstubAllGlobals())

    it('runs once, in a task after the next frame, not before it and not again at the fall-back time', () => {
      const screen = makeStack().open('a', 'a')
      const work = vi.fn()
      screen.afterPaint(work)
      vi.advanceTimersByTime(100)
      expect(work).not.toHaveBeenCalled()
      frame()
      expect(work).not.toHaveBeenCalled()
      vi.advanceTimersByTime(0)
      expect(work).toHaveBeenCalledOnce()
      vi.advanceTimersByTime(1000)
      frame()
      expect(work).toHaveBeenCalledOnce()
    })

    it('without frames runs after 250 ms; a closed or reloaded screen never runs it', () => {
      const stack = makeStack()
      const shown = stack.open('a', 'a')
      const closed = stack.open('b', 'b')
      const reloaded = stack.open('c', 'a')
      const [noFrames, afterClose, afterReload] = [vi.fn(), vi.fn(), vi.fn()]
      shown.afterPaint(noFrames)
      closed.afterPaint(afterClose)
      reloaded.afterPaint(afterReload)
      closed.close()
      reloaded.reload()
      vi.advanceTimersByTime(249)
      expect(noFrames).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(noFrames).toHaveBeenCalledOnce()
      frame()
      vi.advanceTimersByTime(1000)
      expect(afterClose).not.toHaveBeenCalled()
      expect(afterReload).not.toHaveBeenCalled()
    })
  })

  it('back goes to the top visible screen: its own handler, else close; on the root it exits', () => {
    const onExit = vi.fn()
    const stack = makeStack(onExit)
    const root = stack.open('index', 'index', { show: 'none' })
    stack.open('tab', 'a', { parent: root, show: 'none' })
    const guarded = stack.open('a', 'a')
    const handler = vi.fn()
    guarded.setBack(handler)
    const top = stack.open('b', 'b')
    stack.back()
    expect(stack.get('b')).toBeUndefined()
    expect(top.closed).toBe(true)
    stack.back()
    expect(handler).toHaveBeenCalledOnce()
    guarded.setBack(undefined)
    stack.back()
    stack.back()
    expect(onExit).toHaveBeenCalledOnce()
    expect(stack.get('index')).toBe(root)
  })

  it('a child with a back handler of its own receives the back key', () => {
    const stack = makeStack()
    const host = stack.open('a', 'a', { show: 'none' })
    const child = stack.open('child', 'b', { parent: host, show: 'none' })
    const handler = vi.fn()
    child.setBack(handler)
    stack.back()
    expect(handler).toHaveBeenCalledOnce()
    expect(stack.get('a')).toBe(host)
  })

  describe('covered screens', () => {
    const covers = (...screens: Screen[]) => screens.map((screen) => screen.view.cover)

    it('leave rendering once the whole-window screen above has opened, and come back before it slides away', () => {
      const stack = makeStack()
      const root = stack.open('index', 'index', { show: 'none' })
      const tab = stack.open('main', 'a', { parent: root, show: 'none', styles: { top: 0, bottom: 51 } })
      const detail = stack.open('detail', 'b', { duration: 300 })
      // still sliding in: what lies below stays drawn and usable
      expect(covers(root, detail)).toEqual(['none', 'none'])
      vi.advanceTimersByTime(300)
      expect(covers(root, tab, detail)).toEqual(['hidden', 'none', 'none'])
      const top = stack.open('top', 'a', { show: 'none' })
      expect(covers(root, detail, top)).toEqual(['hidden', 'hidden', 'none'])
      top.close('slide-out-right', 300)
      // the one below is back before the slide-out's first frame; the root stays under `detail`
      expect(covers(root, detail)).toEqual(['hidden', 'none'])
      detail.back()
      expect(covers(root)).toEqual(['none'])
      vi.advanceTimersByTime(300)
      expect(stack.layers).toEqual([root])
    })

    it('are covered only by shown, whole-window screens; a see-through one leaves them drawn but inert', () => {
      const stack = makeStack()
      const root = stack.open('index', 'index', { show: 'none' })
      const menu = stack.open('menu', 'a', { show: 'none', styles: { left: '20%', width: '80%', zIndex: 99 } })
      const preloaded = stack.open('pre', 'b', { hidden: true })
      expect(covers(root, menu, preloaded)).toEqual(['none', 'none', 'none'])
      menu.close()
      const veil = stack.open('veil', 'a', { show: 'none', seeThrough: true })
      expect(covers(root, preloaded)).toEqual(['inert', 'inert'])
      veil.close()
      preloaded.show('none')
      expect(covers(root, preloaded)).toEqual(['hidden', 'none'])
      preloaded.hide()
      expect(covers(root)).toEqual(['none'])
      // brought to the front, a covered screen is uncovered at once and covers the other once faded in
      preloaded.show('none')
      stack.open('index', 'index', { show: 'fade-in', duration: 200 })
      expect(covers(root, preloaded)).toEqual(['none', 'none'])
      vi.advanceTimersByTime(200)
      expect(covers(root, preloaded)).toEqual(['none', 'hidden'])
    })

    it('a child appended below its host goes with the host', () => {
      const stack = makeStack()
      const host = stack.open('host', 'a', { show: 'none' })
      const content = stack.open('content', 'b', { show: 'none' })
      host.append(content, 44)
      // appended, the content no longer covers its host
      expect(covers(host, content)).toEqual(['none', 'none'])
      stack.open('top', 'a', { show: 'none' })
      expect(covers(host, content)).toEqual(['hidden', 'none'])
    })
  })
})

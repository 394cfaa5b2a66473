import { reactive, shallowReactive } from 'vue'
import type { DetailArguments, EventDetail, EventName, ScreenEvents } from './screenEvents.ts'
import { topmostScreen } from './screenOrder.ts'
import { markScreenDrawing } from './scheduler.ts'

export type ShowMode = 'none' | 'fade-in' | 'slide-in-right'
export type CloseMode = 'none' | 'slide-out-right'

export interface ScreenStyles {
  /** offset from the top of the parent (or the window) in px */
  top?: number
  /** offset from the bottom of the parent (or the window) in px */
  bottom?: number
  left?: string
  width?: string
  zIndex?: number
}

export interface OpenOptions {
  extras?: Record<string, unknown>
  show?: ShowMode
  duration?: number
  /** create the screen without showing it (preload) */
  hidden?: boolean
  styles?: ScreenStyles
  /** place the new screen as a child of this one */
  parent?: Screen
  /** false switches the edge swipe that goes back off */
  swipeBack?: boolean
  /** the screen lets what lies below show through (a waiting veil): covered screens stay drawn */
  seeThrough?: boolean
}

/**
 * What a screen under a whole-window screen does: `inert` takes it out of focus and the accessibility
 * tree, `hidden` also stops drawing it (its state and scroll positions stay).
 */
export type Cover = 'none' | 'inert' | 'hidden'

export interface Animation {
  kind: ShowMode | CloseMode
  duration: number
  serial: number
}

/** What the view layer renders of a screen; reactive. */
export interface ScreenView {
  visible: boolean
  /** bumped on every load; the view remounts the page under a new key */
  loadKey: number
  z: number
  styles: ScreenStyles
  animation: Animation | null
  leaving: boolean
  started: boolean
  /** its first screen is complete (its largest first picture drawn): off-screen work may use the network */
  drawn: boolean
  swipeBack: boolean
  seeThrough: boolean
  /** its open animation is still running */
  opening: boolean
  cover: Cover
}

type Listener = (detail: unknown) => void

function releasedTimer(): ReturnType<typeof setTimeout> {
  const handle = setTimeout(() => undefined, 0)
  clearTimeout(handle)
  return handle
}

const DEFAULT_SHOW: ShowMode = 'slide-in-right'
const DEFAULT_DURATION = 300

let animationSerial = 0
let screenSerial = 0

/** A live screen; `P` is its page, which decides the events it can receive. */
export class Screen<P extends string = string> {
  readonly children: Screen[] = shallowReactive([])
  readonly view: ScreenView
  /** unique for the run, also across screens that reuse an id */
  readonly serial = ++screenSerial
  private readonly listeners = new Map<string, Set<Listener>>()
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>()
  private readonly intervals = new Set<ReturnType<typeof setInterval>>()
  private readonly releases = new Set<() => void>()
  private backHandler: (() => void) | undefined
  private startRoutine: (() => void) | undefined
  private startedLoad = -1
  closed = false

  constructor(
    private readonly stack: ScreenStack,
    readonly id: string,
    readonly page: P,
    readonly extras: Record<string, unknown>,
    readonly opener: Screen | undefined,
    public parent: Screen | undefined,
    styles: ScreenStyles,
    swipeBack: boolean,
    seeThrough = false,
  ) {
    this.view = reactive({
      visible: false,
      loadKey: 0,
      z: 0,
      styles,
      animation: null,
      leaving: false,
      started: false,
      drawn: false,
      swipeBack,
      seeThrough,
      opening: false,
      cover: 'none',
    })
  }

  /** Visible itself and all its hosts visible. */
  get shown(): boolean {
    return this.view.visible && (!this.parent || this.parent.shown)
  }

  append(child: Screen, top: number): void {
    if (child.parent) child.parent.removeChild(child)
    else this.stack.detachTop(child)
    child.parent = this
    child.view.styles = { ...child.view.styles, top }
    this.children.push(child)
    child.view.z = this.stack.nextZ()
    this.stack.refreshCover()
  }

  removeChild(child: Screen): void {
    const at = this.children.indexOf(child)
    if (at >= 0) this.children.splice(at, 1)
  }

  show(mode: ShowMode = 'none', duration = DEFAULT_DURATION): void {
    if (this.closed) return
    this.view.visible = true
    markScreenDrawing()
    const animation = mode === 'none' ? null : { kind: mode, duration, serial: ++animationSerial }
    this.view.animation = animation
    this.view.opening = animation !== null
    this.stack.refreshCover()
    if (animation)
      this.stack.later(() => {
        if (this.view.animation?.serial !== animation.serial) return
        this.view.opening = false
        this.stack.refreshCover()
      }, duration)
  }

  hide(): void {
    this.view.visible = false
    this.view.animation = null
    this.view.opening = false
    this.stack.refreshCover()
  }

  /** Tear the view down and build it again: the start hook runs once more. */
  reload(): void {
    if (this.closed) return
    this.release()
    this.view.started = false
    this.view.drawn = false
    this.view.loadKey++
  }

  close(mode: CloseMode = 'none', duration = DEFAULT_DURATION): void {
    this.stack.close(this, mode, duration)
  }

  /** Sends the screen one of the events its page receives. */
  fire<E extends EventName<P>>(event: E, ...detail: DetailArguments<P, E>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(detail[0])
  }

  /** Listens to one of the events of the screen's page, for the current load; refused once closed. */
  on<E extends EventName<P>>(event: E, listener: (detail: EventDetail<P, E>) => void): () => void {
    if (this.closed) return () => undefined
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(listener as Listener)
    return () => set.delete(listener as Listener)
  }

  setBack(handler: (() => void) | undefined): void {
    this.backHandler = handler
  }

  get hasBackHandler(): boolean {
    return this.backHandler !== undefined
  }

  /** What the back key does on this screen: its own handler, else close. */
  back(): void {
    if (this.backHandler) this.backHandler()
    else this.close('slide-out-right')
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    if (this.closed) return releasedTimer()
    const handle = setTimeout(() => {
      this.timeouts.delete(handle)
      fn()
    }, ms)
    this.timeouts.add(handle)
    return handle
  }

  clearTimeout(handle: ReturnType<typeof setTimeout>): void {
    clearTimeout(handle)
    this.timeouts.delete(handle)
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    if (this.closed) return releasedTimer()
    const handle = setInterval(fn, ms)
    this.intervals.add(handle)
    return handle
  }

  clearInterval(handle: ReturnType<typeof setInterval>): void {
    clearInterval(handle)
    this.intervals.delete(handle)
  }

  /**
   * Runs `fn` once what the screen shows now has been painted: after the next frame, so work that the
   * first picture does not need stays out of its way. Without frames (a page not shown) it runs after
   * 250 ms. Dropped when this load of the screen ends.
   */
  afterPaint(fn: () => void): void {
    const load = this.view.loadKey
    let done = false
    const run = () => {
      if (done || this.closed || this.view.loadKey !== load) return
      done = true
      this.clearTimeout(fallback)
      fn()
    }
    const fallback = this.setTimeout(run, 250)
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => {
        // the frame's callbacks come before its paint; a task after them comes after it
        if (!done && !this.closed && this.view.loadKey === load) this.setTimeout(run, 0)
      })
  }

  /** Its first screen is complete; see `ScreenView.drawn`. */
  markDrawn(): void {
    if (!this.closed) this.view.drawn = true
  }

  /** Something to undo when this load of the screen ends (an object URL, a platform listener). */
  own(release: () => void): void {
    if (this.closed) {
      release()
      return
    }
    this.releases.add(release)
  }

  /** The page's start routine for the current load. */
  registerStart(routine: () => void): void {
    this.startRoutine = routine
  }

  /** Runs the start routine once per load; the view calls it when the platform is ready. */
  runStart(loadKey: number): void {
    if (this.closed || loadKey !== this.view.loadKey || this.startedLoad === loadKey) return
    this.startedLoad = loadKey
    const routine = this.startRoutine
    this.view.started = true
    routine?.()
  }

  /** Releases everything the current load owns. */
  release(): void {
    for (const handle of this.timeouts) clearTimeout(handle)
    for (const handle of this.intervals) clearInterval(handle)
    this.timeouts.clear()
    this.intervals.clear()
    this.listeners.clear()
    for (const release of [...this.releases]) release()
    this.releases.clear()
    this.backHandler = undefined
    this.startRoutine = undefined
  }
}

export interface ScreenStackOptions {
  /** page names that exist; any other page opens `notFoundPage` */
  pages: Iterable<string>
  notFoundPage?: string
  /** how the view layer waits for an animated close to finish */
  schedule?: (fn: () => void, ms: number) => void
  /** the back key on the root screen with no handler of its own */
  onExit?: () => void
}

export class ScreenStack {
  /** top-level screens in the order of their layers; children hang under their parents */
  readonly layers: Screen[] = shallowReactive([])
  private readonly byId = new Map<string, Screen>()
  private readonly pages: Set<string>
  private readonly notFoundPage: string
  private readonly schedule: (fn: () => void, ms: number) => void
  private readonly onExit: () => void
  private z = 0

  constructor(options: ScreenStackOptions) {
    this.pages = new Set(options.pages)
    this.notFoundPage = options.notFoundPage ?? '404'
    this.schedule = options.schedule ?? ((fn, ms) => setTimeout(fn, ms))
    this.onExit = options.onExit ?? (() => undefined)
  }

  nextZ(): number {
    return ++this.z
  }

  /** Runs `fn` once the view layer's animation of `ms` is over. */
  later(fn: () => void, ms: number): void {
    this.schedule(fn, ms)
  }

  /**
   * A top-level screen lies covered while a whole-window screen above it has finished opening and is not
   * leaving; its children (a host's content, the tabs) go with it. Uncovering happens at once, so a
   * screen is drawn again before the one above starts to slide away.
   */
  refreshCover(): void {
    const order = (screen: Screen) => screen.view.styles.zIndex ?? screen.view.z
    const covers = this.layers.filter(
      (screen) =>
        !screen.closed && screen.view.visible && !screen.view.leaving && !screen.view.opening && fillsWindow(screen),
    )
    for (const screen of this.layers) {
      const above = covers.filter((other) => other !== screen && order(other) > order(screen))
      const cover: Cover =
        above.length === 0 ? 'none' : above.some((other) => !other.view.seeThrough) ? 'hidden' : 'inert'
      if (screen.view.cover !== cover) screen.view.cover = cover
    }
  }

  hasPage(page: string): boolean {
    return this.pages.has(page)
  }

  open<P extends string>(id: string, page: P, options: OpenOptions = {}): Screen<P> {
    const existing = this.byId.get(id)
    if (existing) {
      this.bringToFront(existing)
      if (!options.hidden) existing.show(options.show ?? DEFAULT_SHOW, options.duration ?? DEFAULT_DURATION)
      return existing as Screen<P>
    }
    // an unknown page opens the not-found screen, which receives no events
    const resolved = (this.pages.has(page) ? page : this.notFoundPage) as P
    const screen = new Screen<P>(
      this,
      id,
      resolved,
      { ...(options.extras ?? {}) },
      this.current(),
      undefined,
      { top: 0, bottom: 0, ...(options.styles ?? {}) },
      options.swipeBack !== false,
      options.seeThrough === true,
    )
    this.byId.set(id, screen)
    if (options.parent) {
      screen.parent = options.parent
      options.parent.children.push(screen)
    } else {
      this.layers.push(screen)
    }
    screen.view.z = this.nextZ()
    if (!options.hidden) screen.show(options.show ?? DEFAULT_SHOW, options.duration ?? DEFAULT_DURATION)
    return screen
  }

  get(id: string): Screen | undefined {
    return this.byId.get(id)
  }

  /** The screen opened under its page's name, typed by that page; undefined when it shows another page. */
  find<P extends keyof ScreenEvents & string>(page: P): Screen<P> | undefined {
    const screen = this.byId.get(page)
    return screen?.page === page ? (screen as Screen<P>) : undefined
  }

  all(): Screen[] {
    return [...this.byId.values()]
  }

  /** The top visible screen, children included. */
  current(): Screen | undefined {
    return this.topmost(() => true)
  }

  /** The back key: the top visible screen that has a handler, or the top visible top-level screen. */
  back(): void {
    const target = this.topmost((screen) => screen.hasBackHandler || !screen.parent)
    if (!target) return
    if (!target.hasBackHandler && target === this.layers[0]) {
      this.onExit()
      return
    }
    target.back()
  }

  close(screen: Screen, mode: CloseMode = 'none', duration = DEFAULT_DURATION): void {
    if (screen.closed) return
    for (const child of [...screen.children]) this.close(child, 'none')
    screen.closed = true
    screen.release()
    if (this.byId.get(screen.id) === screen) this.byId.delete(screen.id)
    const remove = () => {
      if (screen.parent) screen.parent.removeChild(screen)
      else this.detachTop(screen)
      this.refreshCover()
    }
    if (mode === 'none' || !screen.shown) {
      remove()
      return
    }
    screen.view.leaving = true
    // what lies below is drawn again before the slide-out starts
    this.refreshCover()
    screen.view.animation = { kind: mode, duration, serial: ++animationSerial }
    this.schedule(remove, duration)
  }

  detachTop(screen: Screen): void {
    const at = this.layers.indexOf(screen)
    if (at >= 0) this.layers.splice(at, 1)
  }

  private bringToFront(screen: Screen): void {
    const stamp = (s: Screen) => {
      s.view.z = this.nextZ()
      s.children.forEach(stamp)
    }
    stamp(screen)
    this.refreshCover()
  }

  private topmost(accept: (screen: Screen) => boolean): Screen | undefined {
    return topmostScreen(this.layers, accept)
  }
}

function fillsWindow(screen: Screen): boolean {
  const { top, bottom, left, width } = screen.view.styles
  return !top && !bottom && (left === undefined || parseFloat(left) === 0) && (width === undefined || width === '100%')
}

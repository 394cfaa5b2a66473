/** The observers made while a fake is installed, each with what it watches and how near it looks. */
export interface FakeObserver {
  root: Element | Document | null
  rootMargin: string
  targets: Element[]
  /** tells the observer whether its targets are in reach now, as a scroll or a layout would */
  report(intersecting: boolean): void
}

/**
 * Stands in for the browser's intersection observers, which the test DOM lacks. With `inView` every
 * target is reported in reach as soon as it is observed, as an end already on screen would be.
 */
export function fakeIntersection(inView = false): { observers: FakeObserver[]; restore(): void } {
  const observers: FakeObserver[] = []
  const saved = globalThis.IntersectionObserver
  class Fake {
    private readonly entry: FakeObserver
    constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit = {}) {
      const entry: FakeObserver = {
        root: options.root ?? null,
        rootMargin: options.rootMargin ?? '0px',
        targets: [],
        report: (intersecting) => {
          if (entry.targets.length === 0) return
          const entries = entry.targets.map((target) => ({ target, isIntersecting: intersecting }))
          callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver)
        },
      }
      this.entry = entry
      observers.push(entry)
    }
    observe(target: Element) {
      this.entry.targets.push(target)
      if (inView) queueMicrotask(() => this.entry.report(true))
    }
    unobserve(target: Element) {
      this.entry.targets = this.entry.targets.filter((watched) => watched !== target)
    }
    disconnect() {
      this.entry.targets = []
    }
    takeRecords() {
      return []
    }
  }
  globalThis.IntersectionObserver = Fake as unknown as typeof IntersectionObserver
  return {
    observers,
    restore: () => {
      if (saved) globalThis.IntersectionObserver = saved
      else delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver
    },
  }
}

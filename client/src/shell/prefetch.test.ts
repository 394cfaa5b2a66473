import { describe, expect, it } from 'vitest'
import type { PageModule } from '../platform/pageTable.ts'
import { connectionAllowsPrefetch } from '../platform/scheduler.ts'
import { createPrefetcher, prefetchOrder } from './prefetch.ts'
import { pages as pageTable } from '../app/pages.ts'

/** Pages whose loads answer when the test says so, and idle work that runs when the test says so. */
function harness(names: string[], allowed = () => true) {
  const loads: { page: string; resolve: () => void; reject: () => void }[] = []
  const pages: Record<string, PageModule> = {}
  for (const page of names)
    pages[page] = () =>
      new Promise((resolve, reject) => loads.push({ page, resolve: () => resolve({ default: {} }), reject }))
  const idle: (() => void)[] = []
  const prefetcher = createPrefetcher({
    pages,
    idle: (work) => {
      idle.push(work)
      return () => idle.splice(idle.indexOf(work), 1)
    },
    allowed,
  })
  const runIdle = async () => {
    idle.shift()?.()
    await Promise.resolve()
  }
  return { prefetcher, loads, idle, runIdle }
}

describe('fetching ahead', () => {
  it('fetches one page at a time, each in idle time, in the given order, skipping unknown pages', async () => {
    const { prefetcher, loads, idle, runIdle } = harness(['a', 'b', 'c'])
    prefetcher.run(['b', 'nothing', 'a'])
    expect(loads).toEqual([])
    await runIdle()
    expect(loads.map((load) => load.page)).toEqual(['b'])
    // nothing more is asked for while a fetch is under way
    expect(idle).toHaveLength(0)
    loads[0].resolve()
    await Promise.resolve()
    await Promise.resolve()
    await runIdle()
    expect(loads.map((load) => load.page)).toEqual(['b', 'a'])
  })

  it('a later run reorders what is left and never fetches a page twice', async () => {
    const { prefetcher, loads, runIdle } = harness(['a', 'b', 'c'])
    prefetcher.run(['a', 'b', 'c'])
    await runIdle()
    prefetcher.run(['c', 'a', 'b'])
    loads[0].resolve()
    await Promise.resolve()
    await Promise.resolve()
    await runIdle()
    expect(loads.map((load) => load.page)).toEqual(['a', 'c'])
  })

  it('stops on a connection that does not welcome it, and after a failed fetch', async () => {
    let welcome = true
    const { prefetcher, loads, idle, runIdle } = harness(['a', 'b', 'c'], () => welcome)
    prefetcher.run(['a', 'b', 'c'])
    await runIdle()
    loads[0].reject()
    await Promise.resolve()
    await Promise.resolve()
    expect(idle).toHaveLength(0)
    // a new run tries the failed page again; a slow connection then stops it before any fetch
    welcome = false
    prefetcher.run(['a', 'b'])
    await runIdle()
    expect(loads).toHaveLength(1)
    expect(idle).toHaveLength(0)
  })

  it('stop cancels the idle work that waits', () => {
    const { prefetcher, idle } = harness(['a'])
    prefetcher.run(['a'])
    expect(idle).toHaveLength(1)
    prefetcher.stop()
    expect(idle).toHaveLength(0)
  })

  it.each(['no-user', 'not-verified', 'verified'] as const)('the order for %s names only pages of the app', (user) => {
    const order = prefetchOrder(user)
    expect(order.filter((page) => !(page in pageTable))).toEqual([])
    expect(new Set(order).size).toBe(order.length)
  })

  it('logged out the login comes first; verified, the applications of the home buttons', () => {
    expect(prefetchOrder('no-user')[0]).toBe('login')
    expect(prefetchOrder('verified').slice(0, 2)).toEqual(['wykz', 'wytt'])
  })
})

describe('scheduling helpers', () => {
  it.each([
    [undefined, true],
    [{}, true],
    [{ effectiveType: '4g' }, true],
    [{ effectiveType: '3g' }, false],
    [{ effectiveType: 'slow-2g' }, false],
    [{ saveData: true, effectiveType: '4g' }, false],
  ])('a connection %j allows fetching ahead: %s', (connection, allowed) => {
    expect(connectionAllowsPrefetch(connection, true)).toBe(allowed)
    expect(connectionAllowsPrefetch(connection, false)).toBe(false)
  })
})

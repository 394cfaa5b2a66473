import { baCyDetails, type CarSourceFilter, type CyGridRecord, type Page } from '@nq/contract'
import { createCall } from '../core/call.ts'
import type { Submit } from '../core/request.ts'
import { mergeFilter, pageQuery, searchQuery, startQuery, type MarketQuery } from './marketRules.ts'

/** The two-column card list of the latest market, drawn by the screen. */
export interface LatestMarketView {
  /** removes every card and the filler */
  clear(): void
  /** places the cards one after another; resolves once they are all in their columns */
  addCards(rows: CyGridRecord[]): Promise<void>
  /** levels the columns with a filler under the shorter right one */
  level(): void
  removeFiller(): void
  showEmpty(shown: boolean): void
  showTips(shown: boolean): void
  /** false marks the list as having no more data; true offers loading more again */
  allowMore(allowed: boolean): void
  endPulldown(): void
  /** releases the pull-up indicator; `noMore` marks the end of the data */
  endPullup(noMore: boolean): void
}

export interface LatestMarketDeps {
  submit: Submit
  serverPath: string
  view: LatestMarketView
  /** a timer owned by the screen */
  later(fn: () => void, ms: number): void
}

export const LATEST_MARKET_TIMING = {
  /** between a page's cards and the levelling of the columns */
  levelMs: 100,
  /** between the pull-down gesture and the reload */
  pulldownMs: 50,
  /** between the pull-up gesture and the request of the next page */
  pullupMs: 600,
  /** how far the list is pulled down before it reloads */
  pulldownDistance: 45,
} as const

/**
 * The latest-market list's own controller: offset paging by six that stops only on an empty page,
 * a query that a search or the side menu starts again.
 */
export function createLatestMarket(deps: LatestMarketDeps) {
  const { view } = deps
  const call = createCall(deps.submit, () => deps.serverPath)
  let query: MarketQuery = startQuery()
  let page = 0
  // a newer reload makes the replies of older requests stale
  let generation = 0
  const state = { total: 0, rows: [] as CyGridRecord[] }

  function keep(data: Page<CyGridRecord> | null | undefined): CyGridRecord[] {
    state.total = Number(data?.total ?? 0) || 0
    state.rows = Array.isArray(data?.rows) ? data.rows : []
    return state.rows
  }

  function reload(byGesture = false): void {
    const own = ++generation
    page = 0
    const data = pageQuery(query, 0)
    query = data
    let handled = false
    call(baCyDetails.cyGrid, {
      data,
      loading: false,
      success(reply) {
        if (own !== generation || !reply.meta?.success) return
        handled = true
        const rows = keep(reply.data)
        view.clear()
        if (rows.length > 0) {
          void view.addCards(rows).then(() => {
            if (own === generation) deps.later(() => own === generation && view.level(), LATEST_MARKET_TIMING.levelMs)
          })
          view.showTips(true)
          view.showEmpty(false)
          view.allowMore(true)
        } else {
          view.showEmpty(true)
          view.showTips(false)
          view.allowMore(false)
        }
        if (byGesture) view.endPulldown()
      },
      complete() {
        // a refused or failed reload changes nothing, but the pull-down is let go
        if (!handled && byGesture && own === generation) view.endPulldown()
      },
    })
  }

  function loadMore(): void {
    const own = generation
    page += 1
    const requested = page
    const data = pageQuery(query, requested)
    query = data
    let handled = false
    call(baCyDetails.cyGrid, {
      data,
      loading: false,
      success(reply) {
        if (own !== generation || !reply.meta?.success) return
        handled = true
        const rows = keep(reply.data)
        if (rows.length > 0) {
          view.removeFiller()
          void view.addCards(rows).then(() => {
            if (own === generation) deps.later(() => own === generation && view.level(), LATEST_MARKET_TIMING.levelMs)
          })
          view.endPullup(false)
        } else {
          view.endPullup(true)
        }
      },
      complete() {
        if (handled || own !== generation) return
        // the same page is asked for again by the next pull-up
        if (page === requested) page -= 1
        view.endPullup(false)
      },
    })
  }

  return {
    state,
    /** the query the next request sends */
    query: (): Readonly<MarketQuery> => query,
    reload,
    loadMore,
    /** the Enter key of the search field */
    search(text: string): void {
      query = searchQuery(text)
      reload()
    },
    /** opening the side menu starts the query again; the list keeps its cards */
    resetQuery(): void {
      query = startQuery()
    },
    /** the menu's "查询" */
    applyFilter(filter: CarSourceFilter | null | undefined): void {
      query = mergeFilter(query, filter)
      reload()
    },
    pulldown(): void {
      deps.later(() => reload(true), LATEST_MARKET_TIMING.pulldownMs)
    },
    pullup(): void {
      deps.later(loadMore, LATEST_MARKET_TIMING.pullupMs)
    },
  }
}

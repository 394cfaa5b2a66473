import type { Endpoint, FieldsOf, Page } from '@nq/contract'
import type { Call } from './call.ts'
import type { Submit } from './request.ts'

/** How every paged list looks and reacts. */
export const PAGE_LIST = {
  pulldownDistance: 50,
  pullupDistance: 100,
  loadingText: '正在加载...',
  contentnomore: '没有更多数据了',
  emptyText: '暂无数据',
  /** pause between the pull-up gesture and the page request */
  pullupDelayMs: 600,
} as const

/** The pull-to-refresh list area that a controller fills; the view layer implements it. */
export interface PageListContainer {
  /** the text shown once the end is reached */
  configure(settings: { contentnomore: string }): void
  /** removes every row */
  clear(): void
  showEmpty(shown: boolean): void
  /** the pull-down indicator is up (also when the refresh was not started by a gesture) */
  startPulldown(): void
  endPulldown(): void
  startPullup(): void
  /** releases the pull-up indicator; `noMore` shows the end text and stops offering more rows */
  endPullup(noMore: boolean): void
  enablePullup(enabled: boolean): void
  /** clears the end state, so that more rows are offered again */
  resetPullup(): void
  /** a page request failed or was refused: the rows stay, the indicator goes */
  pullFailed(kind: 'down' | 'up'): void
}

/** A list endpoint of the table: it takes the paging fields and answers a page of `Row`. */
export type PagedEndpoint<Row> = Endpoint<{ currentPage: string; pageSize: string }, Page<Row>, never>

/** The fields of every page of a list endpoint but the paging ones, which the controller writes. */
export type ListFields<E> = Omit<FieldsOf<E & PagedEndpoint<unknown>>, 'currentPage' | 'pageSize'>

interface CommonOptions<Row> {
  container: PageListContainer
  pageSize: number
  /** renders one row record and appends it to the list */
  callback: (row: Row) => void
  contentnomore?: string
}

/** The list endpoint of the table and the fields of every page. */
interface EndpointTarget<E> {
  endpoint: E
  data: ListFields<E>
  url?: undefined
}

/**
 * A full address and untyped fields; `currentPage` and `pageSize` are written into this same map.
 * Only for a list whose endpoint is not declared in the table yet; new lists name their endpoint.
 */
interface AddressTarget {
  url: string
  data?: Record<string, unknown>
  endpoint?: undefined
}

export type PageUtilOptions<Row, E extends PagedEndpoint<Row> = PagedEndpoint<Row>> = CommonOptions<Row> &
  (EndpointTarget<E> | AddressTarget)

export interface PageUtilDeps {
  submit: Submit
  /** the typed call, for lists set up with an endpoint */
  call?: Call
  alert(message: string): void
  /** a timer owned by the screen, released when it closes or reloads */
  later(fn: () => void, ms: number): void
}

export interface PageUtil<Row> {
  pageInit<E extends PagedEndpoint<Row>>(options?: PageUtilOptions<Row, E>): void
  pulldownRefresh(): void
  /** the pull-up gesture: the next page is requested after the pause */
  pullupRefresh(): void
  /** controller state, for the screen that wants to know */
  readonly state: Readonly<{ currentPage: number; pagesLoaded: number; total: number; rows: readonly Row[] }>
}

interface Setup<Row> extends CommonOptions<Row> {
  send: (options: PageRequest<Row>) => void
  data: Record<string, unknown>
  contentnomore: string
}

interface PageRequest<Row> {
  data: Record<string, unknown>
  success: (reply: { meta?: { success?: boolean }; data?: Page<Row> | null }) => void
  complete: () => void
}

/** How the pages of a list are asked for: by the typed call of its endpoint, or by address. */
function sender<Row>(deps: PageUtilDeps, options: PageUtilOptions<Row>): Setup<Row>['send'] {
  const { endpoint, url } = options
  if (endpoint !== undefined) {
    const call = deps.call
    if (call === undefined) throw new Error('a list of an endpoint needs the typed call')
    return ({ data, success, complete }) =>
      call(endpoint, { data: data as FieldsOf<typeof endpoint>, loading: false, success, complete })
  }
  return ({ data, success, complete }) => deps.submit<Page<Row>>({ url, data, loading: false, success, complete })
}

/** One paged list of a screen: a server list endpoint as a list with pull-down refresh and pull-up paging. */
export function createPageUtil<Row = Record<string, unknown>>(deps: PageUtilDeps): PageUtil<Row> {
  let setup: Setup<Row> | undefined
  const state = { currentPage: 0, pagesLoaded: 0, total: 0, rows: [] as readonly Row[] }
  // a new set-up or refresh makes the replies of older pull-ups stale
  let generation = 0

  function keep(page: Page<Row> | null | undefined): readonly Row[] {
    state.total = Number(page?.total ?? 0) || 0
    state.rows = Array.isArray(page?.rows) ? page.rows : []
    return state.rows
  }

  function pulldownRefresh(): void {
    if (!setup) return
    const { container, data, pageSize, callback } = setup
    const own = ++generation
    container.startPulldown()
    data.currentPage = 0
    data.pageSize = pageSize
    let handled = false
    setup.send({
      data,
      success(reply) {
        if (own !== generation || !reply.meta?.success) return
        handled = true
        state.pagesLoaded = 1
        state.currentPage = 0
        const rows = keep(reply.data)
        container.clear()
        if (rows.length > 0) {
          rows.slice(0, pageSize).forEach((row) => callback(row))
          container.showEmpty(false)
          container.endPulldown()
          container.enablePullup(true)
        } else {
          container.showEmpty(true)
          container.endPulldown()
          container.enablePullup(false)
        }
        container.resetPullup()
      },
      complete() {
        if (!handled && own === generation) container.pullFailed('down')
      },
    })
  }

  function requestNextPage(own: number): void {
    if (!setup || own !== generation) return
    const { container, data, pageSize, callback } = setup
    state.currentPage += 1
    const requested = state.currentPage
    data.currentPage = requested * pageSize
    data.pageSize = pageSize
    let handled = false
    setup.send({
      data,
      success(reply) {
        if (own !== generation || !reply.meta?.success) return
        handled = true
        const rows = keep(reply.data)
        const pageCount = Math.ceil(state.total / pageSize)
        rows.forEach((row) => callback(row))
        state.pagesLoaded += 1
        container.endPullup(state.pagesLoaded >= pageCount)
      },
      complete() {
        if (handled) return
        if (own !== generation) {
          container.endPullup(false)
          return
        }
        // the same page is asked for again on the next pull-up
        if (state.currentPage === requested) state.currentPage -= 1
        container.pullFailed('up')
      },
    })
  }

  return {
    pageInit(options) {
      if (!options) {
        deps.alert('请设置参数')
        return
      }
      const given = options as PageUtilOptions<Row>
      setup = {
        container: given.container,
        pageSize: given.pageSize,
        callback: given.callback,
        send: sender(deps, given),
        // the endpoint's fields are copied: the paging fields are written into the map
        data: given.endpoint === undefined ? (given.data ?? {}) : { ...given.data },
        contentnomore: given.contentnomore ?? PAGE_LIST.contentnomore,
      }
      state.currentPage = 0
      state.pagesLoaded = 0
      state.total = 0
      state.rows = []
      setup.container.configure({ contentnomore: setup.contentnomore })
      pulldownRefresh()
    },
    pulldownRefresh,
    pullupRefresh() {
      if (!setup) return
      const own = generation
      setup.container.startPullup()
      deps.later(() => requestNextPage(own), PAGE_LIST.pullupDelayMs)
    },
    state,
  }
}

import { shallowReactive } from 'vue'
import { createPageUtil, PAGE_LIST, type PageListContainer, type PageUtil } from '../core/pageUtil.ts'
import { useScreen } from './context.ts'
import { useNq } from './useNq.ts'

/** What the list view renders; reactive. */
export interface PageListState<Item> {
  items: Item[]
  refreshing: boolean
  loading: boolean
  finished: boolean
  pullupEnabled: boolean
  /** a pull-up failed: no more automatic pull-ups until the user touches the list again */
  failed: boolean
  emptyShown: boolean
  contentnomore: string
}

export interface PageList<Item> extends PageListContainer {
  readonly state: PageListState<Item>
  /** the row renderer's way to add a row */
  append(item: Item): void
}

/**
 * The list area of a screen, rendered by `PageList.vue`. A list screen sets both up while it is built:
 *
 *   const list = createPageList<Card>()
 *   const pager = usePageUtil<Row>()
 *   pager.pageInit({ container: list, endpoint, data, pageSize: 10, callback: (row) => list.append(card(row)) })
 *
 * and renders `<PageList v-slot="{ item }" :list="list" :pager="pager">…</PageList>`.
 */
export function createPageList<Item>(): PageList<Item> {
  const state: PageListState<Item> = shallowReactive({
    items: shallowReactive<Item[]>([]),
    refreshing: false,
    loading: false,
    finished: false,
    pullupEnabled: false,
    failed: false,
    emptyShown: false,
    contentnomore: PAGE_LIST.contentnomore,
  })
  return {
    state,
    append: (item) => void state.items.push(item),
    configure: ({ contentnomore }) => void (state.contentnomore = contentnomore),
    clear: () => void state.items.splice(0),
    showEmpty: (shown) => void (state.emptyShown = shown),
    startPulldown: () => void (state.refreshing = true),
    endPulldown: () => void (state.refreshing = false),
    startPullup: () => void (state.loading = true),
    endPullup(noMore) {
      state.loading = false
      if (noMore) state.finished = true
    },
    enablePullup: (enabled) => void (state.pullupEnabled = enabled),
    resetPullup() {
      state.finished = false
      state.failed = false
      state.loading = false
    },
    pullFailed(kind) {
      if (kind === 'down') state.refreshing = false
      else {
        state.failed = true
        state.loading = false
      }
    },
  }
}

/** The paged list controller of the screen being built: its requests through `nq`, its pause on the screen's timer. */
export function usePageUtil<Row = Record<string, unknown>>(): PageUtil<Row> {
  const nq = useNq()
  const screen = useScreen()
  return createPageUtil<Row>({
    submit: nq.submit,
    call: nq.call,
    alert: (message) => nq.alert(message),
    later: (fn, ms) => void screen.setTimeout(fn, ms),
  })
}

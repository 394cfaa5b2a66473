import { reactive, ref, type Ref } from 'vue'
import type { AnyStaffEndpoint, StaffPage, StaffReplyOf } from '@nq/contract'
import { call } from './api.ts'

type RowOf<E extends AnyStaffEndpoint> = StaffReplyOf<E> extends StaffPage<infer Row> ? Row : never

/** The most rows the server sends in one page. */
const LARGEST_PAGE = 100

/** A server-paged table: its filters, the page, and a load that asks the server again. */
export function usePagedTable<
  E extends AnyStaffEndpoint,
  Filters extends Record<string, string | number | undefined> = Record<string, string | number | undefined>,
>(endpoint: E, filters: Filters) {
  type Row = RowOf<E>
  const state = reactive({ filters, page: 1, pageSize: 20 })
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const loading = ref(false)
  const ask = (page: number, pageSize: number) =>
    call(endpoint, { query: { ...(state.filters as Filters), page, pageSize } }) as Promise<StaffPage<Row>>
  async function load() {
    loading.value = true
    try {
      const reply = await ask(state.page, state.pageSize)
      rows.value = reply.rows
      total.value = reply.total
    } finally {
      loading.value = false
    }
  }
  function search() {
    state.page = 1
    return load()
  }
  function setFilter<Key extends keyof Filters>(key: Key, value: Filters[Key]) {
    const filters = state.filters as Filters
    filters[key] = value
  }
  function goTo(page: number) {
    state.page = page
    return load()
  }
  function resize(pageSize: number) {
    state.pageSize = pageSize
    state.page = 1
    return load()
  }
  /** Every row the filters let through, page by page (an export). */
  async function allRows(): Promise<Row[]> {
    const all: Row[] = []
    for (let page = 1; ; page++) {
      const reply = await ask(page, LARGEST_PAGE)
      all.push(...reply.rows)
      if (reply.rows.length < LARGEST_PAGE || all.length >= reply.total) return all
    }
  }
  /** The filters set, without the empty ones: what an export records. */
  function filtersSet(): Record<string, string | number> {
    return Object.fromEntries(
      Object.entries(state.filters as Filters).filter(
        (entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== '',
      ),
    )
  }
  return { state, rows, total, loading, load, search, goTo, resize, setFilter, allRows, filtersSet }
}

/** What a filter control needs of a paged table. */
export interface FilteredTable<Filters> {
  state: { filters: Filters }
  setFilter: <Key extends keyof Filters>(key: Key, value: Filters[Key]) => void
  search: () => unknown
}

export interface Choice {
  label: string
  value: string | number
}

/** Choices from value-to-text pairs, or from texts that are their own values. */
export function choicesOf(texts: Record<string, string> | readonly string[]): Choice[] {
  if (Array.isArray(texts)) return texts.map((text: string) => ({ label: text, value: text }))
  return Object.entries(texts).map(([value, label]) => ({ label, value }))
}

/** What the table component needs of a paged table. */
export interface PagedTable {
  allRows: () => Promise<unknown[]>
  filtersSet: () => Record<string, string | number>
  state: { page: number; pageSize: number }
  rows: Ref<unknown[]>
  total: Ref<number>
  loading: Ref<boolean>
  goTo: (page: number) => unknown
  resize: (pageSize: number) => unknown
}

export const CHECK_STATUS_TEXT: Record<string, string> = {
  '0': '未认证',
  '1': '已认证',
  '2': '认证驳回',
  '3': '待审核',
}
export const CHECK_RESULT_TEXT: Record<string, string> = { '0': '未审核', '1': '通过', '2': '驳回' }
export const CAR_STATUS_TEXT: Record<string, string> = { '0': '审核中', '1': '已驳回', '2': '已发布', '3': '已下架' }

/** The reason prompt of a rejection: 1-200 characters. */
export const REASON_RULE = (value: string) => {
  const text = value.trim()
  if (text === '') return '请填写原因'
  if (text.length > 200) return '原因不能超过200个字'
  return true
}

import type { Form } from './fields.ts'

export const MAX_PAGE_SIZE = 100

export interface Paging {
  offset: number
  limit: number
}

const WHOLE_NUMBER = /^\d{1,9}$/

/** The paging fields of a request, as the endpoint table declares them. */
export interface PageFields {
  currentPage: string
  pageSize: string
}

/** `currentPage` is a row offset, `pageSize` the rows per page; anything else is refused. */
export function readPaging(form: Form): Paging | undefined {
  return pagingOf({ currentPage: form.text('currentPage'), pageSize: form.text('pageSize') })
}

/** The paging of a route's validated fields; undefined when the page is malformed. */
export function pagingOf(fields: PageFields): Paging | undefined {
  const offset = fields.currentPage.trim()
  const size = fields.pageSize.trim()
  if (!WHOLE_NUMBER.test(offset) || !WHOLE_NUMBER.test(size)) return undefined
  const limit = Number(size)
  if (limit < 1 || limit > MAX_PAGE_SIZE) return undefined
  return { offset: Number(offset), limit }
}

export const PAGING_REFUSED = '分页参数错误'

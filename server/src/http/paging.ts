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

/**
 * The paging of a route's validated fields: `currentPage` is a row offset, `pageSize` the rows per page;
 * undefined for anything else, answered with `PAGING_REFUSED`.
 */
export function pagingOf(fields: PageFields): Paging | undefined {
  const offset = fields.currentPage.trim()
  const size = fields.pageSize.trim()
  if (!WHOLE_NUMBER.test(offset) || !WHOLE_NUMBER.test(size)) return undefined
  const limit = Number(size)
  if (limit < 1 || limit > MAX_PAGE_SIZE) return undefined
  return { offset: Number(offset), limit }
}

export const PAGING_REFUSED = '分页参数错误'

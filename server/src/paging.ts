import type { Form } from './fields.ts'

export const MAX_PAGE_SIZE = 100

export interface Paging {
  offset: number
  limit: number
}

const WHOLE_NUMBER = /^\d{1,9}$/

/** `currentPage` is a row offset, `pageSize` the rows per page; anything else is refused. */
export function readPaging(form: Form): Paging | undefined {
  const offset = form.text('currentPage').trim()
  const size = form.text('pageSize').trim()
  if (!WHOLE_NUMBER.test(offset) || !WHOLE_NUMBER.test(size)) return undefined
  const limit = Number(size)
  if (limit < 1 || limit > MAX_PAGE_SIZE) return undefined
  return { offset: Number(offset), limit }
}

export const PAGING_REFUSED = '分页参数错误'

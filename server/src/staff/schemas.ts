import { Type, type TProperties } from '@sinclair/typebox'

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export const Stamp = Type.String({ minLength: 1, maxLength: 40 })

/** Paging of the console's tables: 1-based page, at most 100 rows. */
export function pagedQuery<Filters extends TProperties>(filters: Filters) {
  return Type.Object({
    page: Type.Integer({ minimum: 1, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
    ...filters,
  })
}

export function offsetOf(query: { page: number; pageSize: number }): number {
  return (query.page - 1) * query.pageSize
}

/** A reviewer's reason: required, 1-200 characters once trimmed. */
export const Reason = Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' })

export const OptionalText = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

export interface Page<Row> {
  total: number
  rows: Row[]
}

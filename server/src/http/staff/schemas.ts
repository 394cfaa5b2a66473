import { Type, type TProperties } from '@sinclair/typebox'
import { sql, type SelectQueryBuilder } from 'kysely'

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

export interface Page<Row> {
  total: number
  rows: Row[]
}

// kysely's own type of a query that selects nothing yet
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NothingSelected = {}

/**
 * One page of a console table: the count of every row the filtered query lets through, and the rows of the
 * asked page as `rows` selects and orders them.
 */
export async function pageOf<DB, TB extends keyof DB, Row>(
  filtered: SelectQueryBuilder<DB, TB, NothingSelected>,
  query: { page: number; pageSize: number },
  rows: (filtered: SelectQueryBuilder<DB, TB, NothingSelected>) => SelectQueryBuilder<DB, TB, Row>,
): Promise<Page<Row>> {
  const { total } = await filtered
    .select(sql<number>`count(*)`.as('total'))
    // the selection of a generic query does not resolve; this one is known
    .$castTo<{ total: number }>()
    .executeTakeFirstOrThrow()
  const page = await rows(filtered).limit(query.pageSize).offset(offsetOf(query)).execute()
  return { total: Number(total), rows: page }
}

/** The refusal of a call the role may not make. */
export const STAFF_MESSAGES_FORBIDDEN = '无权进行此操作'

/** The records a bulk action works on: each listed once, at most 100. */
export const BulkIds = Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 100, uniqueItems: true })

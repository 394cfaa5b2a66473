import type { baCyDetails, CarBrandRecord, CarSourceFilter, FieldsOf } from '@nq/contract'
import { number2Money } from '../core/text.ts'
import type { UserState } from '../core/session.ts'

/** The latest-market query: `sort` and `order` alone to start with, then a search text or a menu filter. */
type GridFields = FieldsOf<typeof baCyDetails.cyGrid>
/** The fields of the market list but the paging, which each page adds. */
export type MarketQuery = Omit<GridFields, 'currentPage' | 'pageSize'> & Partial<GridFields>

export const MARKET_PAGE_SIZE = 6

export function startQuery(): MarketQuery {
  return { sort: 'createdate', order: 'desc' }
}

/** A search starts from scratch: a non-empty text is sent as it stands, untrimmed. */
export function searchQuery(text: string): MarketQuery {
  return text === '' ? startQuery() : { ...startQuery(), cySearchText: text }
}

/** The filter of the side menu merged into the current query. */
export function mergeFilter(query: MarketQuery, filter: CarSourceFilter | null | undefined): MarketQuery {
  const merged: Record<string, string | undefined> = { ...query }
  for (const [field, value] of Object.entries(filter ?? {})) if (typeof value === 'string') merged[field] = value
  return merged
}

/** The query of one page: `currentPage` is the offset of its first row. */
export function pageQuery(query: MarketQuery, page: number): GridFields {
  return { ...query, currentPage: String(page * MARKET_PAGE_SIZE), pageSize: String(MARKET_PAGE_SIZE) }
}

/** The extra `cid` of a brand row: id, logo and Chinese name joined by commas. */
export function brandExtra(brand: Pick<CarBrandRecord, 'id' | 'logo' | 'cn_name'>): string {
  return [brand.id, brand.logo, brand.cn_name].join(',')
}

/** The brand list's groups that hold brands, in the server's order. */
export function brandGroups(data: unknown): { letter: string; brands: CarBrandRecord[] }[] {
  if (typeof data !== 'object' || data === null) return []
  return Object.entries(data as Record<string, unknown>)
    .filter((entry): entry is [string, CarBrandRecord[]] => Array.isArray(entry[1]) && entry[1].length > 0)
    .map(([letter, brands]) => ({ letter, brands }))
}

export type PublishAction = 'login' | 'carPublish' | 'not-verified'

/** What the publish button does for the stored user. */
export function publishAction(state: UserState): PublishAction {
  if (state === 'no-user') return 'login'
  return state === 'verified' ? 'carPublish' : 'not-verified'
}

/** A card's price: money with two decimals and thousands separators, the currency right after it. */
export function cardPrice(dgjg: unknown, bzname: unknown): string {
  return number2Money(dgjg, '', 2) + (bzname === undefined || bzname === null ? '' : String(bzname))
}

export type Column = 'left' | 'right'

/** A new card goes left unless the left column is already taller. */
export function chooseColumn(leftHeight: number, rightHeight: number): Column {
  return leftHeight <= rightHeight ? 'left' : 'right'
}

/** The height of the filler that levels the right column with a taller left one. */
export function fillerHeight(leftHeight: number, rightHeight: number): number {
  return leftHeight > rightHeight ? leftHeight - rightHeight : 0
}

import { CAR_SOURCE_STOCK, CAR_SOURCE_TRADE } from '@nq/contract'

/** The text of a value place that has nothing to show. */
export const NO_DATA = '暂无数据'

/** A value as shown: "暂无数据" for nothing, an empty text or the text "null". */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return NO_DATA
  const text = String(value)
  return text === '' || text === 'null' ? NO_DATA : text
}

/** A value followed by a unit, or "暂无数据" when there is none. */
export function shownWithUnit(value: unknown, unit: string): string {
  const text = shown(value)
  return text === NO_DATA ? text : text + unit
}

/** Exterior and interior colour: the pieces before and after the first "/". */
export function colourParts(color: unknown): { outside: string; inside: string } {
  if (typeof color !== 'string' || color === '') return { outside: NO_DATA, inside: NO_DATA }
  const [outside, inside] = color.split('/')
  return { outside: shown(outside), inside: shown(inside) }
}

/** The delivery row: arrival in port for cars in stock, delivery abroad for futures. */
export function deliveryRow(cyzt: unknown, hwdgrq: unknown, jwjhrq: unknown): { label: string; value: string } {
  const status = cyzt === undefined || cyzt === null ? '' : String(cyzt)
  if (status === CAR_SOURCE_STOCK.inStock) return { label: '货物抵港期', value: shownWithUnit(hwdgrq, '天') }
  if (status === CAR_SOURCE_STOCK.futures) return { label: '境外交货日期', value: shownWithUnit(jwjhrq, '天') }
  return { label: '', value: NO_DATA }
}

/** "受益国" and "价格条款" belong to letters of credit: a TT trade has neither. */
export function showsTradeTerms(jyfs: unknown): boolean {
  return String(jyfs ?? '') !== CAR_SOURCE_TRADE.tt
}

/** The title of the hotline question, on two lines. */
export function hotlineTitle(code: string): string {
  return `联系客服\n请告知车源编码[${code}]`
}

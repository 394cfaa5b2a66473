// Business kinds, states, dates and row keys, as the home page and the business lists show them.
import { BUSINESS_KINDS, BUSINESS_LOCK, BUSINESS_STATUS, type BusinessCode } from '@nq/contract'

/** The home page's own titles of the business kinds. */
const HOME_TITLES: Record<BusinessCode, string> = {
  kz: '开证业务',
  tt: 'TT业务',
  ldz: '落地征业务',
  rq: '入区业务',
  cq: '出区业务',
  hyh: '还押汇业务',
  tc: '提车出库',
}

export interface BusinessKind {
  title: string
  code: BusinessCode
}

/** The kind of a business by its `type`; server values compare alike as numbers or texts. */
export function businessKind(type: unknown): BusinessKind | undefined {
  const text = String(type ?? '').trim()
  if (!/^\d+$/.test(text)) return undefined
  const kind = BUSINESS_KINDS.find((known) => Number(known.type) === Number(text))
  return kind === undefined ? undefined : { title: HOME_TITLES[kind.code], code: kind.code }
}

export type StatusIcon = 'status1' | 'status2' | 'status3'

/** The state shown for a business; server values compare alike as numbers or texts. */
export function businessState(isLock: unknown, status: unknown): { text: string; icon?: StatusIcon } {
  const lock = String(isLock ?? '')
  const state = String(status ?? '')
  if (lock === BUSINESS_LOCK.open) return { text: '未处理', icon: 'status2' }
  if (lock === BUSINESS_LOCK.locked) {
    if (state === BUSINESS_STATUS.inProgress) return { text: '处理中', icon: 'status2' }
    if (state === BUSINESS_STATUS.approved) return { text: '已通过', icon: 'status1' }
    if (state === BUSINESS_STATUS.void) return { text: '已作废', icon: 'status3' }
  }
  return { text: status === undefined || status === null ? '' : String(status) }
}

/** A server date as year.month.day: its first ten characters, every "-" a ".". */
export function dottedDate(text: unknown): string {
  return String(text ?? '')
    .slice(0, 10)
    .replace(/-/g, '.')
}

export function businessRowKey(code: string, id: unknown): string {
  return `${code}_${String(id ?? '')}`
}

/** The detail screen of a business row: the code before the first "_" names it, the id follows. */
export function businessRowTarget(key: string): { screen: string; name: string } {
  const cut = key.indexOf('_')
  const code = cut < 0 ? key : key.slice(0, cut)
  return { screen: `${code}Detail`, name: cut < 0 ? '' : key.slice(cut + 1) }
}

import type { UserState } from '../core/session.ts'

/** Business kinds by `type`, with the home page's own titles. */
export const BUSINESS_KINDS = [
  { title: '开证业务', code: 'kz' },
  { title: 'TT业务', code: 'tt' },
  { title: '落地征业务', code: 'ldz' },
  { title: '入区业务', code: 'rq' },
  { title: '出区业务', code: 'cq' },
  { title: '还押汇业务', code: 'hyh' },
  { title: '提车出库', code: 'tc' },
] as const

export type BusinessKind = (typeof BUSINESS_KINDS)[number]

export function businessKind(type: unknown): BusinessKind | undefined {
  const text = String(type ?? '').trim()
  if (!/^\d+$/.test(text)) return undefined
  return BUSINESS_KINDS[Number(text)]
}

export type StatusIcon = 'status1' | 'status2' | 'status3'

/** The state shown for a business; server values compare alike as numbers or texts. */
export function businessState(isLock: unknown, status: unknown): { text: string; icon?: StatusIcon } {
  const lock = String(isLock ?? '')
  const state = String(status ?? '')
  if (lock === '0') return { text: '未处理', icon: 'status2' }
  if (lock === '1' && state === '0') return { text: '处理中', icon: 'status2' }
  if (lock === '1' && state === '1') return { text: '已通过', icon: 'status1' }
  if (lock === '1' && state === '2') return { text: '已作废', icon: 'status3' }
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

const CAR_KEY_PREFIX = 'cline_'

export function carRowKey(cjh: unknown): string {
  return CAR_KEY_PREFIX + String(cjh ?? '')
}

/** The chassis number of a vehicle row: its key from the seventh character on. */
export function carRowCjh(key: string): string {
  return key.slice(CAR_KEY_PREFIX.length)
}

/** A chassis number split so that its last six characters can be set in red. */
export function chassisParts(cjh: unknown): { plain: string; red: string } {
  const text = String(cjh ?? '')
  const cut = Math.max(0, text.length - 6)
  return { plain: text.slice(0, cut), red: text.slice(cut) }
}

/** The screen a link's page path names: its last element without the extension. */
export function screenIdOfLink(path: string): string {
  const last = path.split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot > 0 ? last.slice(0, dot) : last
}

export type LinkAction = { open: 'login' } | { open: string } | { toast: string }

export const NOT_VERIFIED = '您未认证或认证信息未通过'

/** What a tap on a link of the home page's central area does. */
export function homeLinkAction(user: UserState, path: string): LinkAction {
  if (user === 'no-user') return { open: 'login' }
  const id = screenIdOfLink(path)
  if (user === 'verified' || id === 'moreButton') return { open: id }
  return { toast: NOT_VERIFIED }
}

/** The link paths of the fixed links of the home page. */
export const HOME_LINKS = {
  more: 'pages/moreButton.html',
  myBusiness: 'pages/myBusinessIndex.html',
  myCar: 'pages/myCarIndex.html',
} as const

export interface BannerSlide {
  src: string
  /** number of the client's own banner picture shown when `src` fails */
  fallback: number
}

/** A copy of the last banner, every banner, a copy of the first: the slider loops without a visible jump. */
export function bannerSlides(addresses: readonly string[]): BannerSlide[] {
  const count = addresses.length
  if (count === 0) return []
  const own = addresses.map((src, index) => ({ src, fallback: index + 1 }))
  return [{ src: addresses[count - 1], fallback: count }, ...own, { src: addresses[0], fallback: 1 }]
}

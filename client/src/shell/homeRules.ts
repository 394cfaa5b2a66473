import type { UserState } from '../core/session.ts'

const CAR_KEY_PREFIX = 'cline_'

export function carRowKey(cjh: unknown): string {
  return CAR_KEY_PREFIX + String(cjh ?? '')
}

/** The chassis number of a vehicle row: its key from the seventh character on. */
export function carRowCjh(key: string): string {
  return key.slice(CAR_KEY_PREFIX.length)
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

import { SHOW_INDEX, type AppButtonRecord } from '@nq/contract'
import type { UserState } from '../core/session.ts'
import { NOT_VERIFIED, screenIdOfLink, type LinkAction } from './homeRules.ts'

/** Business areas by `btn_type`, in the order of the screen. */
export const BUSINESS_AREAS = [
  { type: '0', header: '贸易金融' },
  { type: '1', header: '通关报检' },
  { type: '2', header: '仓储物流' },
  { type: '3', header: '保险售后' },
] as const

/** The icon of a button; nothing when the logo is to be shown instead. */
export function buttonIcon(btnIco: unknown): string | undefined {
  if (btnIco === undefined || btnIco === null) return undefined
  const text = String(btnIco)
  return text === '' || text === 'undefined' ? undefined : text
}

export interface ButtonGroups<B> {
  groups: { header: string; buttons: B[] }[]
  /** the buttons marked for the home page, in list order */
  marked: B[]
}

/** Buttons by business area; a button of no known area is left out of the groups. */
export function groupButtons<B extends Pick<AppButtonRecord, 'btn_type' | 'show_index'>>(
  records: readonly (B | null | undefined)[],
): ButtonGroups<B> {
  const groups = BUSINESS_AREAS.map((area) => ({ header: area.header, buttons: [] as B[] }))
  const marked: B[] = []
  for (const record of records) {
    if (!record) continue
    const area = BUSINESS_AREAS.findIndex((known) => known.type === String(record.btn_type ?? ''))
    if (area >= 0) groups[area].buttons.push(record)
    if (String(record.show_index ?? '') === SHOW_INDEX.home) marked.push(record)
  }
  return { groups, marked }
}

/** Slider pages of `size` buttons: a new page begins with the 1st, 5th, 9th … button. */
export function slidePages<T>(items: readonly T[], size = 4): T[][] {
  const pages: T[][] = []
  for (let start = 0; start < items.length; start += size) pages.push(items.slice(start, start + size))
  return pages
}

/** A tap on any button of the more-services screen. */
export function moreButtonAction(user: UserState, path: string): LinkAction {
  if (user === 'no-user') return { open: 'login' }
  if (user === 'not-verified') return { toast: NOT_VERIFIED }
  return { open: screenIdOfLink(path) }
}

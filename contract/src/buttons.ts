// The screens a service button may open, as the app's page names, with the titles their screens carry.
import type { BusinessCode } from './business.ts'

export interface ButtonTarget {
  /** the page name: the screen id the app opens */
  page: string
  title: string
  /** the client's own icon for it, relative to the client's root */
  icon?: string
}

/** The seven application screens, by business: the page name and the title of its screen. */
export const APPLICATION_SCREENS: Readonly<Record<BusinessCode, { page: string; title: string }>> = {
  kz: { page: 'wykz', title: '开证业务申请' },
  tt: { page: 'wytt', title: 'TT付汇业务申请' },
  ldz: { page: 'wyldz', title: '落地征税业务申请' },
  rq: { page: 'wyrq', title: '保税入区业务申请' },
  cq: { page: 'wycq', title: '出区业务申请' },
  hyh: { page: 'wyhyh', title: '还押汇业务申请' },
  tc: { page: 'wytc', title: '提车业务申请' },
}

export const BUTTON_TARGETS: readonly ButtonTarget[] = [
  ...Object.values(APPLICATION_SCREENS).map(({ page, title }) => ({ page, title, icon: `images/icons/${page}.png` })),
  { page: 'myBusinessIndex', title: '我的业务' },
  { page: 'myCarIndex', title: '我的车辆' },
]

/** The icons that come with the client. */
export const BUTTON_ICONS: readonly string[] = BUTTON_TARGETS.flatMap((target) =>
  target.icon === undefined ? [] : [target.icon],
)

/** How a button holds its target: the page path, "pages/" + name + ".html". */
export function buttonMethod(page: string): string {
  return `pages/${page}.html`
}

/** The page name a button's target names (the page path or the bare name), or nothing for any other text. */
export function buttonTargetPage(method: string): string | undefined {
  const match = /^(?:pages\/([A-Za-z0-9_]+)\.html|([A-Za-z0-9_]+))$/.exec(method)
  const page = match?.[1] ?? match?.[2]
  return BUTTON_TARGETS.some((target) => target.page === page) ? page : undefined
}

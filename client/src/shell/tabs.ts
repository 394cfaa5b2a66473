/** The tab screens, in the order of the tab bar and of their creation. */
export const TABS = [
  { id: 'main', label: '首页', icon: 'home' },
  { id: 'messagesIndex', label: '咨讯', icon: 'news' },
  { id: 'carSourceIndex', label: '车源', icon: 'car' },
  { id: 'whpj', label: '汇率', icon: 'rate' },
  { id: 'mine', label: '我的', icon: 'mine' },
] as const

export type TabId = (typeof TABS)[number]['id']

export const TAB_BAR_HEIGHT = 51
export const TAB_FADE_IN_MS = 300

/** The guide decision at start. */
export function guideDecision(lauchFlag: string | undefined, storedVersion: string | undefined, installed: string) {
  if (lauchFlag && storedVersion === installed) return 'skip' as const
  return 'show' as const
}

export interface TabShellState {
  active: TabId
  shownBefore: Set<TabId>
}

/** How a tapped tab is shown: at once on iOS or when it was shown before, else faded in once. */
export function tabShowMode(state: TabShellState, tab: TabId, ios: boolean): 'none' | 'fade-in' {
  return ios || state.shownBefore.has(tab) ? 'none' : 'fade-in'
}

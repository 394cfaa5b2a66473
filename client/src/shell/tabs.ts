import type { Screen, ScreenStack } from '../platform/screenStack.ts'
import type { Device, KeyValueStore } from '../platform/types.ts'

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

export interface TabShellState {
  active: TabId
  shownBefore: Set<TabId>
  /** creates the hidden tabs now if they are not there yet */
  ensureTabs?: () => void
}

export interface ShellDeps {
  screens: ScreenStack
  device: Device
  appSettings: KeyValueStore
  /** the launch screen, host of the tabs */
  root: Screen
  /** when to create the hidden tabs: at once, unless the caller lets the home tab show first */
  later?: (create: () => void) => void
  /** how the hidden tabs follow one another: at once, unless the caller gives each a task of its own */
  step?: (next: () => void) => void
}

export function createShellState(): TabShellState {
  return { active: 'main', shownBefore: new Set<TabId>(['main']) }
}

/** Start-up of the launch screen once the platform is ready: guide decision, then the five tabs. */
export async function startShell(
  { screens, device, appSettings, root, later = (create) => create(), step = (next) => next() }: ShellDeps,
  state?: TabShellState,
): Promise<'guide' | 'no-guide'> {
  const lauchFlag = appSettings.get('lauchFlag')
  void device.lockPortrait()
  const installed = await device.appVersion()
  let guide: 'guide' | 'no-guide' = 'guide'
  if (lauchFlag && appSettings.get('appVersion') === installed) {
    guide = 'no-guide'
    void device.hideSplash()
    void device.setFullScreen(false)
  } else {
    // first start or an updated client: the guide closes the splash screen itself
    appSettings.set('appVersion', installed)
    const guideScreen = screens.open('guide', 'guide', { show: 'none', swipeBack: false })
    // however the guide ends (also when its code could not be fetched), the splash does not outlive it
    guideScreen.own(() => void device.hideSplash())
  }
  const openTab = (tab: (typeof TABS)[number], hidden: boolean) =>
    screens.get(tab.id) ??
    screens.open(tab.id, tab.id, { parent: root, show: 'none', hidden, styles: { top: 0, bottom: TAB_BAR_HEIGHT } })
  openTab(TABS[0], false)
  // the hidden tabs keep their order; they may wait for the home tab's first picture, never past a tap
  let next = 1
  const createOne = () => {
    if (next < TABS.length) openTab(TABS[next++], true)
  }
  const createHidden = () => {
    while (next < TABS.length) createOne()
  }
  const createInSteps = () => {
    createOne()
    if (next < TABS.length) step(createInSteps)
  }
  if (state) state.ensureTabs = createHidden
  later(createInSteps)
  return guide
}

/** A tap on a tab bar item. */
export function switchTab(
  state: TabShellState,
  tab: TabId,
  { screens, device }: Pick<ShellDeps, 'screens' | 'device'>,
) {
  state.ensureTabs?.()
  screens.find('carSource')?.fire('indexcustomevent')
  if (tab === state.active) return
  const next = screens.get(tab)
  if (device.platform === 'ios' || state.shownBefore.has(tab)) {
    next?.show('none')
  } else {
    next?.show('fade-in', TAB_FADE_IN_MS)
    state.shownBefore.add(tab)
  }
  screens.get(state.active)?.hide()
  state.active = tab
}

/**
 * What `main` and `mine` do when they load: close the login screen that the session change came from.
 * Their first load is the client's start, when no such screen exists: a login screen open then was
 * opened by a rejected token and must stay, whichever tab happens to finish loading last.
 */
export function closeLoginOnLoad(screens: ScreenStack, tab: Screen): void {
  if (tab.view.loadKey > 0) screens.get('login')?.close()
}

import { describe, expect, it } from 'vitest'
import { createFakePlatform, settle } from '../testing/fakePlatform.ts'
import { TABS, closeLoginOnLoad, createShellState, startShell, switchTab } from './tabs.ts'

async function startedShell(settings: Record<string, string> = {}, platform: 'android' | 'ios' = 'android') {
  const fake = createFakePlatform({ platform })
  const { screens, device, stores } = fake.platform
  for (const [key, value] of Object.entries(settings)) stores.appSettings.set(key, value)
  const root = screens.open('index', 'index', { show: 'none' })
  const guide = await startShell({ screens, device, appSettings: stores.appSettings, root })
  await settle()
  return { fake, screens, root, guide, state: createShellState(), deps: { screens, device } }
}

describe('start-up', () => {
  it.each([
    ['first start', {}, 'guide'],
    ['an updated client', { lauchFlag: '1', appVersion: '0.9.0' }, 'guide'],
    ['a start like the last', { lauchFlag: '1', appVersion: '1.0.0' }, 'no-guide'],
    ['a version but no flag', { appVersion: '1.0.0' }, 'guide'],
  ])('%s', async (_name, settings, expected) => {
    const { fake, screens, guide } = await startedShell(settings)
    expect(guide).toBe(expected)
    expect(fake.platform.stores.appSettings.get('appVersion')).toBe('1.0.0')
    const guideScreen = screens.get('guide')
    if (expected === 'guide') {
      expect(guideScreen?.view.animation).toBeNull()
      expect(guideScreen?.view.swipeBack).toBe(false)
      expect(fake.events).not.toContain('splash:hide')
    } else {
      expect(guideScreen).toBeUndefined()
      expect(fake.events).toEqual(expect.arrayContaining(['splash:hide', 'fullscreen:false']))
    }
  })

  it('creates the five tabs under the launch screen, only the home tab visible, above the tab bar', async () => {
    const { root, screens } = await startedShell({ lauchFlag: '1', appVersion: '1.0.0' })
    expect(root.children.map((tab) => tab.id)).toEqual(TABS.map((tab) => tab.id))
    expect(root.children.map((tab) => tab.view.visible)).toEqual([true, false, false, false, false])
    expect(root.children.every((tab) => tab.view.styles.bottom === 51 && tab.view.styles.top === 0)).toBe(true)
    expect(screens.current()?.id).toBe('main')
  })
})

describe('tab switching', () => {
  it('fades a tab in over 300 ms the first time only, and hides the one before', async () => {
    const { screens, state, deps } = await startedShell()
    switchTab(state, 'whpj', deps)
    expect(screens.get('whpj')?.view.animation).toMatchObject({ kind: 'fade-in', duration: 300 })
    expect(screens.get('main')?.view.visible).toBe(false)
    switchTab(state, 'main', deps)
    expect(screens.get('main')?.view.animation).toBeNull()
    switchTab(state, 'whpj', deps)
    expect(screens.get('whpj')?.view.animation).toBeNull()
    expect(state.active).toBe('whpj')
    expect([...state.shownBefore]).toEqual(['main', 'whpj'])
  })

  it('on iOS every tab appears at once', async () => {
    const { screens, state, deps } = await startedShell({}, 'ios')
    switchTab(state, 'mine', deps)
    expect(screens.get('mine')?.view.visible).toBe(true)
    expect(screens.get('mine')?.view.animation).toBeNull()
  })

  it('every tap, also on the active tab, tells the car source list; the active tab changes nothing else', async () => {
    const { screens, state, deps } = await startedShell()
    const carSource = screens.open('carSource', 'carSource', { parent: screens.get('carSourceIndex'), show: 'none' })
    const received: unknown[] = []
    carSource.on('indexcustomevent', (detail) => received.push(detail))
    switchTab(state, 'main', deps)
    expect(state.active).toBe('main')
    expect(screens.get('main')?.view.visible).toBe(true)
    switchTab(state, 'mine', deps)
    expect(received).toEqual([undefined, undefined])
  })
})

describe('the login screen and the tabs that load', () => {
  it('a reload of a tab closes the login screen; its first load at start leaves a forced login open', async () => {
    const { screens } = await startedShell({ lauchFlag: '1', appVersion: '1.0.0' })
    const mine = screens.get('mine')!
    screens.open('login', 'login')
    closeLoginOnLoad(screens, mine)
    expect(screens.get('login')).toBeDefined()
    mine.reload()
    closeLoginOnLoad(screens, mine)
    expect(screens.get('login')).toBeUndefined()
  })
})

describe('hidden tabs created after the home tab', () => {
  it('keeps their order, and a tap that comes first creates them at once', async () => {
    const fake = createFakePlatform()
    const { screens, device, stores } = fake.platform
    const root = screens.open('index', 'index', { show: 'none' })
    let createLater: (() => void) | undefined
    const state = createShellState()
    const later = (create: () => void) => (createLater = create)
    await startShell({ screens, device, appSettings: stores.appSettings, root, later }, state)
    expect(root.children.map((tab) => tab.id)).toEqual(['main'])
    switchTab(state, 'whpj', { screens, device })
    expect(root.children.map((tab) => tab.id)).toEqual(TABS.map((tab) => tab.id))
    expect(screens.get('whpj')?.view.visible).toBe(true)
    createLater?.()
    expect(root.children).toHaveLength(5)
  })

  it('may come one per step, in order, and a tap between two steps creates the rest', async () => {
    const fake = createFakePlatform()
    const { screens, device, stores } = fake.platform
    const root = screens.open('index', 'index', { show: 'none' })
    const steps: (() => void)[] = []
    const state = createShellState()
    const deps = {
      screens,
      device,
      appSettings: stores.appSettings,
      root,
      step: (next: () => void) => steps.push(next),
    }
    await startShell(deps, state)
    const ids = () => root.children.map((tab) => tab.id)
    expect(ids()).toEqual(['main', 'messagesIndex'])
    steps.shift()?.()
    expect(ids()).toEqual(['main', 'messagesIndex', 'carSourceIndex'])
    switchTab(state, 'mine', { screens, device })
    expect(ids()).toEqual(TABS.map((tab) => tab.id))
    steps.shift()?.()
    expect(ids()).toHaveLength(5)
    expect(steps).toHaveLength(0)
  })
})

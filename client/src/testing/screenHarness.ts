import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { DEFAULT_APP_INFO } from '@nq/contract'
import { createNq } from '../core/nqExt.ts'
import { LOGIN_USER_KEY, TOKEN_KEY } from '../core/session.ts'
import { pageInit, screenKey } from '../platform/context.ts'
import type { Screen } from '../platform/screenStack.ts'
import { nqKey } from '../platform/useNq.ts'
import { createFakePlatform, settle } from './fakePlatform.ts'

export const SERVER = 'http://server.test'

export interface HarnessOptions<P extends string = string> {
  id: P
  extras?: Record<string, unknown>
  /** the stored login-user record; nothing stored when absent */
  user?: Record<string, unknown>
  platform?: 'android' | 'ios' | 'web'
  /** prepares the fake (its responder) before the screen is built */
  before?: (fake: ReturnType<typeof createFakePlatform>) => void
  /** more services for the page, by injection key */
  provide?: Record<symbol, unknown>
  /** sees the screen before its page is built */
  onScreen?: (screen: Screen) => void
}

/** Timers of a screen, run by the test instead of the clock. */
export function recordTimers(screen: Screen) {
  const timers: { fn: () => void; ms: number }[] = []
  screen.setTimeout = (fn: () => void, ms: number) => {
    timers.push({ fn, ms })
    return setTimeout(() => undefined, 0)
  }
  return timers
}

/** Builds a screen over the fake platform, as the stack would, and lets its start routine run. */
export async function mountScreen<const P extends string>(component: Component, options: HarnessOptions<P>) {
  const fake = createFakePlatform({ platform: options.platform })
  fake.platform.pageInit = pageInit
  const nq = createNq(fake.platform, { serverPath: SERVER, appInfo: DEFAULT_APP_INFO })
  if (options.user) {
    fake.platform.stores.persistent.set(TOKEN_KEY, 'token')
    fake.platform.stores.persistent.set(LOGIN_USER_KEY, JSON.stringify(options.user))
  }
  options.before?.(fake)
  const screen = fake.platform.screens.open(options.id, options.id, { show: 'none', extras: options.extras })
  options.onScreen?.(screen)
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { provide: { ...options.provide, [nqKey as symbol]: nq, [screenKey as symbol]: screen } },
  })
  await settle()
  await settle()
  const paths = () => fake.requests.map((request) => request.url.replace(SERVER, ''))
  return { fake, nq, screen, wrapper, paths }
}

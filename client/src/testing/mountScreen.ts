import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { DEFAULT_APP_INFO } from '@nq/contract'
import { createNq } from '../core/nqExt.ts'
import { pageInit, screenKey } from '../platform/context.ts'
import type { OpenOptions } from '../platform/screenStack.ts'
import { nqKey } from '../platform/useNq.ts'
import { createFakePlatform, settle } from './fakePlatform.ts'

export const TEST_SERVER = 'http://server.test'

/** Mounts one screen's component as the screen `id` over a fake platform and runs its start. */
export async function mountScreen(
  component: Component,
  options: { id: string; page?: string; open?: OpenOptions; fake?: ReturnType<typeof createFakePlatform> },
) {
  const fake = options.fake ?? createFakePlatform()
  fake.platform.pageInit = pageInit
  const nq = createNq(fake.platform, { serverPath: TEST_SERVER, appInfo: DEFAULT_APP_INFO })
  const screen = fake.platform.screens.open(options.id, options.page ?? options.id, options.open)
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { provide: { [nqKey as symbol]: nq, [screenKey as symbol]: screen } },
  })
  await settle()
  return { fake, nq, screen, wrapper }
}

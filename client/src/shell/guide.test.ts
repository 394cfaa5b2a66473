import { afterEach, describe, expect, it } from 'vitest'
import { settle } from '../testing/fakePlatform.ts'
import { mountScreen, recordTimers } from '../testing/screenHarness.ts'
import guide from './guide.vue'
import index from './index.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

const splashHides = (events: string[]) => events.filter((event) => event === 'splash:hide').length

describe('the splash screen', () => {
  it('stays over the guide until its first picture is shown, then goes once', async () => {
    let timers: ReturnType<typeof recordTimers> = []
    const { fake, wrapper } = await mountScreen(guide, { id: 'guide', onScreen: (s) => (timers = recordTimers(s)) })
    expect(splashHides(fake.events)).toBe(0)
    const pictures = wrapper.findAll('img.nq-guide-picture')
    expect(pictures).toHaveLength(4)
    // a later picture arriving first changes nothing
    await pictures[2].trigger('load')
    expect(splashHides(fake.events)).toBe(0)
    await pictures[0].trigger('load')
    expect(splashHides(fake.events)).toBe(1)
    // neither the safety timer nor the end of the guide shows or hides it again
    timers.forEach((timer) => timer.fn())
    await wrapper.find('.nq-guide-start').trigger('click')
    expect(splashHides(fake.events)).toBe(1)
    expect(fake.platform.stores.appSettings.get('lauchFlag')).toBe('1')
    expect(fake.events).toContain('fullscreen:false')
  })

  it.each(['error', 'timer'])('is hidden over the guide when the first picture ends in %s', async (end) => {
    let timers: ReturnType<typeof recordTimers> = []
    const { fake, wrapper } = await mountScreen(guide, { id: 'guide', onScreen: (s) => (timers = recordTimers(s)) })
    expect(timers.map((timer) => timer.ms)).toEqual([3000])
    if (end === 'error') await wrapper.findAll('img.nq-guide-picture')[0].trigger('error')
    else timers[0].fn()
    expect(splashHides(fake.events)).toBe(1)
  })

  it.each([
    ['a first start', {}, 'guide'],
    ['a start like the last', { lauchFlag: '1', appVersion: '1.0.0' }, 'main'],
  ])('on %s the launch screen hides it unless the guide is shown', async (_name, settings, top) => {
    const { fake } = await mountScreen(index, {
      id: 'index',
      before: (platform) => {
        for (const [key, value] of Object.entries(settings)) platform.platform.stores.appSettings.set(key, value)
      },
    })
    await settle()
    expect(fake.platform.screens.current()?.id).toBe(top)
    expect(splashHides(fake.events)).toBe(top === 'guide' ? 0 : 1)
    // a guide that ends without its picture takes the splash with it
    fake.platform.screens.get('guide')?.close()
    expect(splashHides(fake.events)).toBe(1)
  })
})

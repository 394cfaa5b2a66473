import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { afterEach, expect, it, vi } from 'vitest'
import LaterFrame from './LaterFrame.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

it('builds what it holds only once the frame after its mount is drawn, and keeps it', async () => {
  vi.useFakeTimers()
  const frames: FrameRequestCallback[] = []
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => (frames.push(callback), frames.length))
  const wrapper = mount({
    render: () => h('div', [h('h1', '标题'), h(LaterFrame, () => h('form', { class: 'body' }))]),
  })
  await nextTick()
  expect(wrapper.find('h1').exists()).toBe(true)
  expect(wrapper.find('.body').exists()).toBe(false)
  expect(frames).toHaveLength(1)
  frames.shift()?.(0)
  await vi.advanceTimersByTimeAsync(0)
  await nextTick()
  expect(wrapper.find('.body').exists()).toBe(true)
  // no further frame is asked for: the inside stays
  expect(frames).toHaveLength(0)
  await vi.advanceTimersByTimeAsync(1000)
  expect(wrapper.find('.body').exists()).toBe(true)
})

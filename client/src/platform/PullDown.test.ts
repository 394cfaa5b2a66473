import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import PullDown from './PullDown.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/** Pull-to-refresh in a scroll area scrolled to `top`. */
function setUp(top = 0) {
  const scroller = document.createElement('div')
  scroller.style.overflowY = 'auto'
  document.body.append(scroller)
  Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true })
  const wrapper = mount(PullDown, {
    attachTo: scroller,
    props: {
      modelValue: false,
      headHeight: 50,
      pullDistance: 50,
      loadingText: '正在加载...',
      'onUpdate:modelValue': (modelValue: boolean) => void wrapper.setProps({ modelValue }),
    },
    slots: { default: () => h('p', '内容') },
  })
  const track = wrapper.find('.nq-pull-track')
  const touch = (type: string, y: number, x = 100) =>
    track.trigger(type, { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  const state = () => ({
    head: wrapper.find('.nq-pull-head').text(),
    transform: (track.element as HTMLElement).style.transform,
    refreshes: wrapper.emitted('refresh')?.length ?? 0,
  })
  return { wrapper, touch, state }
}

describe('pulling the content down', () => {
  it.each([
    // finger travel → the content's offset, the head's hint, whether letting go refreshes
    [30, 30, '下拉即可刷新...', false],
    [80, 65, '释放即可刷新...', true],
    [250, 113, '释放即可刷新...', true],
  ])('a pull of %i px moves the content %i px, says "%s"', async (travel, offset, hint, refreshes) => {
    const { wrapper, touch, state } = setUp()
    await touch('touchstart', 100)
    await touch('touchmove', 105)
    await touch('touchmove', 100 + travel)
    expect(state()).toEqual({ head: hint, transform: `translate3d(0, ${offset}px, 0)`, refreshes: 0 })
    await touch('touchend', 0)
    await nextTick()
    if (refreshes) {
      expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
      expect(state()).toEqual({ head: '正在加载...', transform: 'translate3d(0, 50px, 0)', refreshes: 1 })
      // the owner's refresh ends: the content goes back
      await wrapper.setProps({ modelValue: false })
      expect(state()).toEqual({ head: '', transform: '', refreshes: 1 })
    } else {
      expect(wrapper.emitted('update:modelValue')).toBeUndefined()
      expect(state()).toEqual({ head: '', transform: '', refreshes: 0 })
    }
  })

  it('leaves a scrolled area, a sideways swipe and a refresh under way alone', async () => {
    const scrolled = setUp(40)
    await scrolled.touch('touchstart', 100)
    await scrolled.touch('touchmove', 200)
    await scrolled.touch('touchend', 0)
    expect(scrolled.state()).toEqual({ head: '', transform: '', refreshes: 0 })
    scrolled.wrapper.unmount()

    const sideways = setUp()
    await sideways.touch('touchstart', 100, 100)
    await sideways.touch('touchmove', 120, 200)
    expect(sideways.state().transform).toBe('')
    sideways.wrapper.unmount()

    const running = setUp()
    await running.wrapper.setProps({ modelValue: true })
    expect(running.state().head).toBe('正在加载...')
    await running.touch('touchstart', 100)
    await running.touch('touchmove', 300)
    await running.touch('touchend', 0)
    expect(running.state()).toEqual({ head: '正在加载...', transform: 'translate3d(0, 50px, 0)', refreshes: 0 })
  })
})

import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import MoreList from './MoreList.vue'
import { fakeIntersection } from '../testing/fakeIntersection.ts'

let restore = () => undefined as void
afterEach(() => {
  restore()
  document.body.innerHTML = ''
})

const paint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/** A list in its own scroll area, whose owner takes the loading state it is asked for. */
async function setUp(state: { finished?: boolean; disabled?: boolean; error?: boolean } = {}) {
  const fake = fakeIntersection()
  restore = fake.restore
  const scroller = document.createElement('div')
  document.body.append(scroller)
  const loads: number[] = []
  const wrapper = mount(MoreList, {
    attachTo: scroller,
    props: {
      scroller,
      loading: false,
      finished: state.finished ?? false,
      disabled: state.disabled ?? false,
      error: state.error ?? false,
      offset: 100,
      loadingText: '正在加载...',
      finishedText: '没有更多数据了',
      onLoad: () => loads.push(loads.length),
      'onUpdate:loading': (loading: boolean) => void wrapper.setProps({ loading }),
    },
    slots: { default: () => h('p', '行') },
  })
  await nextTick()
  const [observer] = fake.observers
  return { wrapper, scroller, loads, observer }
}

describe('the list asking for more', () => {
  it('watches its end in its own scroll area, and asks only when told, changed or scrolled', async () => {
    const { wrapper, scroller, loads, observer } = await setUp()
    expect(observer.root).toBe(scroller)
    expect(observer.rootMargin).toBe('0px 0px 100px 0px')
    expect(observer.targets).toHaveLength(1)
    // laid out with its end in reach, as an empty list just opened is: no second page beside the first
    observer.report(true)
    await paint()
    expect(loads).toEqual([])
    scroller.dispatchEvent(new Event('scroll'))
    await paint()
    expect(loads).toHaveLength(1)
    expect(wrapper.find('[data-test="more-loading"]').text()).toBe('正在加载...')
    // while the page is on its way, scrolling asks nothing more
    scroller.dispatchEvent(new Event('scroll'))
    await paint()
    expect(loads).toHaveLength(1)
    // the page came and pushed the end out of reach
    observer.report(false)
    await wrapper.setProps({ loading: false })
    await paint()
    expect(loads).toHaveLength(1)
    observer.report(true)
    wrapper.vm.check()
    wrapper.vm.check()
    await paint()
    expect(loads).toHaveLength(2)
  })

  it.each([
    ['finished', { finished: true }, true],
    ['switched off', { disabled: true }, false],
    ['after a failed page', { error: true }, false],
  ] as const)('asks nothing when %s', async (_, state, endText) => {
    const { wrapper, scroller, loads, observer } = await setUp(state)
    observer.report(true)
    scroller.dispatchEvent(new Event('scroll'))
    wrapper.vm.check()
    await paint()
    expect(loads).toEqual([])
    expect(wrapper.find('[data-test="more-finished"]').exists()).toBe(endText)
    // an end or a failure undone is looked at at once; a list switched on waits for its owner's check
    await wrapper.setProps({ finished: false, disabled: false, error: false })
    await paint()
    expect(loads).toHaveLength('disabled' in state ? 0 : 1)
  })

  it('stops watching once it is gone', async () => {
    const { wrapper, scroller, loads, observer } = await setUp()
    wrapper.unmount()
    expect(observer.targets).toEqual([])
    observer.report(true)
    scroller.dispatchEvent(new Event('scroll'))
    await paint()
    expect(loads).toEqual([])
  })
})

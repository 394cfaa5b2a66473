import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { screenKey } from '../platform/context.ts'
import { ScreenStack } from '../platform/screenStack.ts'
import CarSourceSheet from './CarSourceSheet.vue'

describe('car source sheet', () => {
  it('opens with its top; the folded and trade rows, then the stickers, follow in tasks of their own', async () => {
    const screen = new ScreenStack({ pages: ['x'] }).open('x', 'x')
    const wrapper = mount(CarSourceSheet, {
      props: {
        banner: [],
        price: '45000 美元',
        name: '奥岚S6',
        carRows: [{ label: '品牌', value: '奥岚' }],
        configuration: '全景天窗',
        tradeRows: [{ label: '交易方式', value: 'LC' }],
        stickers: ['http://h/s/1.jpg'],
      },
      global: { provide: { [screenKey as symbol]: screen } },
    })
    const present = () =>
      ['car-section', 'chassis', 'trade-section', 'sticker-section'].filter((test) =>
        wrapper.find(`[data-test="${test}"]`).exists(),
      )
    expect(present()).toEqual(['car-section'])
    // later tasks: on a busy machine they may need more than one turn each
    await vi.waitFor(() => expect(present()).toEqual(['car-section', 'chassis', 'trade-section', 'sticker-section']))

    // photos that arrive later: their place is kept, and the slider follows in a task after the rows
    await wrapper.setProps({ banner: ['http://h/c/1.jpg'], carRows: [{ label: '品牌', value: '迈途' }] })
    expect(wrapper.find('.nq-row dd').text()).toBe('迈途')
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(false)
    expect(wrapper.find('.nq-banner').exists()).toBe(true)
    await vi.waitFor(() => expect(wrapper.find('[data-test="banner"]').exists()).toBe(true))
    wrapper.unmount()
  })
})

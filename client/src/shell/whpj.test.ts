import { afterEach, describe, expect, it } from 'vitest'
import { baAppPjhl } from '@nq/contract'
import { envelope } from '../testing/fakePlatform.ts'
import { mountScreen, SERVER } from '../testing/screenHarness.ts'
import Whpj from './whpj.vue'

const rate = (fields: Record<string, unknown>) => ({
  hl_currency: '美元',
  sign: 'USD',
  bannner: '/static/flags/usd.png',
  hl_mrj: '716.50',
  hl_zjj: '718.30',
  hl_mcj: '720.10',
  dyhghl: '716.86',
  xyhghl: '718.30',
  hl_date: '2025-06-13',
  hl_time: '14:30:00',
  ...fields,
})

const start = (reply: ReturnType<typeof envelope>) =>
  mountScreen(Whpj, { id: 'whpj', before: (fake) => fake.respond(() => reply) })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('exchange rates', () => {
  it('asks once without the indicator and shows one card per currency with the date line of the first', async () => {
    const { wrapper, fake, paths } = await start(
      envelope(true, [
        rate({}),
        rate({ hl_currency: '韩元', sign: 'KRW', hl_zjj: undefined, hl_date: '2025-01-01', hl_time: '09:05:00' }),
      ]),
    )
    expect(paths()).toEqual([baAppPjhl.getLastestRmbpjhl.path])
    expect(fake.events).not.toContain('loading:show')
    const cards = wrapper.findAll('[data-test="rate-card"]')
    expect(cards).toHaveLength(2)
    expect(cards[0].find('header').text()).toBe('美元 USD')
    expect(cards[0].find('header img').attributes('src')).toBe(SERVER + '/static/flags/usd.png')
    expect(cards[0].findAll('.nq-whpj-left p').map((p) => p.text())).toEqual([
      '买入价\u00a0\u00a0716.50',
      '中间价\u00a0\u00a0718.30',
      '卖出价\u00a0\u00a0720.10',
    ])
    expect(cards[0].findAll('.nq-whpj-right p').map((p) => p.text())).toEqual([
      '当月海关汇率\u00a0\u00a0716.86',
      '下月海关汇率\u00a0\u00a0718.30',
    ])
    expect(cards[1].findAll('.nq-whpj-left p')[1].text()).toBe('中间价\u00a0\u00a0无')
    expect(wrapper.find('.nq-whpj-date').text()).toBe('2025-06-13')
    expect(wrapper.find('.nq-whpj-time').text()).toBe('pm 14:30')
    // one blank before each, as the line is drawn
    expect(wrapper.find('.nq-whpj-date').element.textContent).toBe(' 2025-06-13')
    expect(wrapper.find('.nq-whpj-time').element.textContent).toBe(' pm 14:30')
    expect(wrapper.find('[data-test="rates-list"]').attributes('style')).toContain('height: 641px')
  })

  it('a failed flag shows error.png', async () => {
    const { wrapper } = await start(envelope(true, [rate({})]))
    await wrapper.find('header img').trigger('error')
    expect(wrapper.find('header img').attributes('src')).toMatch(/error/)
  })

  it('an empty list shows the no-data picture and no date line', async () => {
    const { wrapper } = await start(envelope(true, []))
    expect(wrapper.find('.nq-whpj-empty').exists()).toBe(true)
    expect(wrapper.find('[data-test="rates-line"]').exists()).toBe(false)
  })

  it.each([
    ['a refusal shows its message', envelope(false, null, '暂无牌价'), ['暂无牌价']],
    ['no data shows nothing', envelope(true, null), []],
  ])('%s', async (_name, reply, toasts) => {
    const { wrapper, fake } = await start(reply)
    expect(fake.toasts).toEqual(toasts)
    expect(wrapper.findAll('[data-test="rate-card"]')).toHaveLength(0)
    expect(wrapper.find('.nq-whpj-empty').exists()).toBe(false)
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import MoreList from '../platform/MoreList.vue'
import { baAppNews } from '@nq/contract'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import Messages from './messages.vue'
import { mountScreen, recordTimers, SERVER } from '../testing/screenHarness.ts'

const article = (n: number) => ({
  id: String(n),
  title: n === 1 ? '一'.repeat(31) : `第${n}篇`,
  content: `<p>正文&nbsp;${n}</p>`,
  images: `/static/news/${n}.jpg`,
  readcount: n === 1 ? 12345 : n,
  createtime: `2025-06-${String(20 - n).padStart(2, '0')} 09:12:33`,
  url: `https://news.test/${n}`,
})

function newsServer(total: number) {
  return (request: SentRequest) => {
    if (!request.url.endsWith(baAppNews.getAppBaNews.path)) return envelope(false)
    const offset = Number(request.fields.currentPage)
    const size = Number(request.fields.pageSize)
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - offset)) }, (_, i) => article(offset + i + 1))
    return envelope(true, { rows, total })
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

async function start(total: number) {
  let timers: ReturnType<typeof recordTimers> = []
  const mounted = await mountScreen(Messages, {
    id: 'messages',
    before: (fake) => fake.respond(newsServer(total)),
    onScreen: (screen) => (timers = recordTimers(screen)),
  })
  return { ...mounted, timers }
}

describe('news list', () => {
  it('shows the first five cards with their headline, summary, time and count', async () => {
    const { wrapper, fake } = await start(7)
    expect(fake.requests.map((request) => request.fields)).toEqual([{ currentPage: '0', pageSize: '5' }])
    expect(fake.events).not.toContain('loading:show')
    const cards = wrapper.findAll('[data-test="news-card"]')
    expect(cards).toHaveLength(5)
    expect(cards[0].find('.nq-news-headline').text()).toBe('一'.repeat(30) + '...')
    expect(cards[0].find('.nq-news-summary').text()).toBe('正文1')
    expect(cards[0].find('.nq-news-footer').text()).toBe('发表于2025-06-19 09:12阅读量\u00a01.2万')
    expect(cards[0].find('img').attributes('src')).toBe(SERVER + '/static/news/1.jpg')
    expect(cards[1].find('.nq-news-footer').text()).toContain('阅读量\u00a02')
  })

  it('a pull-up loads the next page after the pause and then ends', async () => {
    const { wrapper, fake, timers } = await start(7)
    wrapper.findComponent(MoreList).vm.$emit('load')
    expect(timers.map((timer) => timer.ms)).toEqual([600])
    timers[0].fn()
    await settle()
    expect(fake.requests.map((request) => request.fields.currentPage)).toEqual(['0', '5'])
    expect(wrapper.findAll('[data-test="news-card"]')).toHaveLength(7)
    expect(wrapper.find('[data-test="more-finished"]').text()).toBe('没有更多数据了')
  })

  it('a failed pull-up keeps the cards and waits for the next touch before offering more', async () => {
    const { wrapper, fake, timers } = await start(7)
    fake.respond(() => ({ status: 500, text: '' }))
    const list = wrapper.findComponent(MoreList)
    list.vm.$emit('load')
    timers[0].fn()
    await settle()
    expect(fake.toasts).toEqual(['系统异常，请稍后再试！'])
    expect(wrapper.findAll('[data-test="news-card"]')).toHaveLength(5)
    expect(list.props('error')).toBe(true)
    expect(list.props('loading')).toBe(false)
    await wrapper.find('.nq-page-list').trigger('touchstart')
    expect(list.props('error')).toBe(false)
  })

  it('a tap on a card opens the article under "newDetail"', async () => {
    const { wrapper, fake } = await start(3)
    await wrapper.findAll('[data-test="news-card"]')[2].trigger('click')
    const detail = fake.platform.screens.get('newDetail')
    expect(detail?.page).toBe('newDetail')
    expect(detail?.extras).toEqual({ name: '3' })
  })

  it('shows the empty-state view without articles, and error2.jpg for a failed picture', async () => {
    const empty = await start(0)
    expect(empty.wrapper.find('[data-test="empty"]').isVisible()).toBe(true)
    expect(empty.wrapper.find('[data-test="empty"]').text()).toBe('暂无数据')
    empty.wrapper.unmount()
    const { wrapper } = await start(1)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    await wrapper.find('[data-test="news-card"] img').trigger('error')
    expect(wrapper.find('[data-test="news-card"] img').attributes('src')).toMatch(/error2/)
  })
})

/*
 * Opens the article screen against a fake server and checks the display, the delayed reading
 * count, picture previews and sharing without WeChat. The open helper takes one answer for the
 * article and one for the count update, and returns the recorded timers beside the mounted screen.
 * Timers do not run by themselves here: a case calls the recorded function and then settles to see
 * the second request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { baAppNews } from '@nq/contract'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import { imagePreviewKey, type ImagePreviewService } from '../platform/imagePreview.ts'
import NewDetail from './newDetail.vue'
import { mountScreen, recordTimers, SERVER } from '../testing/screenHarness.ts'

/**
 * Shared by the cases of this file and emptied after each one, so a preview recorded earlier does
 * not leak into the next comparison.
 */
const previews: { images: readonly string[]; start: number }[] = []
const recordingPreview: ImagePreviewService = {
  preview: (images, start) => {
    previews.push({ images, start })
    return { close: () => undefined }
  },
}

/**
 * The body carries an onclick, a script and a relative image address on purpose, to exercise the
 * clean-up and the completion of the address with the server's.
 */
const ARTICLE = {
  id: '8',
  title: '平行进口汽车试点再扩容',
  content: '<p onclick="steal()">第一段<img src="/static/news/09.jpg"></p><script>steal()</script><p>第二段</p>',
  images: '/static/news/01.jpg',
  readcount: 128,
  createtime: '2025-06-13 09:12:00',
  url: 'https://news.test/8',
}

/**
 * Tells the article request by its path and gives any other request the update's answer. A refused
 * article comes with null data.
 */
function server(article: Answer, update: Answer) {
  return (request: SentRequest) => {
    if (request.url.endsWith(baAppNews.getAppNewsById.path))
      return envelope(article.success, article.success ? ARTICLE : null, article.message)
    return envelope(update.success, { readcount: 129 }, update.message)
  }
}

interface Answer {
  success: boolean
  message?: string
}

async function open(article: Answer = { success: true }, update: Answer = { success: true }) {
  // Filled by the onScreen callback while mounting, so it is read only after mountScreen has
  // resolved.
  let timers: ReturnType<typeof recordTimers> = []
  const mounted = await mountScreen(NewDetail, {
    id: 'newDetail',
    extras: { name: '8' },
    before: (fake) => fake.respond(server(article, update)),
    onScreen: (screen) => (timers = recordTimers(screen)),
    provide: { [imagePreviewKey as symbol]: recordingPreview },
  })
  return { ...mounted, timers }
}

afterEach(() => {
  document.body.innerHTML = ''
  previews.length = 0
})

describe('article screen', () => {
  it('shows the article with its date, picture and sanitised body, and counts the reading 50 ms later', async () => {
    const { wrapper, fake, timers } = await open()
    // Just the article has been requested at this point; the count goes out once the 50 ms timer
    // is fired below.
    expect(fake.requests.map((request) => [request.url, request.fields])).toEqual([
      [SERVER + baAppNews.getAppNewsById.path, { id: '8' }],
    ])
    expect(fake.events).toContain('loading:show')
    expect(wrapper.find('.nq-new-detail-title').text()).toBe(ARTICLE.title)
    expect(wrapper.find('.nq-new-detail-date').text()).toBe('2025-06-13')
    expect(wrapper.find('.nq-new-detail-picture').attributes('src')).toBe(SERVER + '/static/news/01.jpg')
    const body = wrapper.find('[data-test="article-body"]')
    // The text contains no "steal()", so the script's content has gone along with its tag.
    expect(body.text()).toBe('第一段第二段')
    expect(body.html()).not.toMatch(/script|onclick/)
    expect(body.find('img').attributes('src')).toBe(SERVER + '/static/news/09.jpg')
    expect(wrapper.find('.nq-new-detail-note').exists()).toBe(true)
    expect(timers.map((timer) => timer.ms)).toEqual([50])
    timers[0].fn()
    await settle()
    expect(fake.requests[1].url).toBe(SERVER + baAppNews.updateReadCount.path)
    // The client adds one to the article's 128 and sends the result as a string.
    expect(fake.requests[1].fields).toEqual({ id: '8', readcount: '129' })
    expect(fake.toasts).toEqual([])
  })

  it('a refused reading count shows its message', async () => {
    const { fake, timers } = await open({ success: true }, { success: false, message: '更新失败' })
    timers[0].fn()
    await settle()
    expect(fake.toasts).toEqual(['更新失败'])
  })

  it('a refused article shows its message, stays empty and counts nothing', async () => {
    const { wrapper, fake, timers } = await open({ success: false, message: '资讯不存在' })
    expect(fake.toasts).toEqual(['资讯不存在'])
    expect(wrapper.find('.nq-new-detail-title').exists()).toBe(false)
    // No timer was even set, so a refused article can never be counted as read.
    expect(timers).toEqual([])
  })

  it('previews every picture of the screen as one group', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="article-body"] img').trigger('click')
    // The header picture comes first in the group, so the tapped body image has index 1.
    expect(previews).toEqual([{ images: [SERVER + '/static/news/01.jpg', SERVER + '/static/news/09.jpg'], start: 1 }])
  })

  it('without WeChat "分享" only says "微信应用未安装"', async () => {
    const { wrapper, fake } = await open()
    await wrapper.find('[data-test="share"]').trigger('click')
    await settle()
    expect(fake.toasts).toEqual(['微信应用未安装'])
    expect(document.querySelector('.nq-share-sheet')?.checkVisibility?.() ?? false).toBe(false)
  })
})

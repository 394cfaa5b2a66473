import { type APIRequestContext } from '@playwright/test'
import { DEFAULT_APP_INFO } from '../../contract/src/envelope.ts'
import { baAppNews } from '../../contract/src/baAppNews.ts'
import { expect, test, openApp, resetServer, screen, tapTab, toast } from './support.ts'

test.beforeEach(async ({ request }) => resetServer(request))

interface Article {
  id: string
  title: string
  readcount: number
  createtime: string
}

async function api<T>(request: APIRequestContext, path: string, form: Record<string, string>): Promise<T> {
  const reply = await request.post(path, { headers: DEFAULT_APP_INFO, form })
  return ((await reply.json()) as { data: T }).data
}

const headline = (title: string) =>
  Array.from(title).length > 30 ? Array.from(title).slice(0, 30).join('') + '...' : title

test('the news tab pages five cards at a time and a card opens the article, counting the reading', async ({
  page,
  request,
}) => {
  const first = await api<{ rows: Article[]; total: number }>(request, baAppNews.getAppBaNews.path, {
    currentPage: '0',
    pageSize: '10',
  })
  expect(first.total).toBeGreaterThan(5)
  await openApp(page)
  await tapTab(page, 'messagesIndex')
  const list = screen(page, 'messages')
  const cards = list.locator('[data-test="news-card"]')
  await expect(cards).toHaveCount(5)
  await expect(cards.locator('.nq-news-headline')).toHaveText(first.rows.slice(0, 5).map((row) => headline(row.title)))
  await expect(cards.first().locator('.nq-news-footer')).toContainText(`发表于${first.rows[0].createtime.slice(0, 16)}`)

  // a pull-up: the list scrolled to its end asks for the next page
  await list.locator('.nq-page-list').evaluate((element) => element.scrollTo(0, element.scrollHeight))
  await expect(cards).toHaveCount(Math.min(10, first.total))
  await expect(cards.nth(5).locator('.nq-news-headline')).toHaveText(headline(first.rows[5].title))

  const article = first.rows[1]
  await cards.nth(1).click()
  const detail = screen(page, 'newDetail')
  await expect(detail).toHaveAttribute('data-started', 'true')
  await expect(detail.locator('.nq-new-detail-title')).toHaveText(article.title)
  await expect(detail.locator('.nq-new-detail-date')).toHaveText(article.createtime.slice(0, 10))
  await expect(detail.locator('[data-test="article-body"]')).not.toBeEmpty()
  await expect
    .poll(async () => (await api<Article>(request, baAppNews.getAppNewsById.path, { id: article.id })).readcount)
    .toBe(article.readcount + 1)

  // a plain browser has no WeChat
  await detail.locator('[data-test="share"]').click()
  await expect(toast(page, '微信应用未安装')).toBeVisible()
  await expect(page.locator('.nq-share-sheet')).toBeHidden()

  await page.goBack()
  await expect(screen(page, 'newDetail')).toHaveCount(0)
  await expect(list).toBeVisible()
})

test('a picture of the article opens the zoomable preview of the whole group', async ({ page, request }) => {
  const first = await api<{ rows: Article[] }>(request, baAppNews.getAppBaNews.path, {
    currentPage: '0',
    pageSize: '5',
  })
  await openApp(page)
  await tapTab(page, 'messagesIndex')
  await screen(page, 'messages').locator('[data-test="news-card"]').first().click()
  const detail = screen(page, 'newDetail')
  await expect(detail.locator('.nq-new-detail-title')).toHaveText(first.rows[0].title)
  const pictures = detail.locator('.nq-new-detail-content img')
  const count = await pictures.count()
  await pictures.first().click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText(`1 / ${count}`)
})

import { type APIRequestContext, type Page } from '@playwright/test'
import { baAppIndex } from '../../contract/src/baAppIndex.ts'
import { DEFAULT_APP_INFO } from '../../contract/src/envelope.ts'
import { expect, test, login, openApp, resetServer, screen, swipe, toast, UNVERIFIED, VERIFIED } from './support.ts'

test.beforeEach(async ({ request }) => resetServer(request))

/** A server call as the client makes it; with an account, under that account's token. */
async function api<T>(
  request: APIRequestContext,
  path: string,
  account?: { phone: string; password: string },
): Promise<T> {
  const headers: Record<string, string> = { ...DEFAULT_APP_INFO }
  if (account) {
    const reply = await request.post('/phone/baAppUser/login.htm', {
      headers,
      form: {
        phone: account.phone,
        pwd: account.password,
        app_clientid: '',
        app_appid: '',
        app_appkey: '',
        app_token: '',
      },
    })
    headers['X-Token'] = ((await reply.json()) as { data: string }).data
  }
  const reply = await request.post(path, { headers, form: {} })
  return ((await reply.json()) as { data: T }).data
}

const KINDS = ['开证业务', 'TT业务', '落地征业务', '入区业务', '出区业务', '还押汇业务', '提车出库']
const CODES = ['kz', 'tt', 'ldz', 'rq', 'cq', 'hyh', 'tc']

async function expectLoginThenBack(page: Page) {
  await expect(screen(page, 'login')).toBeVisible()
  await page.goBack()
  await expect(screen(page, 'login')).toHaveCount(0)
  await expect(screen(page, 'main')).toHaveAttribute('data-started', 'true')
}

test('logged out: banners and service buttons show, every link leads to the login screen', async ({
  page,
  request,
}) => {
  const banners = await api<unknown[]>(request, baAppIndex.getBaIndexBanner.path)
  const buttons = await api<{ title: string }[]>(request, baAppIndex.getFirstPageBaAppButton.path)
  await openApp(page)
  const main = screen(page, 'main')
  await expect(main.locator('.nq-banner-slide img')).toHaveCount(banners.length + 2)
  await expect(main.locator('.nq-banner-dots span')).toHaveCount(banners.length)
  const banner = main.locator('.nq-banner')
  expect((await banner.boundingBox())?.height).toBeCloseTo(812 / 3, 0)
  await expect(main.locator('.nq-main-button span')).toHaveText([...buttons.map((button) => button.title), '更多'])
  await expect(main.locator('[data-test="my-business"]')).toContainText('未登录，去登录')
  await expect(main.locator('[data-test="my-cars"]')).toContainText('未登录，去登录')

  const links = [
    main.locator('[data-test="service-button"]').first(),
    main.locator('[data-test="more-button"]'),
    main.locator('[data-test="my-business"] .nq-main-more'),
    main.locator('[data-test="my-cars"] .nq-main-more'),
    main.locator('[data-test="my-business"] .nq-main-login'),
    main.locator('[data-test="my-cars"] .nq-main-login'),
  ]
  for (const link of links) {
    await link.click()
    await expectLoginThenBack(page)
  }
})

test('the page names the first banner for an early fetch, and the home tab shows that picture', async ({
  page,
  request,
}) => {
  const banners = await api<{ img_path: string }[]>(request, baAppIndex.getBaIndexBanner.path)
  await openApp(page)
  const preload = page.locator('head link[rel="preload"][as="image"]')
  await expect(preload).toHaveCount(1)
  await expect(preload).toHaveAttribute('href', banners[0].img_path)
  await expect(preload).toHaveAttribute('fetchpriority', 'high')
  const first = screen(page, 'main').locator('.nq-banner-slide img').nth(1)
  await expect(first).toHaveAttribute('src', banners[0].img_path)
  await expect(first).toBeVisible()
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
})

test('the banner slider moves on by itself and loops in both directions', async ({ page }) => {
  await openApp(page)
  const main = screen(page, 'main')
  const dots = main.locator('.nq-banner-dots span')
  // the dots come with the banners, which load after the screen opens
  await expect(dots.nth(1)).toBeAttached()
  const count = await dots.count()
  await expect(dots.nth(0)).toHaveClass(/active/)
  await expect(dots.nth(1)).toHaveClass(/active/, { timeout: 7000 })
  // back past the first banner lands on the last one
  await swipe(page, main.locator('.nq-banner'), 'right')
  await expect(dots.nth(0)).toHaveClass(/active/)
  await swipe(page, main.locator('.nq-banner'), 'right')
  await expect(dots.nth(count - 1)).toHaveClass(/active/)
  // and on past the last banner to the first again
  await expect(dots.nth(0)).toHaveClass(/active/, { timeout: 7000 })
  await expect(main.locator('.nq-banner-dots span.active')).toHaveCount(1)
})

test('a verified user sees the newest business and two vehicles, and the rows open their screens', async ({
  page,
  request,
}) => {
  const business = await api<{ id: string; type: string; sub_time: string }>(
    request,
    baAppIndex.getMyBusiness.path,
    VERIFIED,
  )
  const cars = await api<{ cx: string; cjh: string }[]>(request, baAppIndex.getMyCar.path, VERIFIED)
  expect(cars.length).toBeGreaterThanOrEqual(2)
  await openApp(page)
  await login(page, VERIFIED)
  await page.locator('[data-tab="main"]').click()
  const main = screen(page, 'main')
  const row = main.locator('.nq-main-business-row')
  await expect(row).toHaveCount(1)
  await expect(row.locator('.nq-main-business-title')).toHaveText(KINDS[Number(business.type)])
  await expect(row.locator('.nq-main-business-state')).toHaveText(/^(未处理|处理中|已通过|已作废)$/)
  await expect(row.locator('.nq-main-business-date')).toHaveText(business.sub_time.slice(0, 10).replace(/-/g, '.'))

  const carRows = main.locator('.nq-main-car-row')
  await expect(carRows).toHaveCount(2)
  for (const [index, car] of cars.slice(0, 2).entries()) {
    await expect(carRows.nth(index).locator('.nq-main-car-model')).toHaveText(car.cx)
    const red = carRows.nth(index).locator('.nq-red')
    await expect(red).toHaveText(car.cjh.slice(-6))
    await expect(red).toHaveCSS('color', 'rgb(233, 2, 2)')
    await expect(carRows.nth(index).locator('.nq-main-car-cjh')).toHaveText(car.cjh)
  }

  await row.click()
  const detail = screen(page, `${CODES[Number(business.type)]}Detail`)
  await expect(detail).toBeVisible()
  await expect(detail).toHaveAttribute('data-page', `${CODES[Number(business.type)]}Detail`)
  await expect(detail.locator('[data-test="sub-time"]')).toHaveText(business.sub_time.slice(0, 10).replace(/-/g, '.'))
  await detail.locator('.van-nav-bar__left').click()
  await expect(detail).toHaveCount(0)
  await carRows.first().click()
  await expect(screen(page, 'myCarDetail')).toBeVisible()
})

test('a user not verified is refused by a service button but reaches "更多"', async ({ page, request }) => {
  const all = await api<{ btn_type: string }[]>(request, baAppIndex.getAllBaAppButton.path)
  const business = await api<unknown>(request, baAppIndex.getMyBusiness.path, UNVERIFIED)
  await openApp(page)
  await login(page, UNVERIFIED)
  await page.locator('[data-tab="main"]').click()
  const main = screen(page, 'main')
  await main.locator('[data-test="service-button"]').first().click()
  await expect(toast(page, '您未认证或认证信息未通过')).toBeVisible()
  await main.locator('[data-test="my-business"] .nq-main-more').click()
  await expect(toast(page, '您未认证或认证信息未通过').last()).toBeVisible()
  if (business === null) await expect(main.locator('[data-test="my-business"]')).toContainText('暂无业务信息')

  await main.locator('[data-test="more-button"]').click()
  const more = screen(page, 'moreButton')
  await expect(more).toBeVisible()
  await expect(more.locator('[data-test="more-group"] h3')).toHaveText(['贸易金融', '通关报检', '仓储物流', '保险售后'])
  await expect(more.locator('[data-test="more-group"] .nq-more-button')).toHaveCount(all.length)
  await more.locator('[data-test="more-group"] .nq-more-button').first().click()
  await expect(toast(page, '您未认证或认证信息未通过').last()).toBeVisible()
  await expect(screen(page, 'moreButton')).toBeVisible()
})

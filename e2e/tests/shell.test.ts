import { expect, test, openApp, resetServer, screen, swipe, tapTab } from './support.ts'

test.beforeEach(async ({ request }) => resetServer(request))

test('first start shows the guide, and "立即体验" reveals the tab shell for good', async ({ page }) => {
  await page.goto('/')
  const guide = screen(page, 'guide')
  await expect(guide).toBeVisible()
  await expect(guide.locator('.nq-guide-dots span')).toHaveCount(4)
  await expect(guide.locator('.nq-guide-dots span.active')).toHaveCount(1)
  await expect(guide.getByText('立即体验')).not.toBeInViewport()
  for (let picture = 1; picture < 4; picture++) {
    await swipe(page, guide.locator('.nq-guide-swipe'))
    await expect(guide.locator('.nq-guide-dots span').nth(picture)).toHaveClass(/active/)
  }
  await expect(guide.getByText('立即体验')).toBeInViewport()
  await guide.getByText('立即体验').click()
  await expect(screen(page, 'guide')).toHaveCount(0)
  await expect(screen(page, 'main')).toBeVisible()
  await expect(page.locator('[data-tab="main"]')).toHaveClass(/nq-tabbar-item--active/)
  await page.reload()
  await expect(screen(page, 'main')).toHaveAttribute('data-started', 'true')
  await expect(screen(page, 'guide')).toHaveCount(0)
})

test('the five tabs switch one at a time, in their order', async ({ page }) => {
  await openApp(page)
  const labels = await page.locator('.nq-tabbar-item').allInnerTexts()
  expect(labels.map((label) => label.trim())).toEqual(['首页', '咨讯', '车源', '汇率', '我的'])
  for (const id of ['messagesIndex', 'carSourceIndex', 'whpj', 'mine', 'main']) {
    await tapTab(page, id)
    await expect(screen(page, id)).toBeVisible()
    await expect(page.locator('[data-tab].nq-tabbar-item--active')).toHaveAttribute('data-tab', id)
    for (const other of ['main', 'messagesIndex', 'carSourceIndex', 'whpj', 'mine'].filter((tab) => tab !== id))
      await expect(screen(page, other)).toBeHidden()
  }
  await tapTab(page, 'messagesIndex')
  await expect(screen(page, 'messages')).toBeVisible()
  const box = await screen(page, 'messages').boundingBox()
  expect(box?.y).toBe(70)
})

test('an unknown page opens the error screen, whose button goes back', async ({ page }) => {
  await openApp(page)
  await page.evaluate(() => {
    const stack = (window as unknown as { __nqStack: { open(id: string, page: string): void } }).__nqStack
    stack.open('nowhere', 'noSuchPage')
  })
  const error = screen(page, 'nowhere')
  await expect(error).toHaveAttribute('data-page', '404')
  await expect(error.getByText('没有找到您要访问的页面')).toBeVisible()
  await expect(error.getByText('该功能处于开发中...')).toBeVisible()
  await error.getByRole('button', { name: '返回上一页' }).click()
  await expect(screen(page, 'nowhere')).toHaveCount(0)
})

test('without touch, the guide is passed by mouse drags and the arrow keys', async ({ browser }) => {
  const context = await browser.newContext({ hasTouch: false, isMobile: false, viewport: { width: 375, height: 812 } })
  const page = await context.newPage()
  await page.goto('/')
  const guide = screen(page, 'guide')
  const dots = guide.locator('.nq-guide-dots span')
  await expect(guide).toBeVisible()
  const box = await guide.boundingBox()
  if (!box) throw new Error('no guide')
  // a drag to the left turns to the next picture, one to the right back
  await page.mouse.move(box.x + 300, box.y + 400)
  await page.mouse.down()
  await page.mouse.move(box.x + 80, box.y + 400, { steps: 5 })
  await page.mouse.up()
  await expect(dots.nth(1)).toHaveClass(/active/)
  await page.keyboard.press('ArrowRight')
  await expect(dots.nth(2)).toHaveClass(/active/)
  await page.keyboard.press('ArrowLeft')
  await expect(dots.nth(1)).toHaveClass(/active/)
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await expect(dots.nth(3)).toHaveClass(/active/)
  await guide.getByText('立即体验').click()
  await expect(screen(page, 'guide')).toHaveCount(0)
  await expect(screen(page, 'main')).toBeVisible()
  await context.close()
})

test('a screen whose code cannot be fetched says so, and opens once the code can be fetched', async ({ page }) => {
  // refused from the start: the code of the screens a tap can reach is fetched ahead once the app is idle
  const refused = /\/assets\/newDetail-[^/]*\.js$/
  await page.route(refused, (route) => route.abort('internetdisconnected'))
  await openApp(page)
  await tapTab(page, 'messagesIndex')
  const card = screen(page, 'messages').locator('[data-test="news-card"]').first()
  await expect(card).toBeVisible()
  await card.click()
  await expect(page.locator('.van-toast').filter({ hasText: '系统异常，请稍后再试！' })).toBeVisible()
  await expect(screen(page, 'newDetail')).toHaveCount(0)
  await page.unroute(refused)
  await card.click()
  await expect(screen(page, 'newDetail')).toHaveAttribute('data-started', 'true')
  await expect(screen(page, 'newDetail').locator('.van-nav-bar__title')).toHaveText('资讯详情')
})

test('every title sits below the status bar and the tab bar above the home indicator', async ({ page }) => {
  await openApp(page)
  // what the system-bar plugin sets on a phone whose web view reads env() as 0
  await page.addStyleTag({ content: ':root { --safe-area-inset-top: 47px; --safe-area-inset-bottom: 34px; }' })
  const titleTop = (id: string) =>
    screen(page, id)
      .locator('.van-nav-bar')
      .first()
      .evaluate((bar) => Math.round(bar.getBoundingClientRect().top))
  for (const id of ['messagesIndex', 'carSourceIndex', 'whpj', 'mine']) {
    await tapTab(page, id)
    await expect(screen(page, id)).toBeVisible()
    expect(await titleTop(id)).toBe(47)
  }
  const tabBar = await page.locator('.nq-tabbar').boundingBox()
  expect(tabBar?.height).toBe(51 + 34)
  const mine = await screen(page, 'mine').boundingBox()
  expect((mine?.y ?? 0) + (mine?.height ?? 0)).toBe(812 - 51 - 34)
  await tapTab(page, 'messagesIndex')
  // the list below the title starts where the title ends
  expect((await screen(page, 'messages').boundingBox())?.y).toBe(47 + 44)
  await page.evaluate(() => {
    const stack = (window as unknown as { __nqStack: { open(id: string, page: string): void } }).__nqStack
    stack.open('moreButton', 'moreButton')
  })
  await expect(screen(page, 'moreButton')).toHaveAttribute('data-started', 'true')
  expect(await titleTop('moreButton')).toBe(47)
})

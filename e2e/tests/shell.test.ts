import { expect, test } from '@playwright/test'
import { openApp, resetServer, screen, swipe, tapTab } from './support.ts'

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

import { expect, openApp, resetServer, screen, tapTab, test } from './support.ts'

test.beforeEach(async ({ request }) => resetServer(request))

test('the screen under a detail is inert and not drawn, and comes back as it was before the detail leaves', async ({
  page,
}) => {
  await openApp(page)
  await tapTab(page, 'carSourceIndex')
  const carSource = screen(page, 'carSource')
  await expect(carSource).toHaveAttribute('data-started', 'true')
  await carSource.locator('[data-test="segment-latest"]').click()
  const cards = carSource.locator('[data-test="car-card"]')
  await expect(cards).toHaveCount(6)
  // two pages, then a place in the middle of them
  const scroller = carSource.locator('[data-test="card-scroll"]')
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight))
  await expect(cards).toHaveCount(12)
  await scroller.evaluate((element) => element.scrollTo(0, 150))
  const scrolled = await scroller.evaluate((element) => element.scrollTop)
  expect(scrolled).toBe(150)

  await cards.nth(2).click()
  const detail = screen(page, 'carXDetail')
  await expect(detail).toHaveAttribute('data-started', 'true')
  const index = screen(page, 'index')
  await expect(index).toHaveAttribute('inert', '')
  await expect(index).toHaveClass(/nq-screen--covered/)
  await expect(cards.first()).toBeHidden()
  // out of the accessibility tree: the tab bar and the list are no longer there to a screen reader
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(0)
  expect(await page.locator('body').ariaSnapshot()).not.toContain('车源列表')

  // the back arrow: the screen below is drawn again while the detail is still on its way out
  const backAgain = await page.evaluate(async () => {
    document.querySelector<HTMLElement>('[data-screen-id="carXDetail"] .nq-title-back')?.click()
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    const below = document.querySelector('[data-screen-id="index"]')
    return {
      detailStillShown: document.querySelector('[data-screen-id="carXDetail"]') !== null,
      inert: below?.hasAttribute('inert'),
      covered: below?.classList.contains('nq-screen--covered'),
    }
  })
  expect(backAgain).toEqual({ detailStillShown: true, inert: false, covered: false })
  await expect(detail).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(1)
  await expect(carSource.locator('[data-test="segment-latest"]')).toHaveAttribute('aria-selected', 'true')
  await expect(cards).toHaveCount(12)
  expect(await scroller.evaluate((element) => element.scrollTop)).toBe(scrolled)
})

test('the tab bar is a tab list the arrow keys walk, the selected tab marked', async ({ page }) => {
  await openApp(page)
  const tabs = page.getByRole('tablist').getByRole('tab')
  await expect(tabs).toHaveText(['首页', '咨讯', '车源', '汇率', '我的'])
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
  await tabs.nth(0).focus()
  await page.keyboard.press('ArrowRight')
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  await expect(tabs.nth(1)).toBeFocused()
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'false')
  await expect(screen(page, 'messagesIndex')).toBeVisible()
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('ArrowLeft')
  await expect(tabs.nth(4)).toHaveAttribute('aria-selected', 'true')
  await expect(screen(page, 'mine')).toBeVisible()
})

test('a picker keeps the keyboard inside and gives the focus back when it closes; a toast is said', async ({
  page,
}) => {
  await openApp(page)
  await tapTab(page, 'carSourceIndex')
  const carSource = screen(page, 'carSource')
  await expect(carSource).toHaveAttribute('data-started', 'true')
  await carSource.locator('[data-test="segment-latest"]').click()
  await carSource.locator('[data-test="open-menu"]').click()
  const menu = screen(page, 'carSourceMenu')
  await expect(menu).toBeVisible()
  const brand = menu.locator('[data-field="brand_id"]')
  await brand.focus()
  await page.keyboard.press('Enter')
  const picker = page.locator('.nq-picker')
  await expect(picker).toBeVisible()
  await expect(picker).toHaveAttribute('aria-modal', 'true')
  await expect.poll(() => picker.evaluate((element) => element.contains(document.activeElement))).toBe(true)
  for (let step = 0; step < 12; step++) {
    await page.keyboard.press(step % 3 === 2 ? 'Shift+Tab' : 'Tab')
    expect(await picker.evaluate((element) => element.contains(document.activeElement))).toBe(true)
  }
  await picker.locator('.van-picker__cancel').click()
  await expect(picker).toBeHidden()
  await expect(brand).toBeFocused()

  // a message drawn as a toast is in the polite live region too
  await menu.locator('input[name="dgjgstart"]').dispatchEvent('paste')
  await expect(page.locator('.van-toast').filter({ hasText: '不支持粘贴！' })).toBeVisible()
  await expect(page.locator('[role="status"][aria-live="polite"]')).toHaveText('不支持粘贴！')
})

test('at twice the text size (a 200 % page zoom) no screen of the journeys needs a sideways scroll', async ({
  page,
}) => {
  // 200 % zoom on a 375 px phone leaves 187 CSS pixels of width
  await page.setViewportSize({ width: 187, height: 406 })
  await openApp(page)
  const overflow = () =>
    page.evaluate(() => {
      const wide: string[] = []
      for (const layer of Array.from(document.querySelectorAll<HTMLElement>('.nq-screen'))) {
        if (layer.getClientRects().length === 0 || layer.closest('[inert]')) continue
        const right = layer.getBoundingClientRect().right
        const texts = layer.querySelectorAll<HTMLElement>('p, span, h1, h2, h3, button, a, label, dd, dt')
        for (const element of Array.from(texts)) {
          if (element.closest('.nq-screen') !== layer) continue
          const box = element.getBoundingClientRect()
          if (box.width > 0 && box.right > right + 1 && element.checkVisibility())
            wide.push(`${layer.dataset.screenId}: ${element.textContent?.trim().slice(0, 20)}`)
        }
      }
      return wide
    })
  for (const tab of ['main', 'messagesIndex', 'carSourceIndex', 'whpj', 'mine']) {
    await tapTab(page, tab)
    await expect(screen(page, tab)).toBeVisible()
    expect(await overflow(), tab).toEqual([])
  }
})

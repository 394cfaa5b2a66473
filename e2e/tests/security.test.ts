import { type Page } from '@playwright/test'
import { expect, test, login, openApp, resetServer, screen, tapTab, UNVERIFIED } from './support.ts'

test.beforeEach(async ({ request }) => resetServer(request))

/** Every content-security-policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    )
  })
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

test('login, the market, an article and the verification form break no rule of the security policy', async ({
  page,
}) => {
  const violations = await recordViolations(page)
  await openApp(page)
  const policy = (await page.request.get('/')).headers()['content-security-policy']
  expect(policy).toContain("script-src 'self'")
  await login(page, UNVERIFIED)

  await tapTab(page, 'carSourceIndex')
  const carSource = screen(page, 'carSource')
  await carSource.locator('[data-test="segment-latest"]').click()
  const cards = carSource.locator('[data-test="car-card"]')
  await expect(cards).toHaveCount(6)
  await cards.first().click()
  const detail = screen(page, 'carXDetail')
  await expect(detail).toHaveAttribute('data-started', 'true')
  await expect(detail.locator('img').first()).toBeVisible()
  await page.goBack()
  await expect(detail).toHaveCount(0)

  await tapTab(page, 'messagesIndex')
  await screen(page, 'messages').locator('[data-test="news-card"]').first().click()
  const article = screen(page, 'newDetail')
  await expect(article).toHaveAttribute('data-started', 'true')
  await page.goBack()
  await expect(article).toHaveCount(0)

  await tapTab(page, 'mine')
  await screen(page, 'mine').locator('[data-test="row-verification"]').click()
  await expect(screen(page, 'userAuth')).toHaveAttribute('data-started', 'true')
  expect(await violations()).toEqual([])
})

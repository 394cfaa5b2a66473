import { DEFAULT_APP_INFO } from '../../contract/src/envelope.ts'
import { MESSAGE_STREAM_PATH, notifications } from '../../contract/src/notifications.ts'
import {
  businessesOf,
  expect,
  fillBusinessNodes,
  login,
  openApp,
  operator,
  resetServer,
  screen,
  takeUpBusiness,
  tapTab,
  test,
  VERIFIED,
} from './support.ts'

const WAITING = { phone: '15800000004', password: 'demo123456' }
/** The screens that show a verification record. */
const VERIFICATION_PAGES = ['userAuthDetail', 'authDetailIndex', 'userAuthView']

test.beforeEach(async ({ request }) => {
  await resetServer(request)
  // the message endpoints come with the server's half of the message centre
  const probe = await request.post(notifications.getUnreadCount.path, { headers: DEFAULT_APP_INFO })
  test.skip(probe.status() === 404, 'this server has no message endpoints')
})

test('a verification passed by the reviewer reaches the open app at once, and its message opens the record', async ({
  page,
  request,
}) => {
  await openApp(page)
  const streamHeld = page.waitForResponse((reply) => reply.url().endsWith(MESSAGE_STREAM_PATH) && reply.ok())
  await login(page, WAITING)
  await tapTab(page, 'main')
  await streamHeld
  // a reload would lose this
  await page.evaluate(() => ((window as unknown as { loadMark: string }).loadMark = 'still here'))

  await operator(request, 'reviewVerification', { phone: WAITING.phone, result: 'pass' })
  const notice = page.locator('.nq-message-notice')
  await expect(notice).toBeVisible({ timeout: 3000 })
  const dot = page.locator('[data-tab="mine"] [data-test="unread-dot"]')
  await expect(dot).toBeVisible({ timeout: 3000 })
  expect(await page.evaluate(() => (window as unknown as { loadMark?: string }).loadMark)).toBe('still here')
  await expect(screen(page, 'main')).toBeVisible()

  await tapTab(page, 'mine')
  const mine = screen(page, 'mine')
  await expect(mine.locator('[data-test="unread-count"]')).toHaveText('1')
  await mine.locator('[data-test="row-messages"]').click()
  const first = screen(page, 'appMessage').locator('[data-test="message-row"]').first()
  await expect(first).toHaveAttribute('data-unread', 'true')
  await expect(first).toContainText('认证')
  await first.click()

  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { __nqStack: { current(): { page: string } | undefined } }).__nqStack.current()?.page,
      ),
    )
    .toMatch(new RegExp(`^(${VERIFICATION_PAGES.join('|')})$`))
  await expect(dot).toHaveCount(0)
  await expect(mine.locator('[data-test="unread-count"]')).toHaveCount(0)
})

test('a node the handler fills arrives as a message that opens the business with the node lit', async ({
  page,
  request,
}) => {
  const untouched = (await businessesOf(request, VERIFIED.phone)).find(
    (business) => business.type === '0' && business.is_lock === '0',
  )
  expect(untouched).toBeDefined()
  const id = untouched!.id
  await takeUpBusiness(request, id)
  await openApp(page)
  const streamHeld = page.waitForResponse((reply) => reply.url().endsWith(MESSAGE_STREAM_PATH) && reply.ok())
  await login(page, VERIFIED)
  await tapTab(page, 'mine')
  await streamHeld

  await fillBusinessNodes(request, id, { xyzrq: '2025-06-05 00:00:00' })
  const mine = screen(page, 'mine')
  await expect(mine.locator('[data-test="unread-count"]')).toBeVisible({ timeout: 3000 })
  await mine.locator('[data-test="row-messages"]').click()
  // the newest message: the node just filled
  const newest = screen(page, 'appMessage').locator('[data-test="message-row"]').first()
  await expect(newest).toHaveAttribute('data-unread', 'true')
  await newest.click()
  const detail = screen(page, 'kzDetail')
  await expect(detail.locator('[data-test="timeline"] [data-node="identify"]')).toHaveAttribute('data-lit', 'true')
  await expect(detail.locator('[data-test="timeline"] [data-node="identify"] .nq-timeline-time')).toHaveText(
    '2025.06.05',
  )
})

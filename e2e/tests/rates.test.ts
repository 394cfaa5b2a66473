import { DEFAULT_APP_INFO } from '../../contract/src/envelope.ts'
import { baAppPjhl } from '../../contract/src/baAppPjhl.ts'
import { expect, test, openApp, resetServer, screen, tapTab } from './support.ts'

test.beforeEach(async ({ request }) => resetServer(request))

interface Rate {
  hl_currency: string
  sign: string
  hl_zjj?: string
  hl_date: string
  hl_time: string
}

test('the rates tab shows one card per currency under the date line of the first record', async ({ page, request }) => {
  const reply = await request.post(baAppPjhl.getLastestRmbpjhl.path, { headers: DEFAULT_APP_INFO })
  const rates = ((await reply.json()) as { data: Rate[] }).data
  expect(rates.length).toBeGreaterThan(0)
  const [first] = rates
  const hour = Number(first.hl_time.slice(0, 2))
  await openApp(page)
  await tapTab(page, 'whpj')
  const whpj = screen(page, 'whpj')
  await expect(whpj.getByText('外汇牌价')).toBeVisible()
  const cards = whpj.locator('[data-test="rate-card"]')
  await expect(cards).toHaveCount(rates.length)
  await expect(cards.locator('header')).toHaveText(rates.map((rate) => `${rate.hl_currency} ${rate.sign}`))
  await expect(whpj.locator('.nq-whpj-date')).toHaveText(first.hl_date)
  await expect(whpj.locator('.nq-whpj-time')).toHaveText(`${hour >= 12 ? 'pm' : 'am'} ${first.hl_time.slice(0, 5)}`)
  const missing = rates.findIndex((rate) => rate.hl_zjj === undefined)
  if (missing >= 0)
    await expect(cards.nth(missing).locator('.nq-whpj-left p').nth(1)).toHaveText('中间价\u00a0\u00a0无')
  await expect(cards.first().locator('.nq-whpj-right p').first()).toHaveCSS('color', 'rgb(226, 100, 0)')
  const flag = cards.first().locator('header img')
  await expect.poll(() => flag.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const list = whpj.locator('[data-test="rates-list"]')
  expect((await list.boundingBox())?.height).toBe(812 - 44 - 75 - 52)
})

import { type Locator, type Page, type Request } from '@playwright/test'
import {
  expect,
  test,
  businessesOf,
  fillBusinessNodes,
  login,
  openApp,
  pullDown,
  resetServer,
  screen,
  setBusinessState,
  setVehicleProgress,
  swipe,
  takeUpBusiness,
  toast,
  VERIFIED,
} from './support.ts'

test.beforeEach(async ({ request }) => resetServer(request))

/** The form fields a call sent. */
function formOf(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '')
}

async function openMyBusinesses(page: Page) {
  await openApp(page)
  await login(page, VERIFIED)
  await page.locator('[data-tab="main"]').click()
  await screen(page, 'main').locator('[data-test="my-business"] .nq-main-more').click()
  const list = screen(page, 'myBusiness')
  await expect(list.locator('[data-test="business-row"]').first()).toBeVisible()
  return list
}

function node(detail: Locator, id: string) {
  return detail.locator(`[data-test="timeline"] [data-node="${id}"]`)
}

async function expectLine(item: Locator, style: 'dashed' | 'solid', colour: string) {
  const line = item.locator('.nq-timeline-line')
  await expect(line).toHaveCSS('border-left-style', style)
  await expect(line).toHaveCSS('border-left-color', colour)
}

const GREEN = 'rgb(4, 194, 93)'

test('a letter of credit taken up and advanced by the platform shows its progress', async ({ page, request }) => {
  const untouched = (await businessesOf(request, VERIFIED.phone)).find(
    (business) => business.type === '0' && business.is_lock === '0',
  )
  expect(untouched).toBeDefined()
  const id = untouched!.id
  const code = await takeUpBusiness(request, id)
  await fillBusinessNodes(request, id, { hth: 'HT20250603E', xyzrq: '2025-06-05 00:00:00' })

  const list = await openMyBusinesses(page)
  await list.locator(`[data-key="kz_${id}"] [data-test="business-row"]`).click()
  const detail = screen(page, 'kzDetail')
  await expect(detail.locator('[data-test="status"]')).toHaveText('处理中')
  await expect(detail.locator('[data-test="code"]')).toHaveText(code)
  await expect(detail.locator('[data-test="contract-number"]')).toHaveText('HT20250603E')
  await expect(detail.locator('[data-test="manager"]')).toHaveText('业务经理：陈经理联系方式：13911110001')
  await expect(node(detail, 'apply')).toHaveAttribute('data-lit', 'true')
  await expect(node(detail, 'apply').locator('.nq-timeline-time')).toHaveText('2025.06.03')
  await expect(node(detail, 'apply').locator('.nq-timeline-title')).toHaveCSS('color', 'rgb(233, 9, 2)')
  await expectLine(node(detail, 'apply'), 'solid', GREEN)
  await expect(node(detail, 'identify')).toHaveAttribute('data-current', 'true')
  await expect(node(detail, 'identify').locator('.nq-timeline-time')).toHaveText('2025.06.05')
  await expectLine(node(detail, 'identify'), 'dashed', GREEN)
  await expect(node(detail, 'end')).toBeVisible()
  await expect(node(detail, 'end')).toHaveAttribute('data-lit', 'false')

  await fillBusinessNodes(request, id, {}, '1')
  await setBusinessState(request, id, { status: '1' })
  await detail.locator('.van-nav-bar__left').click()
  await expect(screen(page, 'kzDetail')).toHaveCount(0)
  await list.locator(`[data-key="kz_${id}"] [data-test="business-row"]`).click()
  await expect(detail.locator('[data-test="status"]')).toHaveText('已通过')
  for (const id of ['apply', 'identify', 'end']) await expect(node(detail, id)).toHaveAttribute('data-lit', 'true')
  await expect(node(detail, 'end')).toHaveAttribute('data-current', 'true')
})

test('a business detail follows the platform on a pull down; its manager is a tap away', async ({ page, request }) => {
  const untouched = (await businessesOf(request, VERIFIED.phone)).find(
    (business) => business.type === '0' && business.is_lock === '0',
  )!
  await takeUpBusiness(request, untouched.id)
  const list = await openMyBusinesses(page)
  await list.locator(`[data-key="kz_${untouched.id}"] [data-test="business-row"]`).click()
  const detail = screen(page, 'kzDetail')
  await expect(detail.locator('[data-test="status"]')).toHaveText('处理中')
  await expect(detail.locator('[data-test="updated"]')).toHaveText(/^更新于 \d{2}:\d{2}$/)
  await expect(detail.locator('[data-test="manager-phone"]')).toHaveAttribute('href', 'tel:13911110001')
  await expect(node(detail, 'end')).toHaveAttribute('data-lit', 'false')

  // finished without a letter-of-credit date: "完结" is lit and current, with its dashed line
  await fillBusinessNodes(request, untouched.id, {}, '1')
  await setBusinessState(request, untouched.id, { status: '1' })
  const asked = page.waitForRequest((sent) => sent.url().endsWith('getBusinessDetailById.htm'))
  await pullDown(page, detail.locator('[data-test="head"]'))
  await asked
  await expect(detail.locator('[data-test="status"]')).toHaveText('已通过')
  await expect(node(detail, 'end')).toHaveAttribute('data-current', 'true')
  await expectLine(node(detail, 'end'), 'dashed', GREEN)
  await expect(node(detail, 'identify')).toBeHidden()
  await expect(page.locator('.nq-loading')).toHaveCount(0)
})

test('my businesses: the kind filter, the delete of an untouched business, a locked one refused', async ({
  page,
  request,
}) => {
  const all = await businessesOf(request, VERIFIED.phone)
  const list = await openMyBusinesses(page)
  const rows = list.locator('[data-test="business-row"]')
  await expect(rows).toHaveCount(Math.min(all.length, 10))

  const index = screen(page, 'myBusinessIndex')
  // the page dots lie above the list, not under it
  const dots = await index.locator('[data-test="page-dots"]').boundingBox()
  const listTop = (await list.boundingBox())?.y ?? 0
  expect(dots).not.toBeNull()
  expect(dots!.y + dots!.height).toBeLessThanOrEqual(listTop)
  await expect(index.locator('[data-test="kind"][aria-pressed="true"]')).toHaveText('全部')
  // the first page of the new list: a next page of the old one may be under way too
  const request1 = page.waitForRequest(
    (sent) => sent.url().endsWith('getBusinessByUserId.htm') && formOf(sent).get('currentPage') === '0',
  )
  await index.locator('[data-test="kind"]', { hasText: '开证' }).click()
  expect(formOf(await request1).get('type')).toBe('0')
  await expect(index.locator('[data-test="kind"][aria-pressed="true"]')).toHaveText('开证')
  await expect(rows).toHaveCount(all.filter((business) => business.type === '0').length)
  await expect(list.locator('[data-test="label"]')).toHaveText(
    all.filter((business) => business.type === '0').map(() => '开证'),
  )

  // the second page of kinds is a swipe away: its dot lights once it is shown
  const pageDots = index.locator('[data-test="page-dots"] i')
  await expect(pageDots).toHaveCount(2)
  await expect(pageDots.nth(0)).toHaveClass(/active/)
  const pickUp = index.locator('[data-test="kind"]', { hasText: '提车' })
  await expect(pickUp).not.toBeInViewport()
  await index.locator('.nq-page-slider-track').evaluate((track) => track.scrollTo({ left: track.clientWidth }))
  await expect(pageDots.nth(1)).toHaveClass(/active/)
  await expect(pickUp).toBeInViewport()
  await index.locator('.nq-page-slider-track').evaluate((track) => track.scrollTo({ left: 0 }))
  await expect(pageDots.nth(0)).toHaveClass(/active/)

  await index.locator('[data-test="kind"]', { hasText: '全部' }).click()
  await expect(rows).toHaveCount(Math.min(all.length, 10))

  // a locked business is refused and slides back
  const locked = all.find((business) => business.is_lock === '1')!
  const lockedCell = list.locator(
    `[data-key="${['kz', 'tt', 'ldz', 'rq', 'cq', 'hyh', 'tc'][Number(locked.type)]}_${locked.id}"]`,
  )
  await swipe(page, lockedCell)
  await lockedCell.locator('[data-test="delete"]').click()
  await expect(toast(page, '该业务处于锁定状态，无法删除')).toBeVisible()
  await expect(lockedCell).toBeVisible()

  // the untouched landing-tax business goes after the confirm
  const untouched = all.find((business) => business.type === '2' && business.is_lock === '0')!
  const cell = list.locator(`[data-key="ldz_${untouched.id}"]`)
  await swipe(page, cell)
  await cell.locator('[data-test="delete"]').click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确认删除该业务吗' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(cell).toHaveCount(0)
  expect((await businessesOf(request, VERIFIED.phone)).some((business) => business.id === untouched.id)).toBe(false)
})

test('my vehicles: the warehouse tab, a forbidden search, and a TT zone exit in progress', async ({
  page,
  request,
}) => {
  await setVehicleProgress(request, 'XCV6020K8R0112345', { nodes: { csdsj: '2025-06-12 00:00:00' } })
  await openApp(page)
  await login(page, VERIFIED)
  await page.locator('[data-tab="main"]').click()
  await screen(page, 'main').locator('[data-test="my-cars"] .nq-main-more').click()
  const index = screen(page, 'myCarIndex')
  const list = screen(page, 'myCar')
  await expect(list.locator('[data-test="car-row"]').first()).toBeVisible()

  const sent = page.waitForRequest(
    (request) => request.url().endsWith('getCarByUserId.htm') && formOf(request).get('currentPage') === '0',
  )
  await index.locator('[data-test="depot-tab"]', { hasText: '在库' }).click()
  const fields = formOf(await sent)
  expect(fields.get('depot_status')).toBe('2')
  expect(fields.get('cx_cjh')).toBe('')
  await expect(list.locator('[data-test="depot"]').first()).toHaveText('在库')
  await expect(list.locator('[data-test="depot"]', { hasNotText: '在库' })).toHaveCount(0)

  // only a search counts: the list may load its next page meanwhile
  let searched = false
  page.on('request', (request) => {
    if (request.url().endsWith('getCarByUserId.htm') && (formOf(request).get('cx_cjh') ?? '') !== '') searched = true
  })
  await index.locator('[data-test="search-open"]').click()
  const field = index.locator('input[name="cx_cjh"]')
  await expect(field).toBeFocused()
  await field.fill('XC%')
  await field.press('Enter')
  await expect(toast(page, '输入内容含有非法字符')).toBeVisible()
  expect(searched).toBe(false)

  await field.fill(' XCV6020 ')
  await field.press('Enter')
  const row = list.locator('[data-test="car-row"]')
  await expect(row).toHaveCount(1)
  await expect(row.locator('[data-test="car-cjh"] .nq-red')).toHaveText('112345')
  await row.click()

  const detail = screen(page, 'myCarDetail')
  await expect(detail.locator('[data-field="ywlx"] [data-test="value"]')).toHaveText('独立出区-对外付汇（预付款）')
  await expect(detail.locator('[data-test="cjh"]')).toHaveText('XCV6020K8R0112345')
  await expect(node(detail, 'csdsj')).toHaveAttribute('data-current', 'true')
  await expect(node(detail, 'csdsj').locator('.nq-timeline-time')).toHaveText('2025.06.12')
  await expectLine(node(detail, 'csdsj'), 'dashed', GREEN)
  await expect(node(detail, 'tt_createdate')).toBeVisible()
  await expect(node(detail, 'tt_createdate')).toHaveAttribute('data-lit', 'true')
  await expect(node(detail, 'cq_createdate')).toHaveAttribute('data-lit', 'true')
  // unlit before the current node: hidden; after it: grey and in sight
  for (const id of ['sjzlhrq', 'skje', 'sjsj']) await expect(node(detail, id)).toBeHidden()
  await expect(node(detail, 'cgdsj')).toBeVisible()
  await expect(node(detail, 'cgdsj').locator('.nq-timeline-desc')).toHaveText('否')
})

test('my vehicles: the search that still filters is shown, and a vehicle follows the platform on a pull down', async ({
  page,
  request,
}) => {
  await setVehicleProgress(request, 'XCV6020K8R0112345', { nodes: { csdsj: '2025-06-12 00:00:00' } })
  await openApp(page)
  await login(page, VERIFIED)
  await page.locator('[data-tab="main"]').click()
  await screen(page, 'main').locator('[data-test="my-cars"] .nq-main-more').click()
  const index = screen(page, 'myCarIndex')
  const list = screen(page, 'myCar')
  const rows = list.locator('[data-test="car-row"]')
  await expect(rows.first()).toBeVisible()
  await index.locator('[data-test="search-open"]').click()
  const field = index.locator('input[name="cx_cjh"]')
  await field.fill('XCV6020')
  await field.press('Enter')
  await expect(rows).toHaveCount(1)
  await index.locator('[data-test="search-cancel"]').click()
  await expect(index.locator('[data-test="search-filter"]')).toHaveText('XCV6020')
  await expect(rows).toHaveCount(1)

  await rows.click()
  const detail = screen(page, 'myCarDetail')
  await expect(node(detail, 'csdsj')).toHaveAttribute('data-current', 'true')
  await expect(detail.locator('[data-test="updated"]')).toHaveText(/^更新于 \d{2}:\d{2}$/)
  await setVehicleProgress(request, 'XCV6020K8R0112345', { nodes: { cgdsj: '2025-06-14 00:00:00' } })
  await pullDown(page, detail.locator('.nq-car-top'))
  await expect(node(detail, 'cgdsj')).toHaveAttribute('data-current', 'true')
  await expect(node(detail, 'cgdsj').locator('.nq-timeline-time')).toHaveText('2025.06.14')
})

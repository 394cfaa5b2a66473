import { type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { DEFAULT_APP_INFO, type Page as ListPage } from '../../contract/src/envelope.ts'
import { baCyDetails, type CarSourceDetail, type CyGridRecord } from '../../contract/src/baCyDetails.ts'
import { expect, test, loginThroughScreen, openApp, resetServer, screen, tapTab, toast, VERIFIED } from './support.ts'

/** A call of the client's API, as the app makes it. */
async function api<T>(request: APIRequestContext, path: string, form: Record<string, string> = {}): Promise<T> {
  const reply = await request.post(path, { headers: DEFAULT_APP_INFO, form })
  expect(reply.ok()).toBe(true)
  const body = (await reply.json()) as { meta: { success: boolean }; data: T }
  expect(body.meta.success).toBe(true)
  return body.data
}

function marketPage(request: APIRequestContext, fields: Record<string, string>, pageSize = '100') {
  return api<ListPage<CyGridRecord>>(request, baCyDetails.cyGrid.path, {
    sort: 'createdate',
    order: 'desc',
    currentPage: '0',
    pageSize,
    ...fields,
  })
}

async function openCarTab(page: Page): Promise<Locator> {
  await tapTab(page, 'carSourceIndex')
  const carSource = screen(page, 'carSource')
  await expect(carSource).toHaveAttribute('data-started', 'true')
  return carSource
}

/** The car source id the open detail screen shows. */
function shownCarId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const stack = (window as unknown as { __nqStack: { get(id: string): { extras: { bid: string } } | undefined } })
      .__nqStack
    return String(stack.get('carXDetail')?.extras.bid ?? '')
  })
}

/** The value of a detail row, found by its label. */
function detailRow(detail: Locator, label: string): Locator {
  return detail.locator('.nq-row').filter({ has: detail.page().locator('dt', { hasText: new RegExp(`^${label}`) }) })
}

async function expectDetailOf(page: Page, request: APIRequestContext) {
  const detail = screen(page, 'carXDetail')
  await expect(detail).toHaveAttribute('data-started', 'true')
  const record = await api<CarSourceDetail>(request, baCyDetails.getDetailsById.path, { id: await shownCarId(page) })
  await expect(detail.locator('[data-test="car-name"]')).toHaveText(record.cn_name)
  await expect(detail.locator('[data-test="price"]')).toHaveText(`${record.dgjg} ${record.bzname}`)
  await expect(detailRow(detail, '品牌').locator('dd')).toHaveText(record.brandname)
  await expect(detailRow(detail, '车型').locator('dd')).toHaveText(record.modelname)
  const [outside, inside] = record.color.split('/')
  await expect(detail.locator('[data-test="colour-outside"]')).toHaveText(outside)
  await expect(detail.locator('[data-test="colour-inside"]')).toHaveText(inside)
  await expect(detailRow(detail, '原产国').locator('dd')).toHaveText(record.ycgname)
  await expect(detailRow(detail, '规格').locator('dd')).toHaveText(record.ggname)
  await expect(detail.locator('[data-test="quantity"]')).toHaveText(record.sl ?? '暂无数据')
  await expect(detailRow(detail, '车源状态').locator('dd')).toHaveText(record.cyzttext)
  const delivery = record.cyzt === '0' ? ['货物抵港期', `${record.hwdgrq}天`] : ['境外交货日期', `${record.jwjhrq}天`]
  await expect(detail.locator('[data-test="delivery"] dt')).toHaveText(delivery[0])
  await expect(detail.locator('[data-test="delivery"] dd')).toHaveText(delivery[1])
  await expect(detailRow(detail, '交易方式').locator('dd')).toHaveText(record.jyfstext)
  await expect(detailRow(detail, '船期').locator('dd')).toHaveText(`${record.cq}天`)
  if (record.jyfs === '2') {
    await expect(detail.locator('[data-test="beneficiary"]')).toHaveCount(0)
    await expect(detail.locator('[data-test="price-terms"]')).toHaveCount(0)
  } else {
    await expect(detail.locator('[data-test="beneficiary"] dd')).toHaveText(record.syg ?? '暂无数据')
    await expect(detail.locator('[data-test="price-terms"] dd')).toHaveText(record.jgtk ?? '暂无数据')
  }
  const photos = record.cl_images.split(',').filter(Boolean)
  await expect(detail.locator('.van-swipe-item')).toHaveCount(photos.length)
  await expect(detail.locator('.van-swipe__indicator')).toHaveCount(photos.length)
  const stickers = record.ccz_images.split(',').filter(Boolean)
  if (stickers.length > 0) await expect(detail.locator('[data-test="sticker"]')).toHaveCount(stickers.length)
  else await expect(detail.getByText('暂无车船纸图片')).toBeVisible()
  return record
}

/** Chooses an option of the open pop-up picker and confirms it. */
async function pick(page: Page, text: string) {
  const picker = page.locator('.nq-picker')
  await expect(picker).toBeVisible()
  const item = picker.locator('.van-picker-column__item', { hasText: text }).first()
  await item.click()
  await expect(item).toHaveClass(/van-picker-column__item--selected/)
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

async function confirmDialog(page: Page, message: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: message })
  await expect(dialog).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('brand list → models → car sources → a car source in full', async ({ page, request }) => {
  await openApp(page)
  const carSource = await openCarTab(page)
  await expect(carSource.locator('[data-test="brand-segment"]')).toBeVisible()
  await expect(carSource.locator('[data-test="latest-segment"]')).toBeHidden()
  await expect(carSource.locator('[data-test="brand-anchor"]').first()).toHaveText('A')
  // the letter bar brings a group to the top of the list, pops its letter up and marks it
  const anchors = carSource.locator('[data-test="brand-anchor"]')
  const list = carSource.locator('.nq-brand-list')
  const bar = carSource.locator('[data-test="letter-bar"]')
  const second = (await anchors.nth(1).textContent()) ?? ''
  await bar.locator(`[data-index="${second}"]`).click()
  await expect(carSource.locator('.nq-letter-popup')).toHaveText(second)
  await expect(bar.locator('.active')).toHaveText(second)
  const [listBox, anchorBox] = [await list.boundingBox(), await anchors.nth(1).boundingBox()]
  expect(Math.abs((anchorBox?.y ?? -99) - (listBox?.y ?? 0))).toBeLessThan(2)
  await expect(carSource.locator('.nq-letter-popup')).toBeHidden()
  // the last group cannot reach the top, and its letter stays marked all the same
  const last = (await anchors.last().textContent()) ?? ''
  await bar.locator(`[data-index="${last}"]`).click()
  await expect(bar.locator('.active')).toHaveText(last)
  await list.evaluate((element) => element.scrollTo(0, 0))
  await expect(bar.locator('.active')).toHaveText('A')
  await carSource.locator('[data-test="brand-row"]', { hasText: '奥岚' }).click()

  const brand = screen(page, 'carsDetailIndex')
  await expect(brand.locator('[data-test="brand-header"]')).toContainText('奥岚')
  const models = screen(page, 'carsDetail').locator('[data-test="model-row"]')
  await expect(models).toHaveCount(4)
  await models.filter({ hasText: '奥岚S6 SUV' }).click()

  await expect(screen(page, 'carCXDetailIndex').locator('[data-test="model-header"]')).toContainText('奥岚S6 SUV')
  const cars = screen(page, 'carCXDetail').locator('[data-test="model-car"]')
  await expect(cars.first()).toBeVisible()
  const expected = await api<ListPage<CyGridRecord>>(request, baCyDetails.getCYXXByCxId.path, {
    model_id: '1',
    currentPage: '0',
    pageSize: '100',
  })
  await expect(cars.first()).toContainText(expected.rows[0].cn_name)

  // the newest car source of this model is traded by TT: no beneficiary country, no price terms
  await cars.first().click()
  const tt = await expectDetailOf(page, request)
  expect(tt.jyfs).toBe('2')

  await page.goBack()
  await expect(screen(page, 'carXDetail')).toHaveCount(0)
  await cars.nth(1).click()
  const lc = await expectDetailOf(page, request)
  expect(lc.jyfs).not.toBe('2')
  await expect(screen(page, 'carXDetail').locator('[data-test="beneficiary"]')).toBeVisible()
})

test('latest market: two columns, paging, search, filter menu and the tab bar', async ({ page, request }) => {
  await openApp(page)
  const carSource = await openCarTab(page)
  await carSource.locator('[data-test="segment-latest"]').click()
  const cards = carSource.locator('[data-test="car-card"]')
  await expect(cards).toHaveCount(6)
  await expect(carSource.locator('[data-test="column-left"] [data-test="car-card"]')).toHaveCount(3)
  await expect(carSource.locator('[data-test="column-right"] [data-test="car-card"]')).toHaveCount(3)
  const newest = await marketPage(request, {}, '12')
  await expect(cards.first()).toContainText(newest.rows[0].cn_name)

  // pull-up: the next six come after the pause
  await carSource.locator('[data-test="card-scroll"]').evaluate((element) => element.scrollTo(0, element.scrollHeight))
  await expect(cards).toHaveCount(12)
  await expect(carSource.getByText(newest.rows[11].cn_name)).toHaveCount(1)
  // each card went to the left column unless it was taller than the right one when the card came
  const placed = await carSource.locator('[data-test="card-scroll"]').evaluate(
    (scroll, ids) => {
      const heights = { left: 0, right: 0 }
      return ids.map((id) => {
        const card = scroll.querySelector<HTMLElement>(`[data-car="${id}"]`)!
        const side = card.closest('[data-test="column-left"]') ? 'left' : 'right'
        const expected = heights.left <= heights.right ? 'left' : 'right'
        heights[side] += card.getBoundingClientRect().height + parseFloat(getComputedStyle(card).marginBottom)
        return { side, expected }
      })
    },
    newest.rows.map((row) => String(row.id)),
  )
  for (const { side, expected } of placed) expect(side).toBe(expected)

  // a search narrows the list
  const search = carSource.locator('input[name="cySearchText"]')
  await search.fill('宝驰')
  await search.press('Enter')
  const found = await marketPage(request, { cySearchText: '宝驰' })
  expect(found.total).toBeGreaterThan(0)
  expect(found.total).toBeLessThan(6)
  await expect(cards).toHaveCount(found.total)
  for (const row of found.rows) await expect(carSource.getByText(row.cn_name)).toHaveCount(1)

  // the filter menu: brand, its model and a price range
  await carSource.locator('[data-test="open-menu"]').click()
  const menu = screen(page, 'carSourceMenu')
  await expect(menu).toBeVisible()
  await expect(search).toHaveValue('')
  await menu.locator('[data-field="brand_id"]').click()
  await pick(page, '奥岚')
  await expect(menu.locator('[data-field="brand_id"]')).toHaveText('奥岚')
  await menu.locator('[data-field="model_id"]').click()
  await expect(page.locator('.nq-picker .van-picker-column__item')).toHaveCount(4)
  await pick(page, '奥岚S6 SUV')
  const lower = menu.locator('input[name="dgjgstart"]')
  const upper = menu.locator('input[name="dgjgend"]')
  // an inverted range takes the value of the bound just left
  await lower.fill('200000')
  await upper.fill('100000')
  await lower.focus()
  await expect(upper).toHaveValue('100000')
  await expect(lower).toHaveValue('100000')
  await lower.fill('100000')
  await upper.fill('250000')
  await menu.getByRole('button', { name: '查询' }).click()
  await expect(menu).toBeHidden()
  const filtered = await marketPage(request, { brand_id: '1', model_id: '1', dgjgstart: '100000', dgjgend: '250000' })
  expect(filtered.total).toBeGreaterThan(0)
  await expect(cards).toHaveCount(filtered.total)
  for (const row of filtered.rows) await expect(carSource.getByText(row.cn_name)).toHaveCount(1)

  // a tap on the tab bar closes the open menu
  await carSource.locator('[data-test="open-menu"]').click()
  await expect(menu).toBeVisible()
  await expect(carSource.locator('[data-test="menu-mask"]')).toBeVisible()
  await tapTab(page, 'carSourceIndex')
  await expect(menu).toBeHidden()
  await expect(carSource.locator('[data-test="menu-mask"]')).toBeHidden()
})

test('logged in: a call-back request is checked, saved, listed and deleted', async ({ page }) => {
  await openApp(page)
  const carSource = await openCarTab(page)
  await carSource.locator('[data-test="segment-latest"]').click()
  const firstCard = carSource.locator('[data-test="car-card"]').first()
  await firstCard.click()
  // logged out, the call-back opens the login screen, which closes the detail
  await screen(page, 'carXDetail').locator('[data-test="call-back"]').click()
  await loginThroughScreen(page, VERIFIED)
  await expect(screen(page, 'carXDetail')).toHaveCount(0)

  await firstCard.click()
  const detail = screen(page, 'carXDetail')
  await expect(detail.locator('[data-test="car-name"]')).not.toHaveText('暂无数据')
  const carName = (await detail.locator('[data-test="car-name"]').textContent()) ?? ''

  // the hotline question names the car source's code
  await detail.locator('[data-test="phone-consultation"]').click()
  const call = page.locator('.van-dialog.nq-call')
  await expect(call).toContainText('联系客服')
  await expect(call).toContainText(/请告知车源编码\[CY\d+\]/)
  await expect(call).toContainText('400-860-1888')
  await call.getByRole('button', { name: '取消' }).click()
  await expect(call).toBeHidden()

  await detail.locator('[data-test="call-back"]').click()
  const form = screen(page, 'cySQHF')
  await expect(form).toHaveAttribute('data-started', 'true')
  await expect(form.locator('[data-test="car-name"]')).toHaveText(carName)
  const name = form.locator('input[name="name"]')
  const phone = form.locator('input[name="phone"]')
  const remark = form.locator('textarea[name="remark"]')
  await expect(name).toHaveValue('张伟')
  await expect(phone).toHaveValue(VERIFIED.phone)

  const checks: [string, string, string, string][] = [
    ['   ', VERIFIED.phone, '', '请先输入联系人'],
    ['长'.repeat(21), VERIFIED.phone, '', '联系人长度不能超过20'],
    ['张伟', '', '', '联系方式不能为空!'],
    ['张伟', '14612345678', '', '联系方式格式错误!'],
    ['张伟', VERIFIED.phone, '备'.repeat(101), '备注信息不能超过100'],
  ]
  for (const [nameText, phoneText, remarkText, message] of checks) {
    await name.fill(nameText)
    await phone.fill(phoneText)
    await remark.fill(remarkText)
    await form.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, message)).toBeVisible()
  }

  await name.fill('张伟')
  await phone.fill(VERIFIED.phone)
  await remark.fill('请告知到港时间')
  await form.getByRole('button', { name: '确定' }).click()
  await confirmDialog(page, '您确定要提交吗？')
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(screen(page, 'cySQHF')).toHaveCount(0)

  // with an unprocessed request the same button leads to the list
  await detail.locator('[data-test="call-back"]').click()
  const list = screen(page, 'carCommunication')
  const row = list.locator('[data-test="request-row"]', { hasText: carName })
  await expect(row).toHaveCount(1)
  await expect(row.locator('[data-test="request-state"]')).toHaveText('未处理')
  await expect(row).toContainText('系统会尽快处理您的需求，请耐心等待')
  await row.locator('[data-test="request-delete"]').click()
  await confirmDialog(page, '是否删除？')
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(list.locator('[data-test="request-row"]').first()).toBeVisible()
  await expect(list.locator('[data-test="request-row"]', { hasText: carName })).toHaveCount(0)
  await expect(screen(page, 'carCommunicationDetail')).toHaveCount(0)
})

test('logged out: both buttons of the detail open the login screen', async ({ page }) => {
  await openApp(page)
  const carSource = await openCarTab(page)
  await carSource.locator('[data-test="segment-latest"]').click()
  const firstCard = carSource.locator('[data-test="car-card"]').first()
  for (const button of ['phone-consultation', 'call-back']) {
    await firstCard.click()
    const detail = screen(page, 'carXDetail')
    await expect(detail).toHaveAttribute('data-started', 'true')
    await detail.locator(`[data-test="${button}"]`).click()
    await expect(screen(page, 'login')).toBeVisible()
    await expect(screen(page, 'carXDetail')).toHaveCount(0)
    await page.goBack()
    await expect(screen(page, 'login')).toHaveCount(0)
  }
})

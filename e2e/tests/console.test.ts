import { readFile } from 'node:fs/promises'
import { type APIRequestContext, type Browser, type Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { DEFAULT_APP_INFO, type Page as ListPage } from '../../contract/src/envelope.ts'
import { baAppIndex } from '../../contract/src/baAppIndex.ts'
import { baAppUser } from '../../contract/src/baAppUser.ts'
import { baCyDetails, type CyGridRecord } from '../../contract/src/baCyDetails.ts'
import { baCyYxdj } from '../../contract/src/baCyYxdj.ts'
import { checkPage, describeViolations, type ScreenViolation } from './axe.ts'
import { expect, test, login, openApp, resetServer, screen, tapTab, VERIFIED } from './support.ts'

// The console is a desktop page; the app runs beside it in a phone-sized context.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
test.beforeEach(async ({ request }) => resetServer(request))

const STAFF_PASSWORD = 'staff123456'
const WAITING = { phone: '15800000004', password: 'demo123456' }

async function consoleLogin(page: Page, name: string, path = '/staff/'): Promise<void> {
  await page.goto(path)
  const form = page.locator('[data-test="login"]')
  await expect(form).toBeVisible()
  await form.locator('input[name="name"]').fill(name)
  await form.locator('input[name="password"]').fill(STAFF_PASSWORD)
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-test="whoami"]')).toContainText(name)
}

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  return context.newPage()
}

test('a reviewer rejects a waiting verification with a reason, and the app shows it', async ({
  page,
  browser,
  baseURL,
}) => {
  await consoleLogin(page, 'reviewer')
  await page.locator('[data-test="menu-users"]').click()
  const queue = page.locator('[data-test="verification-queue"]')
  const row = queue.locator('.el-table__row', { hasText: WAITING.phone })
  await expect(row).toHaveCount(1)
  await row.locator('[data-test="reject"]').click()
  const prompt = page.locator('.el-message-box')
  await prompt.getByRole('button', { name: '驳回' }).click()
  await expect(prompt).toContainText('请填写原因')
  await prompt.locator('textarea').fill('身份证背面照片不清晰，请重新拍摄')
  await prompt.getByRole('button', { name: '驳回' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已驳回')
  await expect(queue.locator('.el-table__row', { hasText: WAITING.phone })).toHaveCount(0)

  const app = await phone(browser, baseURL)
  await openApp(app)
  await login(app, WAITING)
  await tapTab(app, 'mine')
  await screen(app, 'mine').locator('[data-test="row-verification"]').click()
  const latest = screen(app, 'authDetail').locator('[data-test="record"]').first()
  await expect(latest).toContainText('驳回')
  await latest.click()
  const detail = screen(app, 'userAuthDetail')
  await expect(detail.locator('[data-test="check-state"]')).toContainText('审核驳回')
  await expect(detail.locator('[data-test="check-reason"]')).toContainText('身份证背面照片不清晰，请重新拍摄')
  await app.context().close()

  // the trail holds the change, for the administrator to read
  await page.locator('[data-test="logout"]').click()
  await page.locator('.el-message-box').getByRole('button', { name: '退出' }).click()
  await consoleLogin(page, 'admin')
  await page.locator('[data-test="menu-audit"]').click()
  const entry = page.locator('[data-test="audit"] .el-table__row').first()
  await expect(entry).toContainText('认证驳回')
  await expect(entry).toContainText('reviewer')
})

test('a reviewer answers a call-back request, and the app lists it processed', async ({ page, browser, baseURL }) => {
  await consoleLogin(page, 'reviewer')
  await page.locator('[data-test="menu-callBacks"]').click()
  const row = page.locator('[data-test="call-backs"] .el-table__row', { hasText: VERIFIED.phone }).filter({
    has: page.locator('[data-test="answer"]'),
  })
  const first = row.first()
  await expect(first).toBeVisible()
  // the tick box, the time, then the car source
  const carName = ((await first.locator('td').nth(2).textContent()) ?? '').replace(/（.*$/, '').trim()
  await first.locator('[data-test="answer"]').click()
  const prompt = page.locator('.el-message-box')
  await prompt.locator('textarea').fill('您好，客户经理将于今天下午与您联系。')
  await prompt.getByRole('button', { name: '提交反馈' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已反馈')

  const app = await phone(browser, baseURL)
  await openApp(app)
  await login(app, VERIFIED)
  await tapTab(app, 'mine')
  await screen(app, 'mine').getByText('车源沟通反馈').click()
  const request = screen(app, 'carCommunication').locator('[data-test="request-row"]', { hasText: carName }).first()
  await expect(request.locator('[data-test="request-state"]')).toHaveText('已处理')
  await request.click()
  const detail = screen(app, 'carCommunicationDetail')
  await detail.getByText('平台反馈').click()
  await expect(detail).toContainText('您好，客户经理将于今天下午与您联系。')
  await app.context().close()
})

test('an editor adds a news article, and the app lists it first', async ({ page, browser, baseURL }) => {
  await consoleLogin(page, 'editor')
  await expect(page.locator('[data-test="menu-content"]')).toBeVisible()
  await expect(page.locator('[data-test="menu-users"]')).toHaveCount(0)
  await page.locator('[data-test="menu-content"]').click()
  await page.locator('[data-test="add-article"]').click()
  const dialog = page.locator('.el-dialog', { hasText: '新增新闻' })
  await dialog.locator('input[name="title"]').fill('平行进口车新规今日起实施')
  const editor = dialog.locator('[data-test="article-editor"]')
  await editor.click()
  await page.keyboard.type('新规对平行进口车的检验流程作出调整。')
  await dialog.locator('[data-test="save-article"]').click()
  await expect(page.locator('.el-message--success')).toContainText('已保存')

  const app = await phone(browser, baseURL)
  await openApp(app)
  await tapTab(app, 'messagesIndex')
  const first = screen(app, 'messages').locator('[data-test="news-card"]').first()
  await expect(first.locator('.nq-news-headline')).toHaveText('平行进口车新规今日起实施')
  await first.click()
  await expect(screen(app, 'newDetail').locator('[data-test="article-body"]')).toContainText(
    '新规对平行进口车的检验流程作出调整。',
  )
  await app.context().close()
})

test('a handler cannot open the verification queue', async ({ page }) => {
  await consoleLogin(page, 'handler')
  await expect(page.locator('[data-test="menu-businesses"]')).toBeVisible()
  await expect(page.locator('[data-test="menu-users"]')).toHaveCount(0)
  await page.goto('/staff/#/users')
  await expect(page.locator('[data-test="forbidden"]')).toContainText('无权访问此页面')
  await expect(page.locator('[data-test="verification-queue"]')).toHaveCount(0)
  const status = await page.evaluate(async () => (await fetch('/staff/api/verifications?check_result=0')).status)
  expect(status).toBe(403)
})

test('a logged-out visitor is sent to the login page, and back after logging in', async ({ page }) => {
  await page.goto('/staff/#/audit')
  await expect(page.locator('[data-test="login"]')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
  const form = page.locator('[data-test="login"]')
  await form.locator('input[name="name"]').fill('admin')
  await form.locator('input[name="password"]').fill('wrong-password')
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-test="login-error"]')).toContainText('用户名或密码错误')
  await form.locator('input[name="password"]').fill(STAFF_PASSWORD)
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/audit$/)
  await expect(page.locator('[data-test="audit"]')).toBeVisible()
})

/** The handler's drawer of a business found by the search box. */
async function openBusiness(page: Page, search: string, rowText: string) {
  await page.locator('[data-test="menu-businesses"]').click()
  await page.getByPlaceholder('业务编码、手机号或姓名').fill(search)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('[data-test="businesses"] .el-table__row', { hasText: rowText }).first()
  await expect(row).toBeVisible()
  const id = ((await row.locator('td').first().textContent()) ?? '').trim()
  await row.click()
  const drawer = page.locator('.el-drawer')
  await expect(drawer).toBeVisible()
  return { id, drawer }
}

test('a handler takes up a fresh application, and the app shows its code and the lit application node', async ({
  page,
  browser,
  baseURL,
}) => {
  await consoleLogin(page, 'handler')
  const { id, drawer } = await openBusiness(page, VERIFIED.phone, '未处理')
  await drawer.locator('[data-test="take-up"]').click()
  await drawer.locator('[data-test="save"]').click()
  await expect(page.locator('.el-message--error')).toContainText('请填写业务经理和联系方式')
  await drawer.locator('[data-field="ywjl"] input, input[data-field="ywjl"]').first().fill('陈经理')
  await drawer.locator('[data-field="mobile"] input, input[data-field="mobile"]').first().fill('13911110001')
  await drawer.locator('[data-test="save"]').click()
  await expect(page.locator('.el-message--success')).toContainText('已保存')
  const codeInput = drawer.locator('input[data-field="code"], [data-field="code"] input').first()
  await expect(codeInput).toHaveValue(/^[A-Z]+\d{11}$/)
  const code = await codeInput.inputValue()
  const kind = code.replace(/\d+$/, '').toLowerCase()
  // the drawer lists the message the take-up sent, with its change in the trail
  const sent = drawer.locator('[data-test="sent-notifications"]')
  await expect(sent).toContainText(`已受理，客户经理：陈经理`)
  await expect(sent).toContainText('受理业务')

  // a second business cannot take the same code
  await drawer.locator('.el-drawer__close-btn').click()
  const other = await openBusiness(page, 'TT20250608001', 'TT20250608001')
  const otherCode = other.drawer.locator('input[data-field="code"], [data-field="code"] input').first()
  await otherCode.fill(code)
  await other.drawer.locator('[data-test="save"]').click()
  await expect(page.locator('.el-message--error', { hasText: '业务编码已被其他业务使用' })).toBeVisible()

  const app = await phone(browser, baseURL)
  await openApp(app)
  await login(app, VERIFIED)
  await app.locator('[data-tab="main"]').click()
  await screen(app, 'main').locator('[data-test="my-business"] .nq-main-more').click()
  const list = screen(app, 'myBusiness')
  await list.locator(`[data-key="${kind}_${id}"] [data-test="business-row"]`).click()
  const detail = screen(app, `${kind}Detail`)
  await expect(detail.locator('[data-test="code"]')).toHaveText(code)
  await expect(detail.locator('[data-test="status"]')).toHaveText('处理中')
  await expect(detail.locator('[data-test="timeline"] [data-node="apply"]')).toHaveAttribute('data-lit', 'true')
  await app.context().close()
})

test('a pick-up date entered in the console reads in the app as the pick-up timeline writes it', async ({
  page,
  browser,
  baseURL,
}) => {
  await consoleLogin(page, 'handler')
  const { id, drawer } = await openBusiness(page, 'TC20250515001', 'TC20250515001')
  // only the pick-up timeline's nodes, the day without a time
  await expect(drawer.locator('[data-field="xyzrq"]')).toHaveCount(0)
  const applied = drawer.getByRole('combobox', { name: '申请日期' })
  await expect(applied).toHaveValue('2025-05-15')
  await applied.fill('2025-05-20')
  await applied.press('Enter')
  await drawer.locator('[data-test="save"]').click()
  await expect(page.locator('.el-message--success')).toContainText('已保存')

  const app = await phone(browser, baseURL)
  await openApp(app)
  await login(app, VERIFIED)
  await app.locator('[data-tab="main"]').click()
  await screen(app, 'main').locator('[data-test="my-business"] .nq-main-more').click()
  await screen(app, 'myBusiness').locator(`[data-key="tc_${id}"] [data-test="business-row"]`).click()
  const apply = screen(app, 'tcDetail').locator('[data-test="timeline"] [data-node="apply"]')
  await expect(apply.locator('.nq-timeline-time')).toHaveText('2025.05.20')
  await app.context().close()
})

test('the login page and every page after it pass the accessibility checks', async ({ page }) => {
  const found: ScreenViolation[] = []
  await page.goto('/staff/')
  await expect(page.locator('[data-test="login"]')).toBeVisible()
  found.push(...(await checkPage(page, 'login')))
  await consoleLogin(page, 'admin')
  await expect(page.locator('[data-test="work-callBacks"]')).toBeVisible()
  found.push(...(await checkPage(page, 'home')))
  const pages: [string, string][] = [
    ['users', '[data-test="verification-queue"] .el-table__row'],
    ['carSources', '[data-test="car-sources"] .el-table__row'],
    ['callBacks', '[data-test="call-backs"] .el-table__row'],
    ['businesses', '[data-test="businesses"] .el-table__row'],
    ['vehicles', '.el-table__row'],
    ['content', '.el-table__row'],
    ['audit', '[data-test="audit"]'],
    ['staff', '.el-table__row'],
  ]
  for (const [area, ready] of pages) {
    await page.locator(`[data-test="menu-${area}"]`).click()
    await expect(page.locator(ready).first()).toBeVisible()
    found.push(...(await checkPage(page, area)))
  }
  // the content page's other tabs, and a drawer
  for (const tab of ['服务按钮', '汇率牌价']) {
    await page.locator('[data-test="menu-content"]').click()
    await page.getByRole('tab', { name: tab }).click()
    await expect(page.locator('.el-tab-pane:visible .el-table__row').first()).toBeVisible()
    found.push(...(await checkPage(page, `content ${tab}`)))
  }
  await page.locator('[data-test="menu-carSources"]').click()
  await page.locator('[data-test="car-sources"] .el-table__row').first().click()
  await expect(page.locator('.el-drawer')).toBeVisible()
  found.push(...(await checkPage(page, 'car source drawer')))
  expect(found, describeViolations(found)).toEqual([])
})

test('an editor republishes the rate sheet as loaded, and the app still shows its flags', async ({
  page,
  browser,
  baseURL,
}) => {
  await consoleLogin(page, 'editor')
  await page.locator('[data-test="menu-content"]').click()
  await page.getByRole('tab', { name: '汇率牌价' }).click()
  const sheet = page.locator('[data-test="rates"]')
  await expect(sheet.locator('thead')).toContainText('国旗')
  for (const label of ['买入价', '中间价', '卖出价', '当月海关汇率', '下月海关汇率'])
    await expect(sheet.locator('thead')).toContainText(label)
  const flags = sheet.locator('[data-test="flag"] img')
  await expect(flags.first()).toBeVisible()
  const rows = await sheet.locator('tbody .el-table__row').count()
  await expect(flags).toHaveCount(rows)
  await page.locator('[data-test="publish-rates"]').click()
  await expect(page.locator('.el-message--success')).toContainText('已发布牌价')
  await expect(sheet.locator('[data-test="flag"] img')).toHaveCount(rows)

  const app = await phone(browser, baseURL)
  await openApp(app)
  await tapTab(app, 'whpj')
  const cards = screen(app, 'whpj').locator('[data-test="rate-card"]')
  await expect(cards).toHaveCount(rows)
  for (let index = 0; index < rows; index++) {
    const flag = cards.nth(index).locator('header img')
    await expect.poll(() => flag.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  }
  await app.context().close()
})

test('an editor renames a seeded service button with Enter, and the app shows the new name', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const reply = await request.post(baAppIndex.getFirstPageBaAppButton.path, { headers: DEFAULT_APP_INFO })
  const [first] = ((await reply.json()) as { data: { title: string }[] }).data
  await consoleLogin(page, 'editor')
  await page.locator('[data-test="menu-content"]').click()
  await page.getByRole('tab', { name: '服务按钮' }).click()
  const row = page.locator('[data-test="buttons"] .el-table__row', { hasText: first.title }).first()
  await row.getByRole('button', { name: '编辑' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '服务按钮' })
  // the target is a screen of the app, shown by its title
  await expect(dialog.locator('[data-test="button-target"]')).toContainText('开证业务申请')
  const title = dialog.locator('input[name="title"]')
  await title.fill('')
  await title.press('Enter')
  await expect(page.locator('.el-message--error')).toContainText('按钮名称不能为空')
  await title.fill('开证申请')
  await title.press('Enter')
  await expect(page.locator('.el-message--success')).toContainText('已保存')
  await expect(dialog).toBeHidden()
  await expect(page.locator('[data-test="buttons"] .el-table__row', { hasText: '开证申请' })).toContainText(
    '开证业务申请',
  )

  const app = await phone(browser, baseURL)
  await openApp(app)
  await expect(screen(app, 'main').locator('.nq-main-button span').first()).toHaveText('开证申请')
  await app.context().close()
})

/** A table's header and its rows' cell texts, as the console shows them. */
async function shownTable(page: Page, table: string) {
  const header = await page.locator(`${table} .el-table__header th`).allTextContents()
  const rows = await page
    .locator(`${table} .el-table__body .el-table__row`)
    .evaluateAll((list) => list.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent ?? '')))
  return { header: header.map((text) => text.trim()), rows: rows.map((row) => row.map((text) => text.trim())) }
}

test("an export downloads the filtered table's rows in its columns, and the trail records it", async ({ page }) => {
  await consoleLogin(page, 'admin')
  await page.locator('[data-test="menu-carSources"]').click()
  await page.locator('.toolbar').getByText('已发布', { exact: true }).click()
  await expect(page.locator('[data-test="car-sources"] .el-table__row').first()).toContainText('已发布')
  // every filtered row on one page, to read the whole table beside the file
  await page.locator('.pager .el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '100' }).click()
  await expect(page.locator('[data-test="car-sources"] .el-table__row').nth(20)).toBeVisible()
  // the library speaks Chinese without being registered whole
  await expect(page.locator('.pager')).toContainText('共')
  const shown = await shownTable(page, '[data-test="car-sources"]')
  expect(shown.rows.length).toBeGreaterThan(1)
  const download = page.waitForEvent('download')
  await page.locator('[data-test="export"]').click()
  const file = await (await download).path()
  expect((await download).suggestedFilename()).toMatch(/^车源-\d{8}-\d{6}\.xlsx$/)
  const book = new ExcelJS.Workbook()
  await book.xlsx.load((await readFile(file)) as unknown as ExcelJS.Buffer)
  const sheet = book.worksheets[0]
  const read: string[][] = []
  sheet.eachRow((row) => read.push((row.values as unknown[]).slice(1).map((value) => String(value ?? ''))))
  const [header, ...rows] = read
  // every column of the file is a column of the table, and each row reads as the table shows it
  const columns = header.map((label) => shown.header.indexOf(label))
  expect(columns).not.toContain(-1)
  expect(rows).toEqual(shown.rows.map((row) => columns.map((index) => row[index])))
  await expect(page.locator('.el-message--success')).toContainText(`已导出 ${rows.length} 行`)

  await page.locator('[data-test="menu-audit"]').click()
  const entry = page.locator('[data-test="audit"] .el-table__row').first()
  await expect(entry).toContainText('导出表格')
  await expect(entry).toContainText('导出')
  // Esc closes a drawer
  await page.locator('[data-test="menu-carSources"]').click()
  await page.locator('[data-test="car-sources"] .el-table__row').first().click()
  await expect(page.locator('.el-drawer')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.locator('.el-drawer')).toBeHidden()
})

async function appCall<T>(request: APIRequestContext, path: string, form: Record<string, string>, token = '') {
  const reply = await request.post(path, { headers: { ...DEFAULT_APP_INFO, 'X-Token': token }, form })
  const body = (await reply.json()) as { meta: { success: boolean; message: string }; data: T }
  expect(body.meta.success, body.meta.message).toBe(true)
  return body.data
}

test("the first page's counts follow a trader's new call-back request without a reload", async ({ page, request }) => {
  await consoleLogin(page, 'reviewer')
  const count = page.locator('[data-test="work-callBacks"] [data-test="count"]')
  await expect(count).toHaveText(/^\d+$/)
  const before = Number(await count.textContent())
  await expect(page.locator('[data-test="badge-callBacks"]')).toHaveText(String(before))

  // the trader asks to be called back about a car on the market
  const token = await appCall<string>(request, baAppUser.login.path, { phone: VERIFIED.phone, pwd: VERIFIED.password })
  const info = await appCall<{ data: { loginUserInfo: string } }>(
    request,
    baAppUser.loginUser.path.replace(':sessionid', token),
    {},
    token,
  )
  const user = JSON.parse(info.data.loginUserInfo) as { id: string | number; phone: string }
  const market = await appCall<ListPage<CyGridRecord>>(request, baCyDetails.cyGrid.path, {
    sort: 'createdate',
    order: 'desc',
    currentPage: '0',
    pageSize: '10',
  })
  await appCall(
    request,
    baCyYxdj.save.path,
    {
      cy_id: String(market.rows[0].id),
      name: '王先生',
      phone: '13900001111',
      remark: '请尽快联系',
      sqr_id: String(user.id),
      createuser: user.phone,
    },
    token,
  )
  // the console asks again on its own
  await expect(count).toHaveText(String(before + 1), { timeout: 25_000 })
  await expect(page.locator('[data-test="badge-callBacks"]')).toHaveText(String(before + 1))
  await page.locator('[data-test="work-callBacks"]').click()
  await expect(page.locator('[data-test="call-backs"] .el-table__row')).toHaveCount(before + 1)
})

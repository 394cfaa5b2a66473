import { type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { DEFAULT_APP_INFO, type Page as ListPage } from '../../contract/src/envelope.ts'
import { baCyDetails, type CyGridRecord } from '../../contract/src/baCyDetails.ts'
import { carPublishEndpoints, type CarSourceRecord } from '../../contract/src/carPublish.ts'
import {
  expect,
  test,
  login,
  openApp,
  resetServer,
  reviewCarSource,
  savedDrafts,
  screen,
  tapTab,
  toast,
  VERIFIED,
} from './support.ts'

test.beforeEach(async ({ request }) => resetServer(request))

interface PictureFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A picture drawn in the page, as a file of the phone's gallery. */
async function pictureFile(page: Page, name: string, colour: string): Promise<PictureFile> {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 360
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas')
    context.fillStyle = fill
    context.fillRect(0, 0, 480, 360)
    context.fillStyle = '#ffffff'
    context.fillRect(90, 90, 300, 180)
    return canvas.toDataURL('image/png')
  }, colour)
  return { name, mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') }
}

/** The session token the app keeps, for the API calls a test makes as the same user. */
async function appToken(page: Page): Promise<string> {
  return page.evaluate(() => Object.entries(localStorage).find(([key]) => key.endsWith('nq.token'))?.[1] ?? '')
}

async function api<T>(request: APIRequestContext, path: string, form: Record<string, string>, token = '') {
  const reply = await request.post(path, { headers: { ...DEFAULT_APP_INFO, 'X-Token': token }, form })
  expect(reply.ok()).toBe(true)
  const body = (await reply.json()) as { meta: { success: boolean; message: string }; data: T }
  expect(body.meta.success, body.meta.message).toBe(true)
  return body.data
}

function marketIds(request: APIRequestContext): Promise<string[]> {
  return api<ListPage<CyGridRecord>>(request, baCyDetails.cyGrid.path, {
    sort: 'createdate',
    order: 'desc',
    currentPage: '0',
    pageSize: '100',
  }).then((page) => page.rows.map((row) => row.id))
}

function ownCarSource(request: APIRequestContext, token: string, id: string) {
  return api<CarSourceRecord>(request, carPublishEndpoints.getByCyId.path, { id }, token)
}

/** Opens the pop-up picker of a wizard row and confirms the option with the text, or the first one. */
async function choose(page: Page, wizard: Locator, field: string, text?: string) {
  await wizard.locator(`[data-test="pick-${field}"]`).click()
  const picker = page.locator('.nq-picker')
  await expect(picker).toBeVisible()
  const items = picker.locator('.van-picker-column__item')
  await expect(items.first()).toBeVisible()
  if (text !== undefined) {
    const item = items.filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).first()
    await item.click()
    await expect(item).toHaveClass(/van-picker-column__item--selected/)
  }
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
  await expect(wizard.locator(`[data-test="pick-${field}"]`)).not.toHaveText('未选择')
}

async function confirmDialog(page: Page, message: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: message })
  await expect(dialog).toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()
}

/** "相册选取" on a photo group's add tile, with the files given to the file chooser. */
async function addFromGallery(page: Page, group: Locator, files: PictureFile[]) {
  await group.locator('[data-test="photo-add"]').click()
  const sheet = page.locator('.nq-action-sheet')
  await expect(sheet.getByText('请选择')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('相册选取').click()
  await (await chooser).setFiles(files)
}

async function openWizardFromMine(page: Page): Promise<Locator> {
  await tapTab(page, 'mine')
  await screen(page, 'mine').getByText('车源发布').click()
  const wizard = screen(page, 'carPublish')
  await expect(wizard).toHaveAttribute('data-started', 'true')
  return wizard
}

async function openManagerFromMine(page: Page): Promise<Locator> {
  await tapTab(page, 'mine')
  await screen(page, 'mine').getByText('车源管理').click()
  const manager = screen(page, 'carManager')
  // it may have been built ahead, hidden: shown is what counts
  await expect(manager).toBeVisible()
  await expect(manager).toHaveAttribute('data-started', 'true')
  return manager
}

/** Fills page 1 with a car; the brand's models are waited for before the model is chosen. */
async function fillCar(page: Page, wizard: Locator, name: string) {
  const models = page.waitForResponse((reply) => reply.url().includes('getCarModelNoPageAndSort.htm'))
  await choose(page, wizard, 'brand_id')
  await models
  await choose(page, wizard, 'model_id')
  await wizard.locator('input[name="cn_name"]').fill(name)
  await wizard.locator('input[name="color_w"]').fill('珍珠白')
  await wizard.locator('input[name="color_n"]').fill('黑色')
  await choose(page, wizard, 'ycg')
  await choose(page, wizard, 'gg')
  await wizard.locator('input[name="dgjg"]').fill('56000')
  await choose(page, wizard, 'bz')
  await wizard.locator('textarea[name="pzms"]').fill('全景天窗，真皮座椅')
}

async function fillTrade(page: Page, wizard: Locator) {
  await choose(page, wizard, 'cyzt', '现货')
  await wizard.locator('input[name="hwdgrq"]').fill('30')
  await choose(page, wizard, 'jyfs', 'TT')
  await wizard.locator('input[name="cq"]').fill('20')
  await choose(page, wizard, 'qyg')
}

/** Publishes a car source through the wizard: one window sticker and two vehicle photos. */
async function publishThroughWizard(page: Page, name: string) {
  const wizard = await openWizardFromMine(page)
  await fillCar(page, wizard, name)
  await wizard.locator('[data-test="next-1"]').click()
  const stickers = wizard.locator('[data-test="group-ccz"]')
  const vehicles = wizard.locator('[data-test="group-cl"]')
  await addFromGallery(page, stickers, [await pictureFile(page, 'sticker.png', '#2859a5')])
  await expect(stickers.locator('[data-test="photo-tile"]')).toHaveCount(1)
  await addFromGallery(page, vehicles, [
    await pictureFile(page, 'front.png', '#bd211d'),
    await pictureFile(page, 'side.png', '#01964e'),
  ])
  await expect(vehicles.locator('[data-test="photo-tile"]')).toHaveCount(2)
  await wizard.locator('[data-test="next-2"]').click()
  await fillTrade(page, wizard)
  await wizard.locator('[data-test="next-3"]').click()
  // the contact starts as the account's own
  await expect(wizard.locator('input[name="lxdh"]')).toHaveValue(VERIFIED.phone)
  await wizard.locator('[data-test="submit"]').click()
  await confirmDialog(page, '您确定要提交吗？')
  await expect(toast(page, '车源登记成功,请等待处理')).toBeVisible()
  await expect(screen(page, 'carPublish')).toHaveCount(0)
}

function rowOf(manager: Locator, id: string): Locator {
  return manager.locator(`[data-test="manager-row"][data-id="${id}"]`)
}

async function buttonsOf(row: Locator): Promise<string[]> {
  return (await row.locator('button').allTextContents()).map((text) => text.trim())
}

/** Publishes through the wizard and answers the new car source's id, the newest of the manager's list. */
async function publishedId(page: Page, name: string): Promise<string> {
  await publishThroughWizard(page, name)
  const manager = await openManagerFromMine(page)
  const first = manager.locator('[data-test="manager-row"]').first()
  await expect(first).toBeVisible()
  return (await first.getAttribute('data-id')) ?? ''
}

test('a verified user publishes a car source with photos and finds it under review', async ({ page, request }) => {
  await openApp(page)
  await login(page, VERIFIED)
  await publishThroughWizard(page, '2025款 测试发布 白')

  const manager = await openManagerFromMine(page)
  const first = manager.locator('[data-test="manager-row"]').first()
  await expect(first.locator('[data-test="status"]')).toHaveText('审核中')
  expect(await buttonsOf(first)).toEqual(['新增', '删除'])
  const id = (await first.getAttribute('data-id')) ?? ''

  const record = await ownCarSource(request, await appToken(page), id)
  expect(record.cn_name).toBe('2025款 测试发布 白')
  expect(record.status).toBe('0')
  expect(record.ccz_images.split(',')).toHaveLength(1)
  expect(record.cl_images.split(',')).toHaveLength(2)
  expect(record.cl_images).toMatch(/\/static\/upload\/cy\/\d{4}\/\d{2}\/\d{2}\/cl\/[0-9a-f]{36}\.png/)
  // under review it is not in the market
  expect(await marketIds(request)).not.toContain(id)
})

test('a rejected car source shows the reason and is corrected in the wizard', async ({ page, request }) => {
  await openApp(page)
  await login(page, VERIFIED)
  const id = await publishedId(page, '驳回后修改的车源')
  const before = await ownCarSource(request, await appToken(page), id)
  await reviewCarSource(request, id, 'reject', '车辆图片不清晰')

  const manager = screen(page, 'carManager')
  await rowOf(manager, id).click()
  const detail = screen(page, 'carManagerDetail')
  await expect(detail.locator('[data-test="status"]')).toHaveText('已驳回')
  await expect(detail.locator('[data-test="reject-reason"]')).toContainText('驳回原因')
  await expect(detail.locator('[data-test="reject-reason"]')).toContainText('车辆图片不清晰')
  expect((await detail.locator('.nq-detail-buttons button').allTextContents()).map((t) => t.trim())).toEqual([
    '新增',
    '删除',
    '修改',
  ])

  await detail.locator('[data-test="action-edit"]').click()
  const wizard = screen(page, 'carPublish')
  await expect(wizard.locator('input[name="cn_name"]')).toHaveValue('驳回后修改的车源')
  await expect(wizard.locator('[data-test="pick-model_id"]')).toHaveText(before.cx_name)
  await wizard.locator('[data-test="next-1"]').click()
  const vehicles = wizard.locator('[data-test="group-cl"]')
  await expect(vehicles.locator('[data-test="photo-tile"]')).toHaveCount(2)
  const [removed, kept] = before.cl_images.split(',')
  // a stored photo goes at once, without a question
  await vehicles.locator(`[data-test="photo-tile"][data-src="${removed}"] [data-test="photo-remove"]`).click()
  await expect(vehicles.locator('[data-test="photo-tile"]')).toHaveCount(1)
  await addFromGallery(page, vehicles, [await pictureFile(page, 'new.png', '#d69417')])
  await expect(vehicles.locator('[data-test="photo-tile"]')).toHaveCount(2)
  await wizard.locator('[data-test="next-2"]').click()
  await wizard.locator('[data-test="next-3"]').click()
  await expect(wizard.locator('[data-test="submit"]')).toHaveText('修改')
  await wizard.locator('[data-test="submit"]').click()
  await confirmDialog(page, '您确定要提交吗？')
  await expect(toast(page, '车源登记成功,请等待处理')).toBeVisible()
  await expect(screen(page, 'carPublish')).toHaveCount(0)
  await expect(screen(page, 'carManagerDetail')).toHaveCount(0)
  await expect(rowOf(screen(page, 'carManager'), id).locator('[data-test="status"]')).toHaveText('审核中')

  const after = await ownCarSource(request, await appToken(page), id)
  const photos = after.cl_images.split(',')
  expect(photos).toHaveLength(2)
  expect(photos[0]).toBe(kept)
  expect(photos[1]).toMatch(/\/static\/upload\/cy\/\d{4}\/\d{2}\/\d{2}\/cl\/[0-9a-f]{36}\.png$/)
  expect(photos).not.toContain(removed)
  expect(after.ccz_images).toBe(before.ccz_images)
  expect(after.check_remark).toBe('')
})

test('a published car source is in the market until taken down, and is copied', async ({ page, request }) => {
  await openApp(page)
  await login(page, VERIFIED)
  const id = await publishedId(page, '发布后下架的车源')
  await reviewCarSource(request, id, 'publish')
  expect(await marketIds(request)).toContain(id)

  // back to the tabs: the market's newest card is the car source just published
  await screen(page, 'carManagerIndex').locator('.van-nav-bar__left').click()
  // the personal tab builds another ahead, hidden, as soon as this one starts to leave
  await expect(screen(page, 'carManagerIndex').filter({ visible: true })).toHaveCount(0)
  await tapTab(page, 'carSourceIndex')
  const market = screen(page, 'carSource')
  await market.locator('[data-test="segment-latest"]').click()
  await expect(market.locator('.nq-card').first()).toContainText('发布后下架的车源')

  await openManagerFromMine(page)
  const row = rowOf(screen(page, 'carManager'), id)
  await expect(row.locator('[data-test="status"]')).toHaveText('已发布')
  expect(await buttonsOf(row)).toEqual(['新增', '下架'])
  await row.locator('[data-test="action-take-down"]').click()
  await confirmDialog(page, '是否将车源下架？')
  await expect(toast(page, '下架成功')).toBeVisible()
  const takenDown = rowOf(screen(page, 'carManager'), id)
  await expect(takenDown.locator('[data-test="status"]')).toHaveText('已下架')
  expect(await buttonsOf(takenDown)).toEqual(['新增', '删除'])
  expect(await marketIds(request)).not.toContain(id)

  await takenDown.locator('[data-test="action-copy"]').click()
  await confirmDialog(page, '是否新增车源？')
  const wizard = screen(page, 'carPublish')
  await expect(wizard.locator('input[name="cn_name"]')).toHaveValue('发布后下架的车源')
  await wizard.locator('[data-test="next-1"]').click()
  await expect(wizard.locator('[data-test="group-cl"] [data-test="photo-tile"]')).toHaveCount(2)
  await wizard.locator('[data-test="next-2"]').click()
  await wizard.locator('[data-test="next-3"]').click()
  await expect(wizard.locator('[data-test="submit"]')).toHaveText('提交')
  await wizard.locator('[data-test="submit"]').click()
  await confirmDialog(page, '您确定要提交吗？')
  await expect(toast(page, '车源登记成功,请等待处理')).toBeVisible()
  await expect(screen(page, 'carPublish')).toHaveCount(0)

  const copyRow = screen(page, 'carManager').locator('[data-test="manager-row"]').first()
  await expect(copyRow.locator('[data-test="status"]')).toHaveText('审核中')
  const copyId = (await copyRow.getAttribute('data-id')) ?? ''
  expect(copyId).not.toBe(id)
  const token = await appToken(page)
  const [original, copy] = [await ownCarSource(request, token, id), await ownCarSource(request, token, copyId)]
  expect(copy.cn_name).toBe(original.cn_name)
  expect(copy.cl_images).toBe(original.cl_images)
  expect(copy.ccz_images).toBe(original.ccz_images)
  expect(original.status).toBe('3')
})

test('the wizard checks its pages and asks before a touched new form is left', async ({ page }) => {
  await openApp(page)
  await login(page, VERIFIED)
  let wizard = await openWizardFromMine(page)
  await wizard.locator('[data-test="next-1"]').click()
  await expect(toast(page, '请选择品牌')).toBeVisible()

  const models = page.waitForResponse((reply) => reply.url().includes('getCarModelNoPageAndSort.htm'))
  await choose(page, wizard, 'brand_id')
  await models
  await choose(page, wizard, 'model_id')
  await wizard.locator('input[name="cn_name"]').fill('检查用车源')
  await wizard.locator('[data-test="next-1"]').click()
  await expect(toast(page, '请输入内颜色')).toBeVisible()

  await wizard.locator('input[name="color_w"]').fill('白')
  await wizard.locator('input[name="color_n"]').fill('黑')
  await choose(page, wizard, 'ycg')
  await choose(page, wizard, 'gg')
  await wizard.locator('input[name="dgjg"]').fill('123456789012345678901')
  await wizard.locator('[data-test="next-1"]').click()
  await expect(toast(page, '金额太大')).toBeVisible()
  await expect(wizard.locator('[data-test="page-1"]')).toBeVisible()

  // a touched form asks first; "确认" leaves it
  await wizard.locator('.nq-title-bar .van-nav-bar__left').first().click()
  await confirmDialog(page, '尚未提交，返回后将会丢失内容，是否返回？')
  await expect(screen(page, 'carPublish')).toHaveCount(0)

  // the form left touched is kept; starting again deletes it
  wizard = await openWizardFromMine(page)
  const draft = page.locator('.van-dialog').filter({ hasText: '继续编辑上次未提交的内容？' })
  await draft.locator('.van-dialog__cancel').click()
  await expect(draft).toBeHidden()

  // an untouched new form closes at once
  await wizard.locator('.nq-title-bar .van-nav-bar__left').first().click()
  await expect(screen(page, 'carPublish')).toHaveCount(0)
  await expect(page.locator('.van-dialog')).toBeHidden()

  // only the contact phone changed (page 4's field, set as typing would)
  wizard = await openWizardFromMine(page)
  await wizard.locator('input[name="lxdh"]').evaluate((input: HTMLInputElement) => {
    input.value = '13800000009'
    input.dispatchEvent(new Event('input', { bubbles: true }))
  })
  await wizard.locator('.nq-title-bar .van-nav-bar__left').first().click()
  const question = page.locator('.van-dialog').filter({ hasText: '尚未提交，返回后将会丢失内容，是否返回？' })
  await expect(question).toBeVisible()
  await expect(question).toContainText('返回确认')
  await question.locator('.van-dialog__cancel').click()
  await expect(screen(page, 'carPublish')).toHaveCount(1)
})

test('a file that is not a picture is refused when picked; too many pictures are told by their count', async ({
  page,
}) => {
  await openApp(page)
  await login(page, VERIFIED)
  const wizard = await openWizardFromMine(page)
  await fillCar(page, wizard, '选图检查用车源')
  await wizard.locator('[data-test="next-1"]').click()
  const stickers = wizard.locator('[data-test="group-ccz"]')
  const notes = { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片，只是一段文字。') }
  await addFromGallery(page, stickers, [notes])
  await expect(toast(page, '请选择图片文件')).toBeVisible()
  await expect(stickers.locator('[data-test="photo-tile"]')).toHaveCount(0)

  const vehicles = wizard.locator('[data-test="group-cl"]')
  await addFromGallery(page, vehicles, [await pictureFile(page, 'one.png', '#2859a5')])
  await expect(vehicles.locator('[data-test="photo-tile"]')).toHaveCount(1)
  const six = await Promise.all(
    ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => pictureFile(page, `${name}.png`, '#bd211d')),
  )
  await addFromGallery(page, vehicles, six)
  await expect(toast(page, '已添加4张，最多5张')).toBeVisible()
  await expect(vehicles.locator('[data-test="photo-tile"]')).toHaveCount(5)
})

test('a failed window-sticker upload shows "上传失败", then the connection message, and saves nothing', async ({
  page,
}) => {
  await openApp(page)
  await login(page, VERIFIED)
  const wizard = await openWizardFromMine(page)
  await fillCar(page, wizard, '上传失败的车源')
  await wizard.locator('[data-test="next-1"]').click()
  await addFromGallery(page, wizard.locator('[data-test="group-ccz"]'), [await pictureFile(page, 's.png', '#2859a5')])
  await addFromGallery(page, wizard.locator('[data-test="group-cl"]'), [await pictureFile(page, 'v.png', '#01964e')])
  await expect(wizard.locator('[data-test="photo-tile"]')).toHaveCount(2)
  await wizard.locator('[data-test="next-2"]').click()
  await fillTrade(page, wizard)
  await wizard.locator('[data-test="next-3"]').click()

  const uploads: string[] = []
  await page.route(`**${carPublishEndpoints.uploadImage.path}`, (route) => {
    uploads.push(route.request().url())
    return route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ meta: { success: false, message: '磁盘已满' }, data: null }),
    })
  })
  const saves: string[] = []
  page.on('request', (sent) => {
    if (sent.url().endsWith(carPublishEndpoints.save.path)) saves.push(sent.url())
  })
  await wizard.locator('[data-test="submit"]').click()
  await confirmDialog(page, '您确定要提交吗？')
  const first = toast(page, '上传失败')
  const second = toast(page, '网络服务器连接失败！稍后重试！')
  await expect(first).toBeVisible()
  await expect(second).toBeHidden()
  await expect(second).toBeVisible()
  await expect(first).toBeHidden()
  expect(uploads).toHaveLength(1)
  expect(saves).toEqual([])
  await expect(wizard.locator('[data-test="submit"]')).toBeDisabled()
})

test('the manager lists one review state when asked, and shows which one is on', async ({ page, request }) => {
  await openApp(page)
  await login(page, VERIFIED)
  const manager = await openManagerFromMine(page)
  const rows = manager.locator('[data-test="manager-row"]')
  await expect(rows.first()).toBeVisible()
  const token = await appToken(page)
  const filters = manager.locator('[data-test="state"]')
  await expect(filters).toHaveText(['全部', '审核中', '已驳回', '已发布', '已下架'])
  await expect(filters.filter({ hasText: '全部' })).toHaveAttribute('aria-pressed', 'true')
  const shown: number[] = []
  for (const [label, status] of [
    ['已发布', '2'],
    ['已驳回', '1'],
    ['审核中', '0'],
    ['已下架', '3'],
  ] as const) {
    const listed = await api<ListPage<CarSourceRecord>>(
      request,
      carPublishEndpoints.getByUserName.path,
      { createuser: VERIFIED.phone, status, currentPage: '0', pageSize: '10' },
      token,
    )
    await filters.filter({ hasText: label }).click()
    await expect(filters.filter({ hasText: label })).toHaveAttribute('aria-pressed', 'true')
    await expect(rows).toHaveCount(listed.rows.length)
    shown.push(listed.rows.length)
    if (listed.rows.length > 0)
      await expect(rows.locator('[data-test="status"]')).toHaveText(listed.rows.map(() => label))
  }
  // the demo data holds car sources in more than one state
  expect(shown.filter((count) => count > 0).length).toBeGreaterThan(1)
})

test('a wizard filled to page 4 comes back after a reload with its photos and is submitted', async ({
  page,
  request,
}) => {
  await openApp(page)
  await login(page, VERIFIED)
  let wizard = await openWizardFromMine(page)
  await fillCar(page, wizard, '草稿里的车源')
  await wizard.locator('[data-test="next-1"]').click()
  await addFromGallery(page, wizard.locator('[data-test="group-ccz"]'), [await pictureFile(page, 's.png', '#2859a5')])
  await addFromGallery(page, wizard.locator('[data-test="group-cl"]'), [
    await pictureFile(page, 'front.png', '#bd211d'),
    await pictureFile(page, 'side.png', '#01964e'),
  ])
  await expect(wizard.locator('[data-test="photo-tile"]')).toHaveCount(3)
  await wizard.locator('[data-test="next-2"]').click()
  await fillTrade(page, wizard)
  await wizard.locator('[data-test="next-3"]').click()
  await expect(wizard.locator('[data-test="page-4"]')).toBeVisible()
  // kept shortly after the last change, the trade page's port included
  await expect
    .poll(async () =>
      Object.values(await savedDrafts(page)).map((kept) => [
        kept.photos.ccz.length,
        kept.photos.cl.length,
        (kept.values.form as Record<string, string>).qyg !== '',
      ]),
    )
    .toEqual([[1, 2, true]])

  await page.reload()
  await expect(screen(page, 'main')).toHaveAttribute('data-started', 'true')
  wizard = await openWizardFromMine(page)
  const question = page.locator('.van-dialog').filter({ hasText: '继续编辑上次未提交的内容？' })
  await expect(question.locator('.van-dialog__confirm')).toHaveText('继续')
  await expect(question.locator('.van-dialog__cancel')).toHaveText('重新填写')
  await question.locator('.van-dialog__confirm').click()
  await expect(wizard.locator('[data-test="page-1"]')).toBeVisible()
  await expect(wizard.locator('input[name="cn_name"]')).toHaveValue('草稿里的车源')
  await expect(wizard.locator('[data-test="pick-model_id"]')).not.toHaveText('未选择')
  await wizard.locator('[data-test="next-1"]').click()
  const tiles = wizard.locator('[data-test="photo-tile"]')
  await expect(wizard.locator('[data-test="group-ccz"] [data-test="photo-tile"]')).toHaveCount(1)
  await expect(wizard.locator('[data-test="group-cl"] [data-test="photo-tile"]')).toHaveCount(2)
  // the pictures themselves came back, not only their names
  await expect(tiles.nth(0)).toHaveAttribute('data-loaded', 'true')
  await expect(tiles.nth(2)).toHaveAttribute('data-loaded', 'true')
  await wizard.locator('[data-test="next-2"]').click()
  await wizard.locator('[data-test="next-3"]').click()
  await wizard.locator('[data-test="submit"]').click()
  await confirmDialog(page, '您确定要提交吗？')
  await expect(toast(page, '车源登记成功,请等待处理')).toBeVisible()
  await expect(screen(page, 'carPublish')).toHaveCount(0)
  await expect.poll(async () => Object.keys(await savedDrafts(page))).toEqual([])

  const manager = await openManagerFromMine(page)
  const first = manager.locator('[data-test="manager-row"]').first()
  await expect(first).toBeVisible()
  const record = await ownCarSource(request, await appToken(page), (await first.getAttribute('data-id')) ?? '')
  expect(record.cn_name).toBe('草稿里的车源')
  expect(record.ccz_images.split(',')).toHaveLength(1)
  const photos = record.cl_images.split(',')
  expect(photos).toHaveLength(2)
  for (const address of photos) {
    const picture = await request.get(address)
    expect(picture.ok()).toBe(true)
    expect(picture.headers()['content-type']).toMatch(/^image\//)
  }
})

import { type Page } from '@playwright/test'
import { businessApply } from '../../contract/src/businessApply.ts'
import { uploadImage } from '../../contract/src/uploads.ts'
import {
  businessesOf,
  expect,
  test,
  login,
  openApp,
  operator,
  resetServer,
  savedDrafts,
  screen,
  tapTab,
  toast,
  VERIFIED,
} from './support.ts'

test.beforeEach(async ({ request }) => resetServer(request))

/** Verified, with no vehicles once the waiting verification has passed. */
const NO_VEHICLES = { phone: '15800000004', password: 'demo123456' }

const FORMS = [
  {
    title: '我要开证',
    id: 'wykz',
    termsTitle: '开证业务相关条款',
    heading: '开证业务申请',
    terms: 'kzywxgtk',
    termsText: '开证业务相关条款的内容准备中...',
  },
  {
    title: 'TT付汇',
    id: 'wytt',
    termsTitle: 'TT付汇业务相关条款',
    heading: 'TT付汇业务申请',
    terms: 'ttywxgtk',
    termsText: 'TT付汇业务相关条款的内容准备中...',
  },
  {
    title: '还押汇',
    id: 'wyhyh',
    termsTitle: '还押汇业务相关条款',
    heading: '还押汇业务申请',
    terms: 'hyhywxgtk',
    termsText: '还押汇业务相关条款的内容',
  },
  {
    title: '落地征税',
    id: 'wyldz',
    termsTitle: '落地征税业务相关条款',
    heading: '落地征税业务申请',
    terms: 'ldzxgtk',
    termsText: '落地征税业务相关条款的内容准备中...',
  },
  {
    title: '我要出区',
    id: 'wycq',
    termsTitle: '出区业务相关条款',
    heading: '出区业务申请',
    terms: 'cqywxgtk',
    termsText: '出区业务相关条款的内容准备中...',
  },
  {
    title: '保税入区',
    id: 'wyrq',
    termsTitle: '保税入区业务相关条款',
    heading: '保税入区业务申请',
    terms: 'rqxgtk',
    termsText: '保税入区业务相关条款的内容准备中...',
  },
  {
    title: '提车出库',
    id: 'wytc',
    termsTitle: '提车出库业务相关条款',
    heading: '提车业务申请',
    terms: 'tcckywxgtk',
    termsText: '提车出库业务相关条款的内容准备中...',
  },
]

async function loggedIn(page: Page, account = VERIFIED) {
  await openApp(page)
  await login(page, account)
  await tapTab(page, 'main')
}

/** Opens a form from the home page's service buttons, or through "更多" for those not on the home page. */
async function openForm(page: Page, title: string, id: string) {
  const main = screen(page, 'main')
  const button = main.locator('[data-test="service-button"]').filter({ hasText: title })
  if ((await button.count()) > 0) await button.click()
  else {
    await main.locator('[data-test="more-button"]').click()
    await screen(page, 'moreButton').locator('[data-test="more-group"] a').filter({ hasText: title }).click()
  }
  const form = screen(page, id)
  await expect(form).toHaveAttribute('data-started', 'true')
  return form
}

/** A picture drawn in the page, as a file for the file chooser. */
async function pictureFile(page: Page, name: string, colour: string) {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const context = canvas.getContext('2d')
    if (!context) return ''
    context.fillStyle = fill
    context.fillRect(0, 0, 320, 240)
    return canvas.toDataURL('image/png')
  }, colour)
  return { name, mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') }
}

/** A tap that opens the photo sheet, "相册选取", and the given pictures through the file chooser. */
async function chooseFromGallery(
  page: Page,
  tap: () => Promise<void>,
  files: Awaited<ReturnType<typeof pictureFile>>[],
) {
  await tap()
  const sheet = page.locator('.nq-action-sheet')
  await expect(sheet.getByText('请选择')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('相册选取').click()
  await (await chooser).setFiles(files)
}

function dialog(page: Page, text: string) {
  return page.locator('.van-dialog').filter({ hasText: text })
}

async function confirmSubmit(page: Page) {
  await dialog(page, '您确定要提交吗？').getByRole('button', { name: '确认' }).click()
}

const today = () => {
  const now = new Date()
  return {
    dotted: `${now.getFullYear()}.${String(now.getMonth() + 1).padStart(2, '0')}.${String(now.getDate()).padStart(2, '0')}`,
    plain: `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`,
  }
}

test('every service button opens its form and its terms, none the unknown-page screen', async ({ page }) => {
  await loggedIn(page)
  for (const form of FORMS) {
    const opened = await openForm(page, form.title, form.id)
    await expect(opened.locator('.van-nav-bar__title')).toHaveText(form.heading)
    await opened.locator('[data-test="terms"]').click()
    const terms = screen(page, form.terms)
    await expect(terms.locator('.van-nav-bar__title')).toHaveText(form.termsTitle)
    await expect(terms).toContainText(form.termsText)
    await terms.locator('.van-nav-bar__left').click()
    await expect(terms).toHaveCount(0)
    await opened.locator('.van-nav-bar__left').click()
    await expect(opened).toHaveCount(0)
    await screen(page, 'moreButton')
      .locator('.van-nav-bar__left')
      .click({ timeout: 1000 })
      .catch(() => undefined)
    await expect(page.locator('[data-screen-id="404"]')).toHaveCount(0)
  }
})

test('letter of credit: three photos and a policy under "否" are uploaded and saved', async ({ page }) => {
  await loggedIn(page)
  const form = await openForm(page, '我要开证', 'wykz')
  const files = await Promise.all(
    ['#c0392b', '#2e86c1', '#28b463'].map((colour, at) => pictureFile(page, `doc${at}.png`, colour)),
  )
  await chooseFromGallery(page, () => form.locator('[data-test="add-photo"]').click(), files)
  await expect(form.locator('[data-test="material"]')).toHaveCount(3)
  await form.locator('[data-test="istbhyx-0"]').click()
  const policy = form.locator('[data-test="policy"] img')
  await expect(policy).toBeVisible()
  await chooseFromGallery(page, () => policy.click(), [await pictureFile(page, 'policy.png', '#884ea0')])
  await expect(policy).toHaveAttribute('data-filled', 'true')

  // the upload is held back a moment, so that its progress dialog can be seen
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**${uploadImage.baAppIndex}`, async (route) => {
    await held
    await route.continue()
  })
  const upload = page.waitForRequest((sent) => sent.url().endsWith(uploadImage.baAppIndex.path))
  const save = page.waitForRequest((sent) => sent.url().endsWith(businessApply.saveBaLc.path))
  await form.locator('[data-test="submit"]').click()
  await confirmSubmit(page)
  await expect(page.locator('.van-toast').filter({ hasText: '数据提交中,请等待...' })).toBeVisible()
  await expect(form.locator('[data-test="submit"]')).toBeDisabled()
  const body = (await upload).postData() ?? ''
  const parts = [...body.matchAll(/name="(wykz\d*)"/g)].map((match) => match[1])
  expect(parts).toEqual(['wykz', 'wykz0', 'wykz1', 'wykz2'])
  release()
  const fields = new URLSearchParams((await save).postData() ?? '')
  expect([...fields.keys()]).toEqual(['ba_files', 'istbhyx', 'isbdxyz', 'isddjyh', 'hyx_file', 'request_id'])
  expect(fields.get('ba_files')).toMatch(/^(,\/lc\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{36}\.png){3}$/)
  expect(fields.get('hyx_file')).toMatch(/^\/lc\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{36}\.png$/)
  expect([fields.get('istbhyx'), fields.get('isbdxyz'), fields.get('isddjyh')]).toEqual(['0', '0', '1'])
  await expect(toast(page, '开证业务,申请成功!')).toBeVisible()
  await expect(screen(page, 'myBusinessIndex')).toHaveCount(1)
  const block = screen(page, 'main').locator('[data-test="my-business"]')
  await expect(block).toContainText('开证业务')
  await expect(block).toContainText('未处理')
  await expect(block).toContainText(today().dotted)
})

test('TT: payment on arrival shows the fourth item and "否"; back with a photo asks first', async ({ page }) => {
  await loggedIn(page)
  const form = await openForm(page, 'TT付汇', 'wytt')
  await expect(form.locator('[data-test="hint-item"]')).toHaveCount(3)
  await expect(form.locator('[data-test="istbhyx-1"]')).toBeChecked()
  await form.locator('[data-test="fkfs-1"]').click()
  await expect(form.locator('[data-test="hint-item"]')).toHaveCount(4)
  await expect(form.getByText('4、报关单和税单相关信息')).toBeVisible()
  await expect(form.locator('[data-test="istbhyx-0"]')).toBeChecked()
  await form.locator('[data-test="fkfs-0"]').click()
  await expect(form.locator('[data-test="hint-item"]')).toHaveCount(3)
  await expect(form.locator('[data-test="istbhyx-1"]')).toBeChecked()

  await chooseFromGallery(page, () => form.locator('[data-test="add-photo"]').click(), [
    await pictureFile(page, 'tt.png', '#d35400'),
  ])
  await expect(form.locator('[data-test="material"]')).toHaveCount(1)
  await form.locator('.van-nav-bar__left').click()
  const question = dialog(page, '尚未提交，返回后将会丢失内容，是否返回？')
  await expect(question).toContainText('返回确认')
  await question.getByRole('button', { name: '取消' }).click()
  await expect(form).toBeVisible()
  await form.locator('.van-nav-bar__left').click()
  await question.getByRole('button', { name: '确认' }).click()
  await expect(screen(page, 'wytt')).toHaveCount(0)
})

test("import bill: one contract at a time, the server's figures shown and sent as displayed", async ({ page }) => {
  await loggedIn(page)
  const form = await openForm(page, '还押汇', 'wyhyh')
  const contracts = form.locator('[data-test="contract-row"]')
  await expect(contracts).toHaveText(['HT20250518B', 'HT20250606E'])
  const car = (cjh: string) => form.locator(`[data-test="car-row"][data-cjh="${cjh}"]`)
  await car('RCX7440C2R3045678').locator('[data-test="cjh"]').click()
  await expect(form.locator('[data-test="hblx"]')).toHaveText('欧元')
  await expect(form.locator('[data-test="drhl"]')).toHaveText('7.8125')
  await expect(form.locator('[data-test="hyhze"]')).toHaveText('¥560,937.50')

  await car('LFM6003G4S7089012').locator('input').click()
  await expect(car('RCX7440C2R3045678').locator('input')).not.toBeChecked()
  await expect(car('LFM6003G4S7089012').locator('input')).toBeChecked()
  await expect(form.locator('[data-test="hblx"]')).toHaveText('美元')
  await expect(form.locator('[data-test="drhl"]')).toHaveText('7.1830')
  await expect(form.locator('[data-test="hyhze"]')).toHaveText('¥564,583.80')

  const save = page.waitForRequest((sent) => sent.url().endsWith(businessApply.saveBaHyh.path))
  await form.locator('[data-test="submit"]').click()
  await confirmSubmit(page)
  const fields = new URLSearchParams((await save).postData() ?? '')
  expect(Object.fromEntries(fields)).toEqual({
    hth: 'HT20250606E',
    drhl: '7.1830',
    currency: '美元',
    hyhze: '¥564,583.80',
    hyhDetilsList: JSON.stringify([
      { hth: 'HT20250606E', cx: '2025款 凌峰 LF600 3.4T 中东版', cjh: 'LFM6003G4S7089012', currency: '美元' },
    ]),
    request_id: expect.stringMatching(/^[0-9a-f]{36}$/),
  })
  await expect(toast(page, '还押汇业务,申请成功!')).toBeVisible()
  await expect(screen(page, 'myBusinessIndex')).toHaveCount(1)
  await expect(screen(page, 'main').locator('[data-test="my-business"]')).toContainText('还押汇业务')
})

test('pick-up: no date is refused, then a full application is saved', async ({ page }) => {
  await loggedIn(page)
  const form = await openForm(page, '提车出库', 'wytc')
  await form.locator('[data-test="car-row"]').first().locator('[data-test="cjh"]').click()
  await expect(form.locator('[data-test="car-row"]').first().locator('input')).toBeChecked()
  await form.locator('[data-test="submit"]').click()
  await expect(toast(page, '请选择预计出库的日期！')).toBeVisible()

  await form.locator('input[name="yjckrq"]').click()
  const datePicker = page.locator('.nq-date-picker')
  await expect(datePicker.getByText('请选择日期')).toBeVisible()
  await datePicker.locator('.van-picker__confirm').click()
  await expect(form.locator('input[name="yjckrq"]')).toHaveValue(today().plain)
  await form.locator('[data-test="cklx"]').click()
  await page.locator('.nq-picker .van-picker__confirm').click()
  await expect(form.locator('[data-test="cklx"]')).toHaveText('常规出库')

  const save = page.waitForRequest((sent) => sent.url().endsWith(businessApply.saveBaTcck.path))
  await form.locator('[data-test="submit"]').click()
  await confirmSubmit(page)
  const fields = new URLSearchParams((await save).postData() ?? '')
  expect([...fields.keys()]).toEqual(['tcckDetilsList', 'yjckrq', 'cklx', 'request_id'])
  expect(fields.get('request_id')).toMatch(/^[0-9a-f]{36}$/)
  expect(fields.get('yjckrq')).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} 00:00:00 GMT[+-]\d{4} \(.+\)$/)
  expect(fields.get('cklx')).toBe('0')
  await expect(toast(page, '提车出库业务,申请成功!')).toBeVisible()
  await expect(screen(page, 'main').locator('[data-test="my-business"]')).toContainText('提车出库')
})

test('pick-up whose saved reply is lost: "重新提交" sends it again and the server holds one business', async ({
  page,
  request,
}) => {
  const before = await businessesOf(request, VERIFIED.phone)
  await loggedIn(page)
  const form = await openForm(page, '提车出库', 'wytc')
  await form.locator('[data-test="car-row"]').first().locator('[data-test="cjh"]').click()
  await form.locator('input[name="yjckrq"]').click()
  await page.locator('.nq-date-picker .van-picker__confirm').click()
  await form.locator('[data-test="cklx"]').click()
  await page.locator('.nq-picker .van-picker__confirm').click()

  // the first save reaches the server, its reply never reaches the phone
  const sent: string[] = []
  await page.route(`**${businessApply.saveBaTcck.path}`, async (route) => {
    sent.push(route.request().postData() ?? '')
    if (sent.length > 1) return route.continue()
    await route.fetch()
    await route.abort('connectionreset')
  })
  await form.locator('[data-test="submit"]').click()
  await confirmSubmit(page)
  const failure = dialog(page, '系统异常，请稍后再试！')
  await expect(failure).toBeVisible()
  await expect(form.locator('[data-test="submit"]')).toBeDisabled()
  await expect(form.locator('[data-test="car-row"]').first().locator('input')).toBeChecked()
  expect(await businessesOf(request, VERIFIED.phone)).toHaveLength(before.length + 1)

  await failure.getByRole('button', { name: '重新提交' }).click()
  await expect(toast(page, '提车出库业务,申请成功!')).toBeVisible()
  await expect(screen(page, 'myBusinessIndex')).toBeVisible()
  expect(sent).toHaveLength(2)
  expect(sent[1]).toBe(sent[0])
  expect(await businessesOf(request, VERIFIED.phone)).toHaveLength(before.length + 1)
})

test('zone exit: an empty grid disables the button, a separate exit enables it again', async ({ page, request }) => {
  await operator(request, 'reviewVerification', { phone: NO_VEHICLES.phone, result: 'pass' })
  await loggedIn(page, NO_VEHICLES)
  const form = await openForm(page, '我要出区', 'wycq')
  await expect(form.locator('[data-test="photo-part"]')).toBeVisible()
  await expect(form.locator('[data-test="submit"]')).toBeEnabled()
  await form.locator('[data-test="cqType-0"]').click()
  await expect(toast(page, '您还没有车辆需要出区！')).toBeVisible()
  await expect(form.locator('[data-test="grid-empty"]')).toBeVisible()
  await expect(form.locator('[data-test="submit"]')).toBeDisabled()
  await form.locator('[data-test="cqType-1"]').click()
  await expect(form.locator('[data-test="photo-part"]')).toBeVisible()
  await expect(form.locator('[data-test="submit"]')).toBeEnabled()
})

test('letter of credit: the documents and the policy come back after a reload and are sent', async ({ page }) => {
  await loggedIn(page)
  let form = await openForm(page, '我要开证', 'wykz')
  const files = await Promise.all(['#c0392b', '#2e86c1'].map((colour, at) => pictureFile(page, `doc${at}.png`, colour)))
  await chooseFromGallery(page, () => form.locator('[data-test="add-photo"]').click(), files)
  await expect(form.locator('[data-test="material"]')).toHaveCount(2)
  await form.locator('[data-test="istbhyx-0"]').click()
  await chooseFromGallery(page, () => form.locator('[data-test="policy"] img').click(), [
    await pictureFile(page, 'policy.png', '#884ea0'),
  ])
  await expect(form.locator('[data-test="policy"] img')).toHaveAttribute('data-filled', 'true')
  await form.locator('[data-test="isbdxyz-1"]').click()
  await expect
    .poll(async () =>
      Object.values(await savedDrafts(page)).map((kept) => [
        kept.photos.materials.length,
        kept.photos.policy.length,
        kept.values.isbdxyz,
      ]),
    )
    .toEqual([[2, 1, '1']])

  await page.reload()
  await expect(screen(page, 'main')).toHaveAttribute('data-started', 'true')
  form = await openForm(page, '我要开证', 'wykz')
  const question = dialog(page, '继续编辑上次未提交的内容？')
  await question.getByRole('button', { name: '继续' }).click()
  await expect(form.locator('[data-test="material"]')).toHaveCount(2)
  await expect(form.locator('[data-test="istbhyx-0"]')).toBeChecked()
  await expect(form.locator('[data-test="isbdxyz-1"]')).toBeChecked()
  await expect(form.locator('[data-test="policy"] img')).toHaveAttribute('data-filled', 'true')
  // the pictures themselves came back
  for (const picture of await form
    .locator('[data-test="material"] img.nq-material-picture, [data-test="policy"] img')
    .all())
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // routed, so that the multipart body can be read
  await page.route(`**${uploadImage.baAppIndex}`, (route) => route.continue())
  const upload = page.waitForRequest((sent) => sent.url().endsWith(uploadImage.baAppIndex.path))
  const save = page.waitForRequest((sent) => sent.url().endsWith(businessApply.saveBaLc.path))
  await form.locator('[data-test="submit"]').click()
  await confirmSubmit(page)
  const parts = [...((await upload).postData() ?? '').matchAll(/name="(wykz\d*)"/g)].map((match) => match[1])
  expect(parts).toEqual(['wykz', 'wykz0', 'wykz1'])
  const fields = new URLSearchParams((await save).postData() ?? '')
  expect(fields.get('ba_files')).toMatch(/^(,\/lc\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{36}\.png){2}$/)
  expect(fields.get('hyx_file')).toMatch(/^\/lc\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{36}\.png$/)
  expect([fields.get('istbhyx'), fields.get('isbdxyz')]).toEqual(['0', '1'])
  await expect(toast(page, '开证业务,申请成功!')).toBeVisible()
  await expect.poll(async () => Object.keys(await savedDrafts(page))).toEqual([])
})

import { type APIRequestContext, type Page } from '@playwright/test'
import {
  expect,
  test,
  login,
  loginThroughScreen,
  maskedPhone,
  openApp,
  operator,
  resetServer,
  screen,
  tapTab,
  toast,
  UNVERIFIED,
  VERIFIED,
} from './support.ts'

/** A demo user without an inviter and without a verification under review. */
const REJECTED = { phone: '13900000003', password: 'demo123456' }

test.beforeEach(async ({ request }) => resetServer(request))

async function openLoginScreen(page: Page) {
  await openApp(page)
  await tapTab(page, 'mine')
  await screen(page, 'mine').locator('[data-test="mine-avatar"]').click()
  await expect(screen(page, 'login')).toHaveAttribute('data-started', 'true')
  return screen(page, 'login')
}

/**
 * "获取" on a code screen: the picture code of this client is read from the server's test hook (the
 * client's device id travels with its picture request), typed into the dialog and confirmed.
 */
async function requestSmsCode(page: Page, request: APIRequestContext, screenId: string) {
  const pictureRequest = page.waitForRequest((sent) => sent.url().includes('getGraphicVerifyCode.htm'))
  await screen(page, screenId).locator('[data-test="code-button"]').click()
  const deviceId = new URLSearchParams((await pictureRequest).postData() ?? '').get('device_id') ?? ''
  const dialog = page.locator('.nq-picture-code')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('[data-test="picture-code"]')).toHaveJSProperty('complete', true)
  const hook = await request.get(`/test/graphicCode?device_id=${encodeURIComponent(deviceId)}`)
  expect(hook.ok()).toBe(true)
  const { code } = ((await hook.json()) as { data: { code: string } }).data
  await dialog.locator('input[name="graphicCode"]').fill(code)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
  await expect(toast(page, '临时验证码')).toBeVisible()
  await expect(screen(page, screenId).locator('[data-test="code-button"]')).toHaveText(/^\(\d+\)$/)
  const codeField = screen(page, screenId).locator('input[name="verifyCode"]')
  await expect(codeField).toHaveValue(/^\d{6}$/)
}

/** A picture drawn in the page, as a file for the file chooser. */
async function pictureFile(page: Page, name: string, colour: string) {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const context = canvas.getContext('2d')
    if (!context) return ''
    context.fillStyle = fill
    context.fillRect(0, 0, 640, 480)
    context.fillStyle = '#ffffff'
    context.fillRect(120, 120, 400, 240)
    return canvas.toDataURL('image/png')
  }, colour)
  return { name, mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') }
}

/** A tap that opens the photo sheet, "相册选取", and one picture through the file chooser. */
async function chooseFromGallery(page: Page, tap: () => Promise<void>, file: Awaited<ReturnType<typeof pictureFile>>) {
  await tap()
  const sheet = page.locator('.nq-action-sheet')
  await expect(sheet.getByText('请选择')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('相册选取').click()
  await (await chooser).setFiles(file)
}

test('a new number registers with the picture and SMS codes and lands logged in', async ({ page, request }) => {
  const phone = '13912345678'
  const loginScreen = await openLoginScreen(page)
  await loginScreen.getByText('没有账户？注册').click()
  const reg = screen(page, 'reg')
  await expect(reg).toHaveAttribute('data-started', 'true')
  await reg.locator('input[name="phone"]').fill(phone)
  await requestSmsCode(page, request, 'reg')
  await reg.locator('input[name="pwd"]').fill('newpass123')
  await reg.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(screen(page, 'reg')).toHaveCount(0)
  await expect(screen(page, 'login')).toHaveCount(0)
  const mine = screen(page, 'mine')
  await expect(mine.locator('[data-test="phone"]')).toHaveText(maskedPhone(phone))
  await expect(mine.locator('[data-test="badge"]')).toHaveText('未认证')
})

test('a forgotten password is set again in two steps and logs in', async ({ page, request }) => {
  const loginScreen = await openLoginScreen(page)
  await loginScreen.getByRole('button', { name: '忘记密码' }).click()
  const stepOne = screen(page, 'forgetPassword')
  await expect(stepOne).toHaveAttribute('data-started', 'true')
  await expect(screen(page, 'login')).toHaveCount(0)
  await stepOne.locator('input[name="phone"]').fill(VERIFIED.phone)
  await requestSmsCode(page, request, 'forgetPassword')
  await stepOne.getByRole('button', { name: '确定' }).click()
  const stepTwo = screen(page, 'forgetPassword2')
  await expect(stepTwo).toHaveAttribute('data-started', 'true')
  await expect(screen(page, 'forgetPassword')).toHaveCount(0)
  await stepTwo.locator('input[name="pwd"]').fill('renewed123')
  await stepTwo.locator('input[name="confirmPwd"]').fill('renewed124')
  await stepTwo.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '两次密码不一致！')).toBeVisible()
  await stepTwo.locator('input[name="confirmPwd"]').fill('renewed123')
  await stepTwo.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '密码找回成功,请登录！')).toBeVisible()
  await expect(screen(page, 'forgetPassword2')).toHaveCount(0)
  await loginThroughScreen(page, { phone: VERIFIED.phone, password: 'renewed123' })
  await tapTab(page, 'mine')
  await expect(screen(page, 'mine').locator('[data-test="phone"]')).toHaveText(maskedPhone(VERIFIED.phone))
})

test('a password change ends the session and empties the store', async ({ page }) => {
  await openApp(page)
  await login(page, VERIFIED)
  const mine = screen(page, 'mine')
  await expect(mine.locator('[data-test="phone"]')).toHaveText(maskedPhone(VERIFIED.phone))
  await mine.getByText('修改密码').click()
  const change = screen(page, 'changePassword')
  await expect(change).toHaveAttribute('data-started', 'true')
  await change.locator('input[name="originalPwd"]').fill('wrong1234')
  await change.locator('input[name="pwd"]').click()
  await expect(change.locator('[data-mark="cross"]')).toBeVisible()
  await change.locator('input[name="originalPwd"]').fill(VERIFIED.password)
  await change.locator('input[name="pwd"]').fill('changed123')
  await change.locator('input[name="confirmPwd"]').fill('changed123')
  await change.locator('input[name="confirmPwd"]').blur()
  await expect(change.locator('[data-mark="tick"]')).toHaveCount(3)
  await change.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '密码修改成功，请登录！')).toBeVisible()
  await expect(screen(page, 'login')).toBeVisible()
  await expect(screen(page, 'changePassword')).toHaveCount(0)
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('.nq:')))
  expect(stored).toEqual([])
  await loginThroughScreen(page, { phone: VERIFIED.phone, password: 'changed123' })
})

test('a company verification is submitted, rejected by the staff and corrected', async ({ page, request }) => {
  await openApp(page)
  await login(page, UNVERIFIED)
  const mine = screen(page, 'mine')
  await expect(mine.locator('[data-test="badge"]')).toHaveText('未认证')
  await mine.locator('[data-test="row-verification"]').click()
  const form = screen(page, 'userAuth')
  await expect(form).toHaveAttribute('data-started', 'true')
  await expect(form.getByText(maskedPhone(UNVERIFIED.phone))).toBeVisible()
  await form.locator('input[name="name"]').fill('刘洋')
  await form.locator('input[name="idcard"]').fill('320102198706300056')
  await form.locator('[data-test="type-GS"]').click()
  await form.locator('input[name="company_name"]').fill('滨海新区进口汽车有限公司')
  const rows = [
    ['front', await pictureFile(page, 'front.png', '#1e5bd8')],
    ['back', await pictureFile(page, 'back.png', '#d9a27a')],
    ['licence', await pictureFile(page, 'licence.png', '#3f9f5f')],
  ] as const
  for (const [row, file] of rows) {
    const picture = form.locator(`[data-photo="${row}"] img`)
    await chooseFromGallery(page, () => picture.click(), file)
    await expect(picture).toHaveAttribute('data-filled', 'true')
  }
  await form.getByRole('button', { name: '确认并提交' }).click()
  const confirm = page.locator('.van-dialog').filter({ hasText: '确定提交认证信息吗？' })
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '已提交认证')).toBeVisible()
  await expect(screen(page, 'userAuth')).toHaveCount(0)

  await tapTab(page, 'mine')
  await mine.locator('[data-test="row-verification"]').click()
  const records = screen(page, 'authDetail')
  await expect(records.locator('[data-test="record"]').first()).toContainText('未审核')

  await operator(request, 'reviewVerification', { phone: UNVERIFIED.phone, result: 'reject', reason: '营业执照不清晰' })
  await screen(page, 'authDetailIndex').locator('.van-nav-bar__left').click()
  await expect(screen(page, 'authDetailIndex')).toHaveCount(0)
  await mine.locator('[data-test="row-verification"]').click()
  await expect(screen(page, 'authDetailIndex').getByText('认证', { exact: true })).toBeVisible()
  const latest = screen(page, 'authDetail').locator('[data-test="record"]').first()
  await expect(latest).toContainText('驳回')
  await latest.click()
  const detail = screen(page, 'userAuthDetail')
  await expect(detail.locator('[data-test="check-state"]')).toContainText('审核驳回')
  await expect(detail.locator('[data-test="check-reason"]')).toContainText('营业执照不清晰')
  await detail.getByRole('button', { name: '信息修改' }).click()
  const corrected = screen(page, 'userAuth')
  await expect(corrected.locator('input[name="name"]')).toHaveValue('刘洋')
  await expect(corrected.locator('input[name="company_name"]')).toHaveValue('滨海新区进口汽车有限公司')
  for (const row of ['front', 'back', 'licence']) {
    const picture = corrected.locator(`[data-photo="${row}"] img`)
    await expect(picture).toHaveAttribute('data-filled', 'true')
    await expect(picture).toHaveJSProperty('naturalWidth', 640)
  }
})

test('a new avatar is chosen, cropped and shown in the personal centre', async ({ page }) => {
  await openApp(page)
  await login(page, VERIFIED)
  const mine = screen(page, 'mine')
  await expect(mine.locator('[data-test="badge"]')).toHaveText('已认证')
  const avatar = mine.locator('[data-test="avatar"]')
  await chooseFromGallery(page, () => avatar.click(), await pictureFile(page, 'me.png', '#c2571a'))
  const crop = screen(page, 'uploadImg')
  await expect(crop.locator('.cropper-crop-box')).toBeVisible()
  const box = await crop.locator('.cropper-crop-box').boundingBox()
  expect(box?.width).toBeGreaterThanOrEqual(300)
  expect(box?.width).toBeCloseTo(box?.height ?? 0, 0)
  await crop.locator('[data-test="crop-save"]').click()
  await expect(toast(page, '修改头像成功')).toBeVisible()
  await expect(screen(page, 'uploadImg')).toHaveCount(0)
  await expect(avatar).toHaveAttribute('src', /\/static\/upload\/avatar\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{36}\.jpg$/)
  await expect(avatar).toHaveJSProperty('naturalWidth', 400)
})

test('an invite code names the inviter, and the personal centre leads to it from then on', async ({ page }) => {
  await openApp(page)
  await login(page, REJECTED)
  const mine = screen(page, 'mine')
  await expect(mine.locator('[data-test="phone"]')).toHaveText(maskedPhone(REJECTED.phone))
  await mine.getByRole('button', { name: '邀请码' }).click()
  const invite = screen(page, 'inviteCode')
  await expect(invite).toHaveAttribute('data-started', 'true')
  await invite.locator('input[name="yqr_code"]').fill('NQ800')
  await invite.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '邀请码格式错误!')).toBeVisible()
  await invite.locator('input[name="yqr_code"]').fill(' nq8001 ')
  await invite.getByRole('button', { name: '提交' }).click()
  await page
    .locator('.van-dialog')
    .filter({ hasText: '确定提交邀请码吗？' })
    .getByRole('button', { name: '确认' })
    .click()
  const done = page.locator('.van-dialog').filter({ hasText: '验证成功，您的邀请人为：张伟' })
  await expect(done).toBeVisible()
  await done.getByRole('button', { name: '确认' }).click()
  await expect(screen(page, 'inviteCode')).toHaveCount(0)
  await expect(mine.locator('[data-test="phone"]')).toHaveText(maskedPhone(REJECTED.phone))
  await mine.getByRole('button', { name: '邀请码' }).click()
  await expect(screen(page, 'codeView').locator('[data-test="inviter"]')).toHaveText('您的邀请人为：张伟')
})

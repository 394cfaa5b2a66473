// The client as a phone runs it: built with the server's address and served from an origin of its own,
// so that every call, upload and picture crosses origins.
import { type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import {
  expect,
  test,
  API_ORIGIN,
  STATIC_PORT,
  resetServer,
  screen,
  swipe,
  tapTab,
  toast,
  VERIFIED,
  loginThroughScreen,
} from './support.ts'
import { serveFolder, type FolderServer } from './staticServer.ts'

const APP_ORIGIN = `http://127.0.0.1:${STATIC_PORT}`
/** The same pages under a name the server does not list: another origin. */
const FOREIGN_ORIGIN = `http://localhost:${STATIC_PORT}`

let site: FolderServer | undefined

test.beforeAll(async () => {
  test.setTimeout(180_000)
  const folder = join(process.env.E2E_DATA_DIR ?? tmpdir(), 'phone-client')
  mkdirSync(folder, { recursive: true })
  const root = fileURLToPath(new URL('../../', import.meta.url))
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', folder, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: join(root, 'client'), env: { ...process.env, VITE_SERVER_PATH: API_ORIGIN }, stdio: 'inherit' },
  )
  site = await serveFolder(folder, STATIC_PORT)
})

test.afterAll(async () => {
  await site?.close()
})

test.beforeEach(async ({ request }) => resetServer(request))

/** Every call the page makes to the API, by address. */
function apiCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/phone/')) calls.push(request.url())
  })
  return calls
}

test('from its own origin the app starts, logs in, shows the market, saves a call-back and a new avatar', async ({
  page,
}) => {
  const calls = apiCalls(page)
  await page.goto(`${APP_ORIGIN}/`)

  // first start: the guide, then the shell
  const guide = screen(page, 'guide')
  await expect(guide).toBeVisible()
  for (let picture = 1; picture < 4; picture++) {
    await swipe(page, guide.locator('.nq-guide-swipe'))
    await expect(guide.locator('.nq-guide-dots span').nth(picture)).toHaveClass(/active/)
  }
  await guide.getByText('立即体验').click()
  await expect(screen(page, 'main')).toHaveAttribute('data-started', 'true')
  // the service-button icons come with the app, from its own origin
  const icon = screen(page, 'main').locator('[data-test="service-button"] img').first()
  await expect(icon).toHaveJSProperty('naturalWidth', 120)
  expect(await icon.evaluate((picture: HTMLImageElement) => picture.currentSrc)).toMatch(
    new RegExp(`^${APP_ORIGIN}/images/icons/wy\\w+\\.png$`),
  )

  await tapTab(page, 'mine')
  await screen(page, 'mine').locator('[data-test="mine-avatar"]').click()
  await loginThroughScreen(page, VERIFIED)
  await expect(screen(page, 'mine').locator('[data-test="badge"]')).toHaveText('已认证')

  // the latest market with its pictures, which the server hosts
  await tapTab(page, 'carSourceIndex')
  const carSource = screen(page, 'carSource')
  await carSource.locator('[data-test="segment-latest"]').click()
  const cards = carSource.locator('[data-test="car-card"]')
  await expect(cards).toHaveCount(6)
  const firstPicture = cards.first().locator('.nq-placeheld')
  await expect(firstPicture).toHaveAttribute('data-loaded', 'true')
  await expect(firstPicture.locator('.nq-placeheld-picture')).toHaveAttribute('src', new RegExp(`^${API_ORIGIN}/`))

  // a call-back request saved
  await cards.first().click()
  const detail = screen(page, 'carXDetail')
  await expect(detail.locator('[data-test="car-name"]')).not.toHaveText('暂无数据')
  await detail.locator('[data-test="call-back"]').click()
  const form = screen(page, 'cySQHF')
  await expect(form.locator('input[name="phone"]')).toHaveValue(VERIFIED.phone)
  await form.locator('textarea[name="remark"]').fill('请告知到港时间')
  await form.getByRole('button', { name: '确定' }).click()
  const question = page.locator('.van-dialog').filter({ hasText: '您确定要提交吗？' })
  await question.locator('.van-dialog__confirm').click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(screen(page, 'cySQHF')).toHaveCount(0)
  await detail.locator('.van-nav-bar__left').click()
  await expect(screen(page, 'carXDetail')).toHaveCount(0)

  // an avatar uploaded with the cross-origin upload
  await tapTab(page, 'mine')
  const avatar = screen(page, 'mine').locator('[data-test="avatar"]')
  await avatar.click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.nq-action-sheet').getByText('相册选取').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await pictureOf(page) })
  const crop = screen(page, 'uploadImg')
  await expect(crop.locator('.cropper-crop-box')).toBeVisible()
  await crop.locator('[data-test="crop-save"]').click()
  await expect(toast(page, '修改头像成功')).toBeVisible()
  await expect(avatar).toHaveAttribute('src', new RegExp(`^${API_ORIGIN}/static/upload/avatar/`))
  await expect(avatar).toHaveJSProperty('naturalWidth', 400)

  // every call went to the API server, none to the page's own origin
  expect(calls.length).toBeGreaterThan(10)
  expect(calls.filter((call) => !call.startsWith(`${API_ORIGIN}/phone/`))).toEqual([])
})

test('the same pages from an origin the server does not list get no reply', async ({ page }) => {
  const refused = page.waitForEvent('requestfailed', (request) => request.url().startsWith(`${API_ORIGIN}/phone/`))
  await page.goto(`${FOREIGN_ORIGIN}/`)
  await refused
  await expect(toast(page, '系统异常，请稍后再试！').last()).toBeVisible()
})

/** A 640 × 480 picture drawn in the page. */
async function pictureOf(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const context = canvas.getContext('2d')
    if (!context) return ''
    context.fillStyle = '#0f8b6c'
    context.fillRect(0, 0, 640, 480)
    return canvas.toDataURL('image/png')
  })
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

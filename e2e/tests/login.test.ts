import { type Page, type Request } from '@playwright/test'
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
  VERIFIED,
} from './support.ts'

test.beforeEach(async ({ request }) => resetServer(request))

async function openLogin(page: import('@playwright/test').Page) {
  await openApp(page)
  await tapTab(page, 'mine')
  await expect(screen(page, 'mine').getByText('请点击登录')).toBeVisible()
  await screen(page, 'mine').locator('[data-test="mine-avatar"]').click()
  const loginScreen = screen(page, 'login')
  await expect(loginScreen).toBeVisible()
  return loginScreen
}

test('the login checks run in order, with their messages and focus', async ({ page }) => {
  const loginScreen = await openLogin(page)
  const phone = loginScreen.locator('input[name="phone"]')
  const pwd = loginScreen.locator('input[name="pwd"]')
  const submit = loginScreen.getByRole('button', { name: '登录', exact: true })
  const cases: [string, string, string, 'phone' | 'pwd'][] = [
    ['', '', '手机号不能为空!', 'phone'],
    ['1460000000', '', '手机号格式错误!', 'phone'],
    ['14600000000', '', '手机号格式错误!', 'phone'],
    ['13800000001', '   ', '密码不能为空!', 'pwd'],
    ['13800000001', 'abc12', '密码为6-16位数字或字母！', 'pwd'],
    ['13800000001', 'abc_12345', '密码为6-16位数字或字母！', 'pwd'],
  ]
  for (const [phoneText, pwdText, message, focused] of cases) {
    await phone.fill(phoneText)
    await pwd.fill(pwdText)
    await submit.click()
    await expect(toast(page, message).last()).toBeVisible()
    await expect(focused === 'phone' ? phone : pwd).toBeFocused()
  }
  // letters typed into the phone field are dropped on key release
  await phone.fill('')
  await phone.pressSequentially('138a0b')
  await expect(phone).toHaveValue('1380')
})

test('a wrong password shows the server reason behind "登录提示,"', async ({ page }) => {
  const loginScreen = await openLogin(page)
  await loginScreen.locator('input[name="phone"]').fill(VERIFIED.phone)
  await loginScreen.locator('input[name="pwd"]').fill('wrong12345')
  await loginScreen.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.van-toast').filter({ hasText: /^登录提示,.+/ })).toBeVisible()
  await expect(screen(page, 'login')).toBeVisible()
  await expect(loginScreen.locator('input[name="pwd"]')).toHaveValue('wrong12345')
})

test('a successful login lands on the shell with the personal centre showing the user', async ({ page }) => {
  const loginScreen = await openLogin(page)
  await loginScreen.locator('input[name="phone"]').fill(` ${VERIFIED.phone} `.trim())
  await loginScreen.locator('input[name="pwd"]').fill(`  ${VERIFIED.password}  `)
  await loginScreen.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(screen(page, 'login')).toHaveCount(0)
  await expect(screen(page, 'mine')).toBeVisible()
  await expect(screen(page, 'mine').getByText(maskedPhone(VERIFIED.phone))).toBeVisible()
  await expect(screen(page, 'mine').getByText('请点击登录')).toHaveCount(0)
})

test('going back from the login screen leaves the tabs logged out', async ({ page }) => {
  await openLogin(page)
  await page.goBack()
  await expect(screen(page, 'login')).toHaveCount(0)
  await expect(screen(page, 'mine').getByText('请点击登录')).toBeVisible()
})

/** The app's calls to the server from now on; `settled` waits until each has been answered and drawn. */
function openCalls(page: Page) {
  const open = new Set<Request>()
  const isCall = (sent: Request) => sent.resourceType() === 'fetch' || sent.resourceType() === 'xhr'
  page.on('request', (sent) => void (isCall(sent) && open.add(sent)))
  page.on('requestfinished', (sent) => void open.delete(sent))
  page.on('requestfailed', (sent) => void open.delete(sent))
  return {
    async settled() {
      await expect.poll(() => open.size).toBe(0)
      // the answers' handlers have run once the page has drawn two frames since
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    },
  }
}

test('a token revoked on the server ends the session once and opens the login screen', async ({ page, request }) => {
  await openApp(page)
  await login(page, VERIFIED)
  await operator(request, 'revokeSessions', { phone: VERIFIED.phone })
  const calls = openCalls(page)
  await page.reload()
  await expect(toast(page, '帐号过期，请重新登录!')).toHaveCount(1)
  await expect(screen(page, 'login')).toHaveCount(1)
  await expect(screen(page, 'login')).toBeVisible()
  // every call of the start carried the revoked token: once all are answered, still one toast
  await calls.settled()
  await expect(toast(page, '帐号过期，请重新登录!')).toHaveCount(1)
  await loginThroughScreen(page, VERIFIED)
  await tapTab(page, 'mine')
  await expect(screen(page, 'mine').getByText(maskedPhone(VERIFIED.phone))).toBeVisible()
})

test('a login on a second device sends the first one back to the login screen', async ({ page, browser }) => {
  await openApp(page)
  await login(page, VERIFIED)
  const other = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const otherPage = await other.newPage()
  await openApp(otherPage)
  await login(otherPage, VERIFIED)
  await other.close()
  await page.reload()
  await expect(toast(page, `${VERIFIED.phone}帐号已从其他设备登录`)).toBeVisible()
  await expect(screen(page, 'login')).toBeVisible()
})

import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { DEFAULT_APP_INFO } from '../../contract/src/envelope.ts'
import { describeViolations, watchAccessibility } from './axe.ts'

/**
 * The journeys' test: every screen a journey shows is checked by axe on its way, and a serious or
 * critical violation of WCAG 2.x A/AA fails the journey.
 */
export const test = base.extend<{ accessibility: void }>({
  accessibility: [
    async ({ context }, use) => {
      const collect = await watchAccessibility(context)
      await use()
      const found = await collect()
      expect(found, describeViolations(found)).toEqual([])
    },
    { auto: true },
  ],
})
export { expect }

export const VERIFIED = { phone: '13800000001', password: 'demo123456' }
export const UNVERIFIED = { phone: '13800000002', password: 'demo123456' }
export const OPERATOR_KEY = 'e2e-operator-key'
/** The API server of the run, and the port of the separate web host the phone journey starts. */
export const API_ORIGIN = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 18080)}`
export const STATIC_PORT = Number(process.env.E2E_STATIC_PORT ?? Number(process.env.E2E_PORT ?? 18080) + 100)

/** Every test starts from the seeded demo data. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const reply = await request.post('/test/reset', { headers: DEFAULT_APP_INFO })
  expect(reply.ok()).toBe(true)
}

/** Opens the app past the guide, as on a second start. */
export async function openApp(page: Page, options: { guide?: boolean } = {}): Promise<void> {
  if (!options.guide) {
    await page.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.settings:lauchFlag')) {
        localStorage.setItem('CapacitorStorage.settings:lauchFlag', '1')
        localStorage.setItem('CapacitorStorage.settings:appVersion', '1.0.0')
      }
    })
  }
  await page.goto('/')
  await expect(screen(page, 'main')).toHaveAttribute('data-started', 'true')
}

export function screen(page: Page, id: string) {
  return page.locator(`[data-screen-id="${id}"]`)
}

export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

export async function tapTab(page: Page, id: string): Promise<void> {
  await page.locator(`[data-tab="${id}"]`).click()
}

/** Logs in through the login screen, which must be open. */
export async function loginThroughScreen(page: Page, account: { phone: string; password: string }): Promise<void> {
  const login = screen(page, 'login')
  await expect(login).toBeVisible()
  await login.locator('input[name="phone"]').fill(account.phone)
  await login.locator('input[name="pwd"]').fill(account.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(screen(page, 'login')).toHaveCount(0)
}

/** Logs in from the personal centre tab. */
export async function login(page: Page, account: { phone: string; password: string }): Promise<void> {
  await tapTab(page, 'mine')
  await screen(page, 'mine').locator('[data-test="mine-avatar"]').click()
  await loginThroughScreen(page, account)
}

export async function operator(request: APIRequestContext, action: string, body: unknown) {
  const reply = await request.post(`/operator/${action}`, { headers: { 'X-Operator-Key': OPERATOR_KEY }, data: body })
  expect(reply.ok(), await reply.text()).toBe(true)
  return reply
}

/** A finger swipe over the element, from 80 % to 10 % of its width (or the reverse). */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right' = 'left'): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const y = box.y + box.height / 2
  const [from, to] = direction === 'left' ? [0.8, 0.1] : [0.1, 0.8]
  const cdp = await page.context().newCDPSession(page)
  const point = (share: number) => [{ x: box.x + box.width * share, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let step = 1; step <= 8; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * step) / 8),
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger pulling the element's content down from its top, far enough to refresh it. */
export async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to pull')
  const x = box.x + box.width / 2
  const top = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] })
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: top + step * 25 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A phone number as the personal centre shows it. */
export function maskedPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7)
}

/** The platform's review of a car source under review: published, or rejected with a reason. */
export async function reviewCarSource(
  request: APIRequestContext,
  id: string,
  result: 'publish' | 'reject',
  reason = '',
): Promise<void> {
  const reply = await operator(request, 'reviewCarSource', { id, result, reason })
  const body = (await reply.json()) as { meta: { success: boolean; message: string } }
  expect(body.meta.success, body.meta.message).toBe(true)
}

export interface BusinessSummary {
  id: string
  type: string
  code: string
  sub_time: string
  is_lock: string
  status: string
}

/** The businesses of a user as the platform's staff see them, newest first. */
export async function businessesOf(request: APIRequestContext, phone: string): Promise<BusinessSummary[]> {
  const reply = await operator(request, 'businesses', { phone })
  return ((await reply.json()) as { data: BusinessSummary[] }).data
}

/** The platform takes a business up; answers its business code. */
export async function takeUpBusiness(request: APIRequestContext, id: string): Promise<string> {
  const reply = await operator(request, 'takeUpBusiness', { id, ywjl: '陈经理', mobile: '13911110001' })
  return ((await reply.json()) as { data: { code: string } }).data.code
}

/** Fills progress nodes of a business; `isend` "1" finishes it. */
export async function fillBusinessNodes(
  request: APIRequestContext,
  id: string,
  nodes: Record<string, string | null>,
  isend?: '0' | '1',
): Promise<void> {
  await operator(request, 'fillBusinessNodes', { id, nodes, ...(isend === undefined ? {} : { isend }) })
}

export async function setBusinessState(
  request: APIRequestContext,
  id: string,
  state: { status?: string; is_lock?: string; remark?: string },
): Promise<void> {
  await operator(request, 'setBusinessState', { id, ...state })
}

/** A vehicle's warehouse state and progress dates. */
export async function setVehicleProgress(
  request: APIRequestContext,
  cjh: string,
  change: { isdepot?: '是' | '否' | null; nodes?: Record<string, string | null> },
): Promise<void> {
  await operator(request, 'setVehicleProgress', { cjh, ...change })
}

export interface SavedDraft {
  savedAt: number
  values: Record<string, unknown>
  photos: Record<string, unknown[]>
}

/** The unsent forms the app keeps in the browser, by key; none while it has kept none. */
export function savedDrafts(page: Page): Promise<Record<string, SavedDraft>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, SavedDraft>>((resolve, reject) => {
        const opened = indexedDB.open('nq-drafts')
        // not made yet: it is left for the app to make
        opened.onupgradeneeded = () => opened.transaction?.abort()
        opened.onerror = () => resolve({})
        opened.onsuccess = () => {
          const database = opened.result
          const store = database.transaction('drafts', 'readonly').objectStore('drafts')
          const keys = store.getAllKeys()
          const values = store.getAll()
          values.onsuccess = () => {
            database.close()
            resolve(Object.fromEntries(keys.result.map((key, at) => [String(key), values.result[at] as SavedDraft])))
          }
          values.onerror = () => reject(values.error)
        }
      }),
  )
}

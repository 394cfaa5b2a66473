import { expect, test, openApp, resetServer, screen, tapTab } from './support.ts'

test.beforeEach(async ({ request }) => resetServer(request))

// what the first screen does not show: the hidden tabs' code, their calls and their pictures
const OFF_SCREEN =
  /\/assets\/(messagesIndex|messages|carSourceIndex|carSource|whpj|mine)-|\/static\/(news|market|flags)\/|baAppNews|baAppPjhl|baCyDetails/
const HIDDEN_TAB_PICTURES = /\/static\/(news|market|flags)\//

test('nothing off screen is fetched before the first banner is drawn; a hidden tab’s pictures wait until it shows', async ({
  page,
}) => {
  const asked: { url: string; at: number }[] = []
  page.on('request', (request) => asked.push({ url: request.url(), at: Date.now() }))
  let bannerAt = Infinity
  // a slow first picture leaves the rest of the start every chance to overtake it
  await page.route('**/static/banners/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  page.on('requestfinished', (request) => {
    if (request.url().includes('/static/banners/')) bannerAt = Math.min(bannerAt, Date.now())
  })

  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.settings:lauchFlag', '1')
    localStorage.setItem('CapacitorStorage.settings:appVersion', '1.0.0')
  })
  // not until "load": that waits for the banner picture
  await page.goto('/', { waitUntil: 'commit' })
  const first = screen(page, 'main').locator('[data-test="first-banner"]')
  await expect(first).toHaveAttribute('fetchpriority', 'high')
  await expect(first).not.toHaveAttribute('loading', 'lazy')
  // the slider follows the drawn picture, and the hidden tabs follow it
  await expect(screen(page, 'main').locator('.nq-banner-slide img').first()).toBeVisible({ timeout: 10_000 })
  await expect(screen(page, 'mine')).toHaveAttribute('data-started', 'true', { timeout: 10_000 })
  await page.waitForLoadState('networkidle')

  const early = asked.filter((entry) => OFF_SCREEN.test(entry.url) && entry.at < bannerAt).map((entry) => entry.url)
  expect(early).toEqual([])
  expect(asked.some((entry) => OFF_SCREEN.test(entry.url))).toBe(true)
  expect(asked.filter((entry) => HIDDEN_TAB_PICTURES.test(entry.url)).map((entry) => entry.url)).toEqual([])

  // shown, a tab asks for the pictures it shows
  await tapTab(page, 'messagesIndex')
  await expect(screen(page, 'messages').locator('img[src*="/static/news/"]').first()).toBeVisible()
  await expect.poll(() => asked.filter((entry) => entry.url.includes('/static/news/')).length).toBeGreaterThan(0)
  await tapTab(page, 'carSourceIndex')
  await expect(screen(page, 'carSource').locator('.nq-brand-logo[data-loaded="true"]').first()).toBeVisible()
  expect(asked.some((entry) => entry.url.includes('/static/market/'))).toBe(true)
})

test('files come compressed, and a second start takes them all from the cache', async ({ page, context }) => {
  const scripts: { url: string; encoding?: string; caching?: string }[] = []
  page.on('response', (response) => {
    if (/\/assets\/.+\.(js|css)$/.test(response.url()))
      scripts.push({
        url: response.url(),
        encoding: response.headers()['content-encoding'],
        caching: response.headers()['cache-control'],
      })
  })
  await openApp(page)
  await expect(screen(page, 'mine')).toHaveAttribute('data-started', 'true', { timeout: 10_000 })
  await page.waitForLoadState('networkidle')
  expect(scripts.length).toBeGreaterThan(2)
  for (const script of scripts)
    expect(script).toMatchObject({ encoding: 'br', caching: expect.stringMatching(/immutable/) })
  await page.close()

  const again = await context.newPage()
  const cdp = await context.newCDPSession(again)
  const fetched = new Map<string, { url: string; method: string; cached: boolean }>()
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!request.url.startsWith('data:'))
      fetched.set(requestId, { url: request.url, method: request.method, cached: false })
  })
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const entry = fetched.get(requestId)
    if (entry) entry.cached = true
  })
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = fetched.get(requestId)
    // a file from the memory cache is reported by requestServedFromCache
    if (entry && response.fromDiskCache) entry.cached = true
  })
  await cdp.send('Network.enable')
  await openApp(again)
  await expect(screen(again, 'mine')).toHaveAttribute('data-started', 'true', { timeout: 10_000 })
  await again.waitForLoadState('networkidle')
  const overNetwork = [...fetched.values()].filter((entry) => !entry.cached)
  const page1 = new URL(again.url()).href
  // the page itself, asked again each time, and the server's replies; nothing else
  expect(
    overNetwork.filter((entry) => entry.url !== page1 && entry.method !== 'POST').map((entry) => entry.url),
  ).toEqual([])
  expect(overNetwork.some((entry) => entry.method === 'POST')).toBe(true)
})

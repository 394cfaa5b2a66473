// Tap-to-screen figures of the benchmark: from a tap's dispatch to the first frame that shows the next
// screen, measured in the page at 4x CPU, for each transition warm and on its first opening after a start
// (once the idle prefetch has fetched the screens' code), beside a warm tab-to-tab switch of the same run.

/** How long after the first frame the longest task and frame are still looked for. */
const SETTLE_MS = 800
/** How long what `prepare` started (a list's reload, say) is given to land before the measured tap. */
const PREPARE_SETTLE_MS = 500
const LOGIN = { phone: '13800000001', password: 'demo123456' }
const started = (id) => `[data-screen-id="${id}"][data-started="true"]`

/**
 * Each transition: the tab it starts from (and what to do there first, not measured), the element the tap
 * goes to (by selector, the first shown one, and optionally its text), what shows once the next screen is
 * there, and how to undo it. `network` names a request whose time on the network is left out of the
 * figure: the screen opens only once its reply says there is something to show.
 */
export const TRANSITIONS = [
  { name: 'tab 车源', from: 'main', tap: '[data-tab="carSourceIndex"]', ready: started('carSource'), undo: 'tab' },
  { name: 'tab 汇率', from: 'main', tap: '[data-tab="whpj"]', ready: started('whpj'), undo: 'tab' },
  {
    name: 'more services',
    from: 'main',
    tap: `${started('main')} [data-test="more-button"]`,
    ready: started('moreButton'),
    undo: 'moreButton',
  },
  {
    name: 'car detail',
    from: 'carSourceIndex',
    prepare: `${started('carSource')} [data-test="segment-latest"]`,
    tap: `${started('carSource')} [data-test="car-card"]`,
    ready: started('carXDetail'),
    undo: 'carXDetail',
  },
  {
    name: 'news article',
    from: 'messagesIndex',
    tap: `${started('messages')} [data-test="news-card"]`,
    ready: started('newDetail'),
    undo: 'newDetail',
  },
  {
    name: 'application 我要开证',
    from: 'main',
    tap: `${started('main')} [data-test="service-button"]`,
    text: '我要开证',
    ready: started('wykz'),
    undo: 'wykz',
  },
  {
    name: 'application TT付汇',
    from: 'main',
    tap: `${started('main')} [data-test="service-button"]`,
    text: 'TT付汇',
    ready: started('wytt'),
    undo: 'wytt',
  },
  {
    name: 'my businesses',
    from: 'main',
    tap: `${started('main')} [data-test="my-business"] .nq-main-more`,
    ready: started('myBusiness'),
    undo: 'myBusinessIndex',
  },
  {
    name: 'my vehicles',
    from: 'main',
    tap: `${started('main')} [data-test="my-cars"] .nq-main-more`,
    ready: started('myCar'),
    undo: 'myCarIndex',
  },
  {
    name: 'business detail + timeline',
    from: 'main',
    tap: `${started('main')} .nq-main-business-row`,
    ready: '.nq-screen[data-started="true"] [data-test="timeline"]',
    undo: 'opened',
  },
  {
    name: '我的 → 车源管理 (no network)',
    from: 'mine',
    tap: `${started('mine')} .nq-mine-row`,
    text: '车源管理',
    ready: started('carManager'),
    undo: 'carManagerIndex',
    network: 'getByUserNameNoPage',
  },
  {
    name: 'publish wizard, page 1',
    from: 'mine',
    tap: `${started('mine')} .nq-mine-row`,
    text: '车源发布',
    ready: started('carPublish'),
    undo: 'carPublish',
  },
]

/** The baseline: a warm switch between two tabs shown before. */
const TAB_TO_TAB = [
  { from: 'main', tap: '[data-tab="messagesIndex"]', ready: started('messages') },
  { from: 'messagesIndex', tap: '[data-tab="main"]', ready: started('main') },
]

/** Runs in the page before its own scripts: notes every long task, and the measuring helpers. */
function pageHelpers() {
  window.__benchLong = { longtask: [], 'long-animation-frame': [] }
  for (const type of Object.keys(window.__benchLong)) {
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__benchLong[type].push([entry.startTime, entry.duration])
      }).observe({ type, buffered: true })
    } catch {
      // not timed in this browser: reported as 0
    }
  }
  const shown = (selector, text) =>
    [...document.querySelectorAll(selector)].find(
      (element) => element.checkVisibility() && (text === undefined || element.textContent.includes(text)),
    )
  const until = (test, what, ms = 20_000) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const found = test()
        if (!found) return false
        observer.disconnect()
        clearTimeout(timer)
        resolve(found)
        return true
      }
      const observer = new MutationObserver(check)
      const timer = setTimeout(() => {
        observer.disconnect()
        reject(new Error(`timed out waiting for ${what}`))
      }, ms)
      if (!check()) observer.observe(document, { subtree: true, childList: true, attributes: true })
    })
  window.__benchShown = shown
  window.__benchUntil = until
  /**
   * Taps and answers the time to the first frame of the next screen, and the longest task and frame from
   * the tap until `settleMs` after that frame (the screen's first replies are handled within it).
   */
  window.__benchTap = async ({ tap, text, ready, network, settleMs }) => {
    const target = await until(() => shown(tap, text), `${tap} ${text ?? ''}`)
    // a person taps what has been drawn, in a task of its own, not in the one that made it appear
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    const before = shown(ready)
    if (before) throw new Error(`${ready} shows before the tap`)
    performance.clearResourceTimings()
    const start = performance.now()
    target.click()
    const screen = await until(() => shown(ready), ready)
    const frame = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())))
    let left = 0
    if (network) {
      const request = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes(network) && entry.startTime >= start)
      if (!request) throw new Error(`no request to ${network} after the tap`)
      left = request.responseEnd - request.startTime
    }
    await new Promise((resolve) => setTimeout(resolve, settleMs))
    const end = performance.now()
    const longest = (type) =>
      window.__benchLong[type]
        .filter(([at, duration]) => at + duration > start && at < end)
        .reduce((most, [, duration]) => Math.max(most, duration), 0)
    const opened = screen.closest('[data-screen-id]')?.getAttribute('data-screen-id')
    return { ms: frame - start - left, longest: longest('longtask'), frame: longest('long-animation-frame'), opened }
  }
  /** Closes a screen of the stack at once and waits until its layer is gone. */
  window.__benchClose = async (id) => {
    window.__nqStack.get(id)?.close()
    await until(() => !document.querySelector(`[data-screen-id="${id}"]`), `${id} removed`)
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Shows a tab through the tab bar (not measured) and waits until it is there. */
async function toTab(page, tab) {
  await page.evaluate(async (tab) => {
    const { __benchShown: shown, __benchUntil: until } = window
    const layer = `[data-screen-id="${tab}"]`
    if (shown(layer)) return
    document.querySelector(`[data-tab="${tab}"]`).click()
    await until(() => shown(layer), layer)
  }, tab)
}

async function measure(page, transition) {
  await toTab(page, transition.from)
  if (transition.prepare)
    await page.evaluate(
      async ({ selector, settleMs }) => {
        const element = await window.__benchUntil(() => window.__benchShown(selector), selector)
        element.click()
        await new Promise((resolve) => setTimeout(resolve, settleMs))
      },
      { selector: transition.prepare, settleMs: PREPARE_SETTLE_MS },
    )
  const result = await page.evaluate((options) => window.__benchTap(options), {
    tap: transition.tap,
    text: transition.text,
    ready: transition.ready,
    network: transition.network,
    settleMs: SETTLE_MS,
  })
  if (transition.undo === 'tab') await toTab(page, transition.from)
  else if (transition.undo !== undefined) {
    const id = transition.undo === 'opened' ? result.opened : transition.undo
    await page.evaluate((id) => window.__benchClose(id), id)
  }
  return result
}

/** Waits until the page has asked for nothing for `quietMs`: the idle prefetch has run. */
async function networkQuiet(page, requests, quietMs = 2000, maxMs = 60_000) {
  const deadline = Date.now() + maxMs
  let seen = -1
  let since = Date.now()
  while (Date.now() < deadline) {
    if (requests.count !== seen) {
      seen = requests.count
      since = Date.now()
    } else if (Date.now() - since >= quietMs) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * `runs` starts of the app in one logged-in context; after each start and its idle prefetch every transition
 * is measured once on its first opening, then once warm, then the tab-to-tab baseline twice.
 */
export async function tapToScreen({ browser, url, contextOptions, setUp, ready, runs }) {
  const context = await browser.newContext(contextOptions)
  try {
    await setUp(context)
    await context.addInitScript(pageHelpers)
    const page = await context.newPage()
    const requests = { count: 0 }
    page.on('request', () => requests.count++)
    await page.goto(url)
    await page.waitForSelector(ready, { state: 'visible', timeout: 60_000 })
    // the verified demo user, through the login screen
    await toTab(page, 'mine')
    await page.locator('[data-screen-id="mine"] [data-test="mine-avatar"]').click()
    const login = page.locator('[data-screen-id="login"]')
    await login.locator('input[name="phone"]').fill(LOGIN.phone)
    await login.locator('input[name="pwd"]').fill(LOGIN.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await login.waitFor({ state: 'detached', timeout: 30_000 })

    const cdp = await context.newCDPSession(page)
    const first = TRANSITIONS.map(() => [])
    const warm = TRANSITIONS.map(() => [])
    const tabToTab = []
    for (let run = 0; run < runs; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.reload()
      await page.waitForSelector(ready, { state: 'visible', timeout: 60_000 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await networkQuiet(page, requests)
      for (const [index, transition] of TRANSITIONS.entries()) first[index].push(await measure(page, transition))
      for (const [index, transition] of TRANSITIONS.entries()) warm[index].push(await measure(page, transition))
      for (const step of [...TAB_TO_TAB, ...TAB_TO_TAB]) tabToTab.push(await measure(page, step))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const figure = (results) => ({
      median: median(results.map((result) => result.ms)),
      runs: results.map((result) => Math.round(result.ms)),
      longestTask: Math.max(...results.map((result) => result.longest)),
      longestFrame: Math.max(...results.map((result) => result.frame)),
    })
    return {
      tabToTab: figure(tabToTab),
      transitions: TRANSITIONS.map((transition, index) => ({
        name: transition.name,
        warm: figure(warm[index]),
        first: figure(first[index]),
      })),
    }
  } finally {
    await context.close()
  }
}

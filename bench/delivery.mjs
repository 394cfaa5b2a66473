// Web delivery figures of the benchmark: Lighthouse in its mobile setting (simulated slow 4G, 4x CPU) on the
// first load, its performance and its accessibility, and what a second start fetches over the network when
// the browser's cache is kept.
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'

const LIGHTHOUSE_FIGURES = {
  firstContentfulPaint: 'first-contentful-paint',
  largestContentfulPaint: 'largest-contentful-paint',
  totalBlockingTime: 'total-blocking-time',
  layoutShift: 'cumulative-layout-shift',
  firstLoadBytes: 'total-byte-weight',
}

/**
 * One Lighthouse run in a browser of its own (a fresh profile, so nothing is cached). `initScript` runs in
 * the page before its own scripts, after Lighthouse has cleared the origin's storage.
 */
async function lighthouseRun({ url, executablePath, args, initScript, initArg }) {
  const browser = await puppeteer.launch({ executablePath, headless: true, args })
  try {
    const page = await browser.newPage()
    await page.evaluateOnNewDocument(initScript, initArg)
    // the default settings are the mobile ones: a phone's screen, simulated slow 4G and 4x CPU slowdown
    const result = await lighthouse(
      url,
      { logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
      undefined,
      page,
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const score = (category) => Math.round((lhr.categories[category].score ?? 0) * 100)
    const figures = { performance: score('performance'), accessibility: score('accessibility') }
    // the accessibility audits that failed, by their ids
    figures.accessibilityFailures = lhr.categories.accessibility.auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .map((ref) => ref.id)
    for (const [name, audit] of Object.entries(LIGHTHOUSE_FIGURES)) figures[name] = lhr.audits[audit].numericValue
    const lcpElement = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
    figures.lcpElement = lcpElement?.snippet ?? ''
    figures.warnings = lhr.runWarnings
    return figures
  } finally {
    await browser.close()
  }
}

/** `runs` Lighthouse runs, one after another. */
export async function lighthouseRuns({ runs, ...options }) {
  const results = []
  for (let run = 0; run < runs; run++) results.push(await lighthouseRun(options))
  return results
}

/**
 * Starts the app twice in one browser context: the first start fills the cache, the second is measured.
 * Every request of the second start that went to the server is listed with its bytes on the wire.
 */
export async function secondStart({ browser, url, contextOptions, setUp, ready }) {
  const context = await browser.newContext(contextOptions)
  try {
    await setUp(context)
    const first = await context.newPage()
    await first.goto(url)
    await first.waitForSelector(ready, { state: 'visible', timeout: 60_000 })
    await first.waitForLoadState('networkidle')
    await first.close()

    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const requests = new Map()
    cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
      if (request.url.startsWith('data:')) return
      requests.set(requestId, { url: request.url, method: request.method, type, cached: false, status: 0, bytes: 0 })
    })
    cdp.on('Network.requestServedFromCache', ({ requestId }) => {
      const entry = requests.get(requestId)
      if (entry) entry.cached = true
    })
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const entry = requests.get(requestId)
      if (!entry) return
      entry.status = response.status
      if (response.fromDiskCache || response.fromMemoryCache || response.fromPrefetchCache) entry.cached = true
    })
    // the status on the wire: a revalidated file is reported above as the cached 200
    cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
      const entry = requests.get(requestId)
      if (entry) entry.wireStatus = statusCode
    })
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const entry = requests.get(requestId)
      if (entry) entry.bytes = encodedDataLength
    })
    await cdp.send('Network.enable')
    await page.goto(url)
    await page.waitForSelector(ready, { state: 'visible', timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    await cdp.detach()

    const fetched = [...requests.values()].filter((entry) => !entry.cached)
    const page1 = fetched.filter((entry) => entry.type === 'Document')
    const api = fetched.filter((entry) => entry.type !== 'Document' && entry.method === 'POST')
    const other = fetched.filter((entry) => entry.type !== 'Document' && entry.method !== 'POST')
    const bytes = (list) => list.reduce((sum, entry) => sum + entry.bytes, 0)
    const status = (entry) => entry.wireStatus ?? entry.status
    return {
      bytes: bytes(fetched),
      page: { count: page1.length, bytes: bytes(page1), statuses: page1.map(status) },
      api: { count: api.length, bytes: bytes(api) },
      other: other.map((entry) => ({ path: new URL(entry.url).pathname, status: status(entry), bytes: entry.bytes })),
      fromCache: requests.size - fetched.length,
    }
  } finally {
    await context.close()
  }
}

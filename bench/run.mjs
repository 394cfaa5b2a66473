// Benchmark of the test build of the client (client/dist, or CLIENT_DIR): `npm run bench` from the repository
// root builds it (`npm run build:test -w client`, which exposes the screen stack to the page).
// It prints figures and never judges them; it fails only on a real error.
//   1. gzip (level 9) of the JS and CSS loaded before the home tab shows          (aim: <= 150 KB)
//   2. median cold start to the home tab at 4x CPU throttling, beside a floor page
//      (Vue + Vant with only the five-item tab bar, bench/floor)                   (aim: ratio <= 1.25)
//   3. JS heap after opening and closing 50 screens, beside the heap before       (aim: within 10 %)
//   4. Lighthouse in its mobile setting, median of 3 runs: performance (aim: >= 97), accessibility (aim: 100,
//      with the ids of any failed audit), first and largest contentful paint (LCP aim: <= 2.0 s), total
//      blocking time, layout shift (aim: <= 0.05) and the bytes transferred on the first load (aim: <= 350 KB)
//   5. what a second start fetches over the network with the browser's cache kept (aim: index.html and the
//      API replies only)
//   6. tap to screen at 4x CPU, logged in: from a tap's dispatch to the first frame of the next screen, for
//      each transition warm and on its first opening after a start (once the idle prefetch has run), median
//      of BENCH_TAP_RUNS (at least 5), beside a warm tab-to-tab switch of the same run as ratios
//      (aim: <= 100 ms and <= 2 x tab-to-tab), with the longest task and animation frame from the tap until
//      shortly after (aim: no task over 50 ms), and the load average
// It starts the server itself (fresh DATA_DIR, loopback, port BENCH_PORT or 18181 if free) and a static server
// for the floor page, and stops both at the end. Chromium: CHROMIUM_PATH or `chromium` on PATH.
// BENCH_RUNS sets the cold-start runs (at least 7), LIGHTHOUSE_RUNS the Lighthouse runs (3); BENCH_ONLY=taps
// measures the tap-to-screen figures alone. 7. the console's first load (bench/console.mjs) from console/dist:
// the gzip of the login page and the first page after it (aim: <= 200 KB), and its largest chunk;
// BENCH_ONLY=console prints them alone (`npm run bench:console`).
import { spawn, execFileSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { loadavg, tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { lighthouseRuns, secondStart } from './delivery.mjs'
import { tapToScreen } from './transitions.mjs'
import { consoleFigures, printConsoleFigures } from './console.mjs'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const floorRoot = join(repoRoot, 'bench', 'floor')
const floorDist = join(floorRoot, 'dist')
const { version: appVersion } = JSON.parse(readFileSync(join(repoRoot, 'client', 'package.json'), 'utf8'))

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7) || 7)
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3) || 3)
const TAP_RUNS = Math.max(5, Number(process.env.BENCH_TAP_RUNS ?? 5) || 5)
const SCREENS = 50
const WARM_UP_SCREENS = 4
const HOME = '[data-screen-id="main"][data-started="true"]'
const FLOOR_READY = '[data-floor-ready="true"]'
const CONTEXT_OPTIONS = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

const cleanups = []
let cleaning

/** Undone at the end, last first; once the end has begun, at once. */
function onCleanUp(step) {
  if (cleaning) void cleaning.then(step)
  else cleanups.push(step)
}

function cleanUp() {
  cleaning ??= (async () => {
    while (cleanups.length > 0) {
      const step = cleanups.pop()
      try {
        await step()
      } catch (error) {
        console.error('clean-up:', error)
      }
    }
  })()
  return cleaning
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130))
  })
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  }
}

/** The wanted port when nothing listens on it, otherwise one the system picks. */
function freePort(wanted) {
  const probe = (port) =>
    new Promise((resolve, reject) => {
      const server = createServer()
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => {
        const { port: bound } = server.address()
        server.close(() => resolve(bound))
      })
    })
  return probe(wanted).catch(() => probe(0))
}

async function startAppServer() {
  const port = await freePort(Number(process.env.BENCH_PORT ?? 18181))
  const dataDir = mkdtempSync(join(tmpdir(), 'nq-bench-'))
  onCleanUp(() => rmSync(dataDir, { recursive: true, force: true }))
  const log = []
  // its own process group, so the stop reaches npm, tsx and node, and nothing else
  const child = spawn('npm', ['start', '-w', 'server'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, TEST_HOOKS: '1' },
  })
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  const keep = (chunk) => {
    log.push(chunk.toString())
    if (log.length > 200) log.shift()
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  onCleanUp(async () => {
    // the whole group, also a member npm started just as the first signal came
    const group = (signal) => {
      try {
        process.kill(-child.pid, signal)
        return true
      } catch {
        return false
      }
    }
    if (!group(0)) return
    group('SIGTERM')
    const deadline = Date.now() + 10_000
    while (group(0) && Date.now() < deadline) await sleep(100)
    if (group('SIGKILL')) while (group(0) && Date.now() < deadline + 5_000) await sleep(100)
    await exited
  })

  const url = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 90_000
  let gone = false
  void exited.then(() => (gone = true))
  for (;;) {
    if (gone) throw new Error(`the server stopped before it answered:\n${log.join('')}`)
    try {
      const reply = await fetch(url)
      if (reply.ok) {
        const page = await reply.text()
        if (!page.includes('<div id="app">')) throw new Error(`the server at ${url} serves no built client`)
        return url
      }
    } catch (error) {
      if (error instanceof Error && error.message.includes('no built client')) throw error
    }
    if (Date.now() > deadline) throw new Error(`the server did not answer within 90 s:\n${log.join('')}`)
    await sleep(250)
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
}

async function startFloorServer() {
  await build({ configFile: join(floorRoot, 'vite.config.mjs') })
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    const file = normalize(join(floorDist, path.endsWith('/') ? `${path}index.html` : path))
    if (!file.startsWith(floorDist + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    })
    createReadStream(file).pipe(response)
  })
  await new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', resolve)
  })
  onCleanUp(() => new Promise((resolve) => server.close(() => resolve())))
  return `http://127.0.0.1:${server.address().port}/`
}

/** Runs in the page before its own scripts: the second start of the app, past the guide. */
function skipGuide(version) {
  localStorage.setItem('CapacitorStorage.settings:lauchFlag', '1')
  localStorage.setItem('CapacitorStorage.settings:appVersion', version)
}

/** Runs in the page before its own scripts: notes the moment the selector first matches a shown element. */
function watchReady(selector) {
  const check = () => {
    if (window.__benchReadyAt !== undefined) return
    const element = document.querySelector(selector)
    if (element && element.checkVisibility()) {
      window.__benchReadyAt = performance.now()
      observer.disconnect()
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { subtree: true, childList: true, attributes: true })
}

async function withPage(browser, setUp, work) {
  const context = await browser.newContext(CONTEXT_OPTIONS)
  try {
    const page = await context.newPage()
    await setUp(page)
    return await work(page)
  } finally {
    await context.close()
  }
}

const openApp = (page) => page.addInitScript(skipGuide, appVersion)

async function bundleSize(browser, appUrl) {
  const setUp = async (page) => {
    await openApp(page)
    await page.addInitScript(watchReady, HOME)
  }
  return withPage(browser, setUp, async (page) => {
    const responses = []
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname
      if (/\.(m?js|css)$/.test(path)) responses.push(response)
    })
    await page.goto(appUrl)
    await page.waitForSelector(HOME, { state: 'visible', timeout: 60_000 })
    // only what was asked for before the home tab showed: later screens load on demand
    const before = new Set(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= window.__benchReadyAt)
          .map((entry) => entry.name),
      ),
    )
    const sizes = { js: 0, css: 0, files: 0 }
    for (const response of responses.filter((candidate) => before.has(candidate.url()))) {
      const body = await response.body()
      const size = gzipSync(body, { level: 9 }).length
      if (new URL(response.url()).pathname.endsWith('.css')) sizes.css += size
      else sizes.js += size
      sizes.files++
    }
    return sizes
  })
}

async function coldStart(browser, url, selector, setUp = async () => {}) {
  return withPage(
    browser,
    async (page) => {
      await setUp(page)
      await page.addInitScript(watchReady, selector)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    },
    async (page) => {
      await page.goto(url, { waitUntil: 'commit' })
      await page.waitForSelector(selector, { state: 'visible', timeout: 120_000 })
      return page.evaluate(() => window.__benchReadyAt ?? performance.now())
    },
  )
}

/** Opens a screen through the app's stack, waits until it ran its start, closes it and waits until it is gone. */
function openAndClose(page, id, name) {
  return page.evaluate(
    async ({ id, name }) => {
      const until = async (test, what) => {
        const deadline = performance.now() + 15_000
        while (!test()) {
          if (performance.now() > deadline) throw new Error(`screen ${id}: timed out waiting until ${what}`)
          await new Promise((resolve) => setTimeout(resolve, 10))
        }
      }
      const screen = window.__nqStack.open(id, name, { show: 'none' })
      // a screen may close itself in its start (the login closes every screen it does not keep, itself included
      // under an id of its own), so its started layer can be gone before it is ever seen
      let seen = false
      await until(() => {
        seen ||= document.querySelector(`[data-screen-id="${id}"][data-started="true"]`) !== null
        return seen || screen.closed
      }, 'it started')
      await new Promise((resolve) => requestAnimationFrame(() => resolve()))
      const closedItself = screen.closed
      screen.close()
      await until(() => !document.querySelector(`[data-screen-id="${id}"]`), 'it was removed')
      return closedItself
    },
    { id, name },
  )
}

async function heapAfterScreens(browser, appUrl) {
  return withPage(browser, openApp, async (page) => {
    await page.goto(appUrl)
    await page.waitForSelector(HOME, { state: 'visible', timeout: 60_000 })
    const cdp = await page.context().newCDPSession(page)
    const heap = async () => {
      // twice: what the first pass frees may hold more that only the second can free
      await cdp.send('HeapProfiler.collectGarbage')
      await sleep(200)
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return usedSize
    }
    if (!(await page.evaluate(() => window.__nqStack !== undefined))) {
      throw new Error('the client has no screen-stack handle: build it with `npm run build:test -w client`')
    }
    const pages = ['404', 'login']
    for (let n = 1; n <= WARM_UP_SCREENS; n++) await openAndClose(page, `warm${n}`, pages[n % 2])
    const before = await heap()
    let closedThemselves = 0
    for (let n = 1; n <= SCREENS; n++) if (await openAndClose(page, `bench${n}`, pages[n % 2])) closedThemselves++
    const after = await heap()
    return { before, after, closedThemselves }
  })
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10
const mb = (bytes) => Math.round((bytes / 1024 / 1024) * 100) / 100
const ms = (value) => Math.round(value)
const seconds = (value) => `${(value / 1000).toFixed(2)} s`
const shift = (value) => value.toFixed(3)

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

function printRows(rows) {
  const widths = [0, 1].map((column) => Math.max(...rows.map((row) => row[column].length)))
  console.log('')
  for (const [label, value, note] of rows)
    console.log(`${label.padEnd(widths[0])}  ${value.padStart(widths[1])}  ${note}`.trimEnd())
  console.log('')
}

const load = (values) => values.map((value) => value.toFixed(2)).join(' ')
const times = (ratio) => `${ratio.toFixed(2)}x`

/** The tap-to-screen figures: warm and first opening, each also as a ratio to the warm tab-to-tab switch. */
function tapRows(taps) {
  const base = taps.tabToTab.median
  return [
    [
      `tap to screen, tab-to-tab (warm, median of ${taps.tabToTab.runs.length}, 4x CPU)`,
      `${ms(base)} ms`,
      `the baseline; ${taps.tabToTab.runs.join(' ')}`,
    ],
    ...taps.transitions.flatMap(({ name, warm, first }) => [
      [
        `  ${name}, warm`,
        `${ms(warm.median)} ms`,
        `${times(warm.median / base)} tab-to-tab, longest task ${ms(warm.longestTask)} ms, frame ${ms(warm.longestFrame)} ms; ${warm.runs.join(' ')}`,
      ],
      [
        `  ${name}, first opening`,
        `${ms(first.median)} ms`,
        `${times(first.median / base)} tab-to-tab, longest task ${ms(first.longestTask)} ms, frame ${ms(first.longestFrame)} ms; ${first.runs.join(' ')}`,
      ],
    ]),
    [
      'load average (1, 5, 15 min) around the taps',
      '',
      `before ${load(taps.loadAverage.before)}, after ${load(taps.loadAverage.after)}`,
    ],
  ]
}

function tapJson(taps) {
  const base = taps.tabToTab.median
  const ratio = (value) => Math.round((value / base) * 100) / 100
  return {
    cpuThrottling: 4,
    tabToTab: ms(base),
    loadAverage: taps.loadAverage,
    transitions: taps.transitions.map(({ name, warm, first }) => ({
      name,
      warm: ms(warm.median),
      first: ms(first.median),
      warmRatio: ratio(warm.median),
      firstRatio: ratio(first.median),
      longestTask: { warm: ms(warm.longestTask), first: ms(first.longestTask) },
      longestFrame: { warm: ms(warm.longestFrame), first: ms(first.longestFrame) },
    })),
  }
}

async function main() {
  // the console's figures come from its build alone; BENCH_ONLY=console prints only them
  if (process.env.BENCH_ONLY !== 'taps') {
    printConsoleFigures(consoleFigures())
    if (process.env.BENCH_ONLY === 'console') return
  }
  const floorUrl = await startFloorServer()
  const appUrl = await startAppServer()
  const executablePath = chromiumPath()
  const browser = await chromium.launch({
    executablePath,
    // the clean-up here closes the browser, and stops the servers after it
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: ['--enable-precise-memory-info', ...BROWSER_ARGS],
  })
  onCleanUp(() => browser.close())

  const measureTaps = async () => {
    const loadBefore = loadavg()
    const figures = await tapToScreen({
      browser,
      url: appUrl,
      contextOptions: CONTEXT_OPTIONS,
      setUp: (context) => context.addInitScript(skipGuide, appVersion),
      ready: HOME,
      runs: TAP_RUNS,
    })
    return { ...figures, loadAverage: { before: loadBefore, after: loadavg() } }
  }
  if (process.env.BENCH_ONLY === 'taps') {
    const taps = await measureTaps()
    printRows(tapRows(taps))
    console.log(JSON.stringify({ tapToScreen: tapJson(taps) }))
    return
  }

  const size = await bundleSize(browser, appUrl)

  // alternating, so a slower moment of the machine weighs on both sides alike
  const appTimes = []
  const floorTimes = []
  for (let run = 0; run < RUNS; run++) {
    appTimes.push(await coldStart(browser, appUrl, HOME, openApp))
    floorTimes.push(await coldStart(browser, floorUrl, FLOOR_READY))
  }
  const appMedian = median(appTimes)
  const floorMedian = median(floorTimes)

  const { before, after, closedThemselves } = await heapAfterScreens(browser, appUrl)

  const audits = await lighthouseRuns({
    runs: LIGHTHOUSE_RUNS,
    url: appUrl,
    executablePath,
    args: BROWSER_ARGS,
    initScript: skipGuide,
    initArg: appVersion,
  })
  const audit = Object.fromEntries(
    [
      'performance',
      'accessibility',
      'firstContentfulPaint',
      'largestContentfulPaint',
      'totalBlockingTime',
      'layoutShift',
      'firstLoadBytes',
    ].map((name) => [name, { median: median(audits.map((run) => run[name])), runs: audits.map((run) => run[name]) }]),
  )
  const second = await secondStart({
    browser,
    url: appUrl,
    contextOptions: CONTEXT_OPTIONS,
    setUp: (context) => context.addInitScript(skipGuide, appVersion),
    ready: HOME,
  })

  const taps = await measureTaps()

  const ratio = Math.round((appMedian / floorMedian) * 100) / 100
  const change = Math.round(((after - before) / before) * 1000) / 10
  const rows = [
    ['JS before home (gzip -9)', `${kb(size.js)} KB`, ''],
    ['CSS before home (gzip -9)', `${kb(size.css)} KB`, ''],
    ['JS + CSS before home', `${kb(size.js + size.css)} KB`, `aim <= 150 KB, ${size.files} files`],
    [`cold start, app (median of ${RUNS}, 4x CPU)`, `${ms(appMedian)} ms`, appTimes.map(ms).join(' ')],
    [`cold start, floor (median of ${RUNS}, 4x CPU)`, `${ms(floorMedian)} ms`, floorTimes.map(ms).join(' ')],
    ['cold start ratio app / floor', `${ratio}`, 'aim <= 1.25'],
    ['JS heap before screens', `${mb(before)} MB`, `after ${WARM_UP_SCREENS} warm-up screens`],
    [
      `JS heap after ${SCREENS} screens`,
      `${mb(after)} MB`,
      closedThemselves ? `${closedThemselves} of them closed themselves on start` : '',
    ],
    ['JS heap change', `${change > 0 ? '+' : ''}${change} %`, 'aim within 10 %'],
    [
      `Lighthouse mobile performance (median of ${audits.length})`,
      `${audit.performance.median}`,
      `aim >= 97; ${audit.performance.runs.join(' ')}`,
    ],
    [
      `Lighthouse accessibility (median of ${audits.length})`,
      `${audit.accessibility.median}`,
      `aim 100; ${audit.accessibility.runs.join(' ')}` +
        [...new Set(audits.flatMap((run) => run.accessibilityFailures))].map((id) => `; failed: ${id}`).join(''),
    ],
    [
      'first contentful paint',
      seconds(audit.firstContentfulPaint.median),
      audit.firstContentfulPaint.runs.map(seconds).join(' '),
    ],
    [
      'largest contentful paint',
      seconds(audit.largestContentfulPaint.median),
      `aim <= 2.0 s; ${audit.largestContentfulPaint.runs.map(seconds).join(' ')}`,
    ],
    ['total blocking time', `${ms(audit.totalBlockingTime.median)} ms`, audit.totalBlockingTime.runs.map(ms).join(' ')],
    ['layout shift', shift(audit.layoutShift.median), `aim <= 0.05; ${audit.layoutShift.runs.map(shift).join(' ')}`],
    [
      'first-load transfer',
      `${kb(audit.firstLoadBytes.median)} KB`,
      `aim <= 350 KB; ${audit.firstLoadBytes.runs.map(kb).join(' ')}`,
    ],
    [
      'second-start transfer',
      `${kb(second.bytes)} KB`,
      `index.html ${second.page.statuses.join(' ') || 'not fetched'}, ${second.api.count} API replies (${kb(second.api.bytes)} KB), ` +
        `${second.other.length} other files, ${second.fromCache} from the cache`,
    ],
    ...second.other
      .slice(0, 8)
      .map((file) => [`  also fetched: ${file.path}`, `${kb(file.bytes)} KB`, `status ${file.status}`]),
    ...(second.other.length > 8 ? [[`  and ${second.other.length - 8} more files`, '', '']] : []),
    ...tapRows(taps),
  ]
  printRows(rows)
  console.log(
    JSON.stringify({
      gzipKB: { js: kb(size.js), css: kb(size.css), total: kb(size.js + size.css), files: size.files },
      coldStartMs: {
        runs: RUNS,
        cpuThrottling: 4,
        app: ms(appMedian),
        floor: ms(floorMedian),
        ratio,
        appRuns: appTimes.map(ms),
        floorRuns: floorTimes.map(ms),
      },
      heapMB: { screens: SCREENS, closedThemselves, before: mb(before), after: mb(after), changePercent: change },
      lighthouse: {
        runs: audits.length,
        median: Object.fromEntries(Object.entries(audit).map(([name, figure]) => [name, figure.median])),
        lcpElements: audits.map((run) => run.lcpElement),
        warnings: [...new Set(audits.flatMap((run) => run.warnings))],
      },
      secondStart: second,
      tapToScreen: tapJson(taps),
    }),
  )
}

try {
  await main()
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await cleanUp()
}

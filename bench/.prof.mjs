import { chromium } from '@playwright/test'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
await context.addInitScript(() => {
  localStorage.setItem('CapacitorStorage.settings:lauchFlag', '1'); localStorage.setItem('CapacitorStorage.settings:appVersion', '1.0.0')
  window.__tasks = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push([Math.round(e.startTime), Math.round(e.duration), JSON.stringify(e.scripts?.map(s => [s.sourceURL?.split('/').pop(), s.sourceFunctionName, s.invoker, Math.round(s.duration)]))]) }).observe({ type: 'long-animation-frame', buffered: true })
  const orig = window.setTimeout
})
const page = await context.newPage()
await page.goto('http://127.0.0.1:18317/')
await page.waitForTimeout(3000)
for (const t of await page.evaluate(() => window.__tasks)) console.log(t.join(' '))
await browser.close()

import { chromium } from '@playwright/test'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
await context.addInitScript(() => {
  localStorage.setItem('CapacitorStorage.settings:lauchFlag', '1'); localStorage.setItem('CapacitorStorage.settings:appVersion', '1.0.0')
  window.__shifts = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__shifts.push({ t: Math.round(e.startTime), v: e.value, s: e.sources.map((x) => ({ n: x.node ? (x.node.className || x.node.nodeName) + ' ' + (x.node.getAttribute?.('data-test') ?? '') + ' ' + (x.node.parentElement?.className ?? '') : '?', p: [x.previousRect.y, x.previousRect.height, x.previousRect.width], c: [x.currentRect.y, x.currentRect.height, x.currentRect.width] })) }) }).observe({ type: 'layout-shift', buffered: true })
})
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await page.goto('http://127.0.0.1:18317/')
await page.waitForTimeout(4000)
console.log(JSON.stringify(await page.evaluate(() => window.__shifts), null, 1))
await browser.close()

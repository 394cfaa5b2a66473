import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { writeFileSync } from 'node:fs'
const browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox','--disable-gpu'] })
const page = await browser.newPage()
await page.evaluateOnNewDocument(() => { localStorage.setItem('CapacitorStorage.settings:lauchFlag', '1'); localStorage.setItem('CapacitorStorage.settings:appVersion', '1.0.0') })
const { lhr } = await lighthouse('http://127.0.0.1:18317/', { logLevel: 'error', onlyCategories: ['performance'] }, undefined, page)
writeFileSync('/tmp/i17/lhr.json', JSON.stringify(lhr))
await browser.close()
const a = lhr.audits
console.log('score', lhr.categories.performance.score, 'fcp', a['first-contentful-paint'].numericValue, 'lcp', a['largest-contentful-paint'].numericValue, 'tbt', a['total-blocking-time'].numericValue, 'cls', a['cumulative-layout-shift'].numericValue, 'bytes', a['total-byte-weight'].numericValue, 'tti', a.interactive.numericValue, 'si', a['speed-index'].numericValue)
for (const item of a['network-requests'].details.items) console.log(Math.round(item.networkRequestTime), Math.round(item.networkEndTime), item.transferSize, item.priority, item.url.replace('http://127.0.0.1:18317','').slice(0, 70))
console.log(JSON.stringify(a['layout-shifts']?.details?.items ?? a['layout-shift-elements']?.details?.items, null, 1).slice(0, 2500))
console.log(JSON.stringify(a['long-tasks']?.details?.items?.slice(0,10)))
console.log(JSON.stringify(a['largest-contentful-paint-element']?.details?.items?.map(i => i.items?.[0]), null, 1).slice(0,1500))
for (const id of Object.keys(a)) { const x = a[id]; if (x.score !== null && x.score < 0.9 && x.scoreDisplayMode !== 'informative') console.log('FAIL', id, x.displayValue ?? '') }

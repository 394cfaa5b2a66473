import { lighthouseRuns } from '/work/wt/i17/bench/delivery.mjs'
const runs = await lighthouseRuns({ runs: Number(process.argv[2] ?? 1), url: 'http://127.0.0.1:18317/', executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'],
  initScript: (v) => { localStorage.setItem('CapacitorStorage.settings:lauchFlag', '1'); localStorage.setItem('CapacitorStorage.settings:appVersion', v) }, initArg: '1.0.0' })
for (const r of runs) console.log(JSON.stringify(r))

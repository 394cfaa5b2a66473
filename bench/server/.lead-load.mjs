import autocannon from 'autocannon'
const H = { 'content-type': 'application/x-www-form-urlencoded', 'X-AppId': process.env.A1, 'X-AppToken': process.env.A2, 'X-AppSecret': process.env.A3 }
const r = await autocannon({ url: 'http://127.0.0.1:18902' + process.argv[2], method: 'POST', body: process.argv[3], headers: H, connections: 10, duration: 6 })
console.log(r.requests.average, r.latency.p50, r.latency.p99, r.non2xx)

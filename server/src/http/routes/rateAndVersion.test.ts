import { afterEach, describe, expect, it } from 'vitest'
import { baAppPjhl, baAppVersion, type RateRecord, type VersionReply } from '@nq/contract'
import { createTestApp, envelope, post, type TestApp } from '../../testing/testSupport.ts'
import { formatTime } from '../../time.ts'

let test: TestApp
afterEach(() => test.close())

describe('exchange rates', () => {
  it('answers every currency of the latest sheet only', async () => {
    test = await createTestApp()
    const rates = envelope<RateRecord[]>(await post(test.app, baAppPjhl.getLastestRmbpjhl)).data
    expect(rates.length).toBeGreaterThanOrEqual(8)
    // the demo sheet is the one of the day before the database was made
    const yesterday = new Date()
    yesterday.setDate(yesterday.getDate() - 1)
    const day = formatTime(yesterday).slice(0, 10)
    expect(new Set(rates.map((rate) => `${rate.hl_date} ${rate.hl_time}`))).toEqual(new Set([`${day} 14:30:00`]))
    expect(rates[0]).toMatchObject({ hl_currency: '美元', sign: 'USD' })
    expect(rates[0].bannner).toBe('http://localhost:80/static/flags/usd.png')
    for (const rate of rates) expect(Number(rate.hl_mcj)).toBeGreaterThan(Number(rate.hl_mrj))
  })

  it('leaves an unquoted rate out of the record', async () => {
    test = await createTestApp()
    const rates = envelope<RateRecord[]>(await post(test.app, baAppPjhl.getLastestRmbpjhl)).data
    const won = rates.find((rate) => rate.sign === 'KRW')
    expect(won).toBeDefined()
    expect(won).not.toHaveProperty('hl_zjj')
    expect(won).toHaveProperty('hl_mrj')
  })

  it('answers an empty list when nothing is quoted', async () => {
    test = await createTestApp({}, false)
    expect(envelope(await post(test.app, baAppPjhl.getLastestRmbpjhl))).toEqual({
      meta: { success: true, message: '' },
      data: [],
    })
  })
})

describe('newest version', () => {
  it('answers the newest published client', async () => {
    test = await createTestApp()
    const reply = envelope<VersionReply>(await post(test.app, baAppVersion.getNewData))
    expect(reply.data).toEqual({
      version: '1.0.0',
      version_file: 'http://localhost:80/static/app/nq-car-1.0.0.apk',
      sfqzgx: '0',
    })
  })

  it('answers null when none is published', async () => {
    test = await createTestApp({}, false)
    expect(envelope(await post(test.app, baAppVersion.getNewData)).data).toBeNull()
  })
})

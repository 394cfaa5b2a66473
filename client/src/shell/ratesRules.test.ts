import { describe, expect, it } from 'vitest'
import { quotationLine, quotationTime, rateText, ratesLayout } from './ratesRules.ts'

describe('exchange-rate texts', () => {
  it.each([
    ['14:30:00', 'pm 14:30'],
    ['09:05:00', 'am 09:05'],
    ['12:00:00', 'pm 12:00'],
    ['11:59', 'am 11:59'],
    ['00:00:01', 'am 00:00'],
    ['', ''],
    [undefined, ''],
  ])('time %j is %j', (time, shown) => {
    expect(quotationTime(time)).toBe(shown)
  })

  it.each([
    ['718.30', '718.30'],
    [0, '0'],
    [undefined, '无'],
    [null, '无'],
    ['', '无'],
  ])('rate %j is %j', (value, shown) => {
    expect(rateText(value)).toBe(shown)
  })

  it('reads the date line from the given record, empty parts when absent', () => {
    expect(quotationLine({ hl_date: '2025-06-13', hl_time: '14:30:00' })).toEqual({
      date: '2025-06-13',
      time: 'pm 14:30',
    })
    expect(quotationLine({})).toEqual({ date: '', time: '' })
    expect(quotationLine(undefined)).toEqual({ date: '', time: '' })
  })

  it('derives both heights from the screen height', () => {
    expect(ratesLayout(812)).toEqual({ content: 690, list: 641 })
  })
})

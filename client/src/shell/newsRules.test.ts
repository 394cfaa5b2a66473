/*
 * Pins the text rules for news cards, the article date, sharing and the reading count with input
 * and output pairs, mostly at the limits where a rule changes.
 */
import { describe, expect, it } from 'vitest'
import {
  articleDate,
  cardHeadline,
  cardSummary,
  cardTime,
  nextReadCount,
  plainText,
  readCountText,
  shareSummary,
} from './newsRules.ts'

describe('news card texts', () => {
  // Decimals are cut, not rounded: 19999 has 19 full thousands and gives 1.9万. For 20500 the
  // thousands digit is 0, so the decimal is dropped.
  it.each([
    [9999, '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [105000, '10.5万'],
    [19999, '1.9万'],
    ['20500', '2万'],
    [0, '0'],
    ['128', '128'],
  ])('reading count %j is shown as %s', (count, shown) => {
    expect(readCountText(count)).toBe(shown)
  })

  it.each([
    ['一'.repeat(30), '一'.repeat(30)],
    ['一'.repeat(31), '一'.repeat(30) + '...'],
    ['', ''],
  ])('headline of %i characters', (title, shown) => {
    expect(cardHeadline(title)).toBe(shown)
  })

  // Only the first run of spaces before a line break is removed, so the second one survives. A
  // lone "<" without a closing ">" is not taken for a tag.
  it.each([
    ['<p>平行<strong>进口</strong></p>', '平行进口'],
    ['<p><img src="a.jpg"/></p><br>', ''],
    ['a&nbsp;b&NBSP;c', 'abc'],
    ['a\n  \r\nb', 'a\nb'],
    ['a  \nb  \nc', 'ab  \nc'],
    ['x < y', 'x < y'],
  ])('plain text of %j is %j', (content, text) => {
    expect(plainText(content)).toBe(text)
  })

  it('cuts the card summary at 100 characters and the share summary at 50 without an ellipsis', () => {
    const body = `<p>${'字'.repeat(120)}</p>`
    expect(cardSummary(body)).toBe('字'.repeat(100) + '...')
    expect(cardSummary(`<p>${'字'.repeat(100)}</p>`)).toBe('字'.repeat(100))
    expect(shareSummary(body)).toBe('字'.repeat(50))
  })

  it('time to the minute, date to the day, the next count', () => {
    expect(cardTime('2025-06-13 09:12:00')).toBe('2025-06-13 09:12')
    expect(articleDate('2025-06-13 09:12:00')).toBe('2025-06-13')
    expect(nextReadCount(128)).toBe('129')
    expect(nextReadCount('9999')).toBe('10000')
  })
})

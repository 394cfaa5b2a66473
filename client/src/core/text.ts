// Text and money helpers shared by the screens. Pure: no state, no DOM, no server.

import { isNullOrEmpty, isNullOrWhiteSpace } from './emptiness.ts'

/** The text form of a value; an absent value has no text. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function toDate(text: unknown): Date {
  // "2024-03-07" is read as UTC by the Date parser, "2024/03/07" as local time: we want local time
  return new Date(textOf(text).replace(/-/g, '/'))
}

function isString(value: unknown): value is string {
  return typeof value === 'string' || value instanceof String
}

function format(text: unknown, ...values: unknown[]): string {
  const source = textOf(text)
  // replace all placeholders of the original text at once, so a value that holds "{1}" is not expanded again
  const replacements: { at: number; length: number; value: string }[] = []
  values.forEach((value, index) => {
    const placeholder = `{${index}}`
    const at = source.indexOf(placeholder)
    if (at >= 0) replacements.push({ at, length: placeholder.length, value: String(value) })
  })
  replacements.sort((a, b) => a.at - b.at)
  let result = ''
  let from = 0
  for (const { at, length, value } of replacements) {
    result += source.slice(from, at) + value
    from = at + length
  }
  return result + source.slice(from)
}

function lengthOfPrint(text: unknown): number {
  let length = 0
  for (const character of textOf(text)) length += (character.codePointAt(0) ?? 0) > 255 ? 2 : 1
  return length
}

function startsWith(text: unknown, start: unknown): boolean {
  return textOf(text).startsWith(textOf(start))
}

function endsWith(text: unknown, end: unknown): boolean {
  return textOf(text).endsWith(textOf(end))
}

const shortDatePattern = /^(\d{1,4})([-/])(\d{1,2})\2(\d{1,2})$/
const longDatePattern = /^(\d{1,4})([-/])(\d{1,2})\2(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/

function isCalendarDate(year: number, month: number, day: number): boolean {
  // the Date constructor moves years 0–99 into the 1900s, so such a year does not read back
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
}

function isShortDate(text: unknown): boolean {
  const match = shortDatePattern.exec(textOf(text).trim())
  return match !== null && isCalendarDate(Number(match[1]), Number(match[3]), Number(match[4]))
}

function isLongDate(text: unknown): boolean {
  const match = longDatePattern.exec(textOf(text).trim())
  if (match === null || !isCalendarDate(Number(match[1]), Number(match[3]), Number(match[4]))) return false
  const [hour, minute, second] = [match[5], match[6], match[7]].map(Number)
  return hour <= 23 && minute <= 59 && second <= 59
}

function isDate(text: unknown): boolean {
  return isLongDate(text) || isShortDate(text)
}

// characters above code 159 count as letters in addresses
const wideLetter = '\\u{a0}-\\u{10ffff}'
const domainLabel = `[a-z\\d${wideLetter}](?:[a-z\\d${wideLetter}-]*[a-z\\d${wideLetter}])?`
const atomCharacter = `[a-z\\d!#$%&'*+/=?^_\`{|}~${wideLetter}-]`
const quotedLocalPart = `"(?:[\\x20\\x21\\x23-\\x5b\\x5d-\\x7e${wideLetter}]|\\\\[\\x20-\\x7e])*"`
const emailPattern = new RegExp(
  `^(?:${atomCharacter}+(?:\\.${atomCharacter}+)*|${quotedLocalPart})@(?:${domainLabel}\\.)+[a-z${wideLetter}]+$`,
  'iu',
)

function isEmail(text: unknown): boolean {
  return emailPattern.test(textOf(text))
}

const urlCharacter = `(?:[a-z\\d\\-._~!$&'()*+,;=:@${wideLetter}]|%[\\da-f]{2})`
const urlPattern = new RegExp(
  `^(?:https?|ftp)://` +
    `(?:(?:[a-z\\d\\-._~!$&'()*+,;=:${wideLetter}]|%[\\da-f]{2})+@)?` +
    `(?<host>${domainLabel}(?:\\.${domainLabel})*)` +
    `(?::\\d{1,5})?` +
    `(?:/${urlCharacter}*)*` +
    `(?:\\?(?:${urlCharacter}|[/?])*)?` +
    `(?:#(?:${urlCharacter}|[/?])*)?$`,
  'iu',
)
const ipv4Pattern = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/

function isUrl(text: unknown): boolean {
  const host = urlPattern.exec(textOf(text))?.groups?.host
  if (host === undefined) return false
  // a host made of numbers only is an IPv4 address and must be a valid one
  return !/^[\d.]+$/.test(host) || ipv4Pattern.test(host)
}

function toList(text: unknown): string[] {
  const source = textOf(text)
  return source.trim() === '' ? [] : source.split(',')
}

function existChinese(text: unknown): boolean {
  return /[\u{100}-\u{10ffff}]/u.test(textOf(text))
}

function isNumber(text: unknown): boolean {
  const source = textOf(text)
  return source.trim() !== '' && Number.isFinite(Number(source))
}

/** Drops every character that is not a decimal digit. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '')
}

export const str = {
  isNullOrEmpty,
  isNullOrWhiteSpace,
  toDate,
  isString,
  format,
  lengthOfPrint,
  startsWith,
  endsWith,
  isShortDate,
  isLongDate,
  isDate,
  isEmail,
  isUrl,
  toList,
  existChinese,
  isNumber,
}

// ---- money -------------------------------------------------------------------------------------------------

interface RoundedDecimal {
  negative: boolean
  integer: string
  fraction: string
}

const decimalPattern = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

function addOne(digits: string): string {
  const result = digits.split('')
  let index = result.length - 1
  while (index >= 0 && result[index] === '9') result[index--] = '0'
  if (index < 0) return '1' + result.join('')
  result[index] = String(Number(result[index]) + 1)
  return result.join('')
}

/**
 * Rounds a decimal text half away from zero on its digits, so that 1.005 stays 1.005 instead of the binary
 * 1.00499999… that toFixed would round down. Null when the text is not a number.
 */
function roundDecimalText(text: string, decimals: number): RoundedDecimal | null {
  const source = text.trim()
  const match = decimalPattern.exec(source)
  if (match === null) {
    // other number forms (hexadecimal, …) through their shortest decimal text
    const value = Number(source)
    return source !== '' && Number.isFinite(value) ? roundDecimalText(String(value), decimals) : null
  }
  const [, sign, integerDigits = '', fractionDigits = '', exponentText = '0'] = match
  if (integerDigits === '' && fractionDigits === '') return null
  const exponent = Number(exponentText)
  if (Math.abs(exponent) > 400) {
    const value = Number(source)
    return Number.isFinite(value) ? roundDecimalText(String(value), decimals) : null
  }
  let digits = integerDigits + fractionDigits
  let point = integerDigits.length + exponent
  if (point < -decimals - 1) return { negative: false, integer: '0', fraction: '0'.repeat(decimals) }
  if (point < 0) {
    digits = '0'.repeat(-point) + digits
    point = 0
  }
  const keep = point + decimals
  let kept = digits.slice(0, keep).padEnd(keep, '0')
  if (keep < digits.length && digits[keep] >= '5') kept = addOne(kept)
  const integerLength = kept.length - decimals
  const integer = kept.slice(0, integerLength).replace(/^0+/, '') || '0'
  const fraction = kept.slice(integerLength)
  // no minus sign in front of a value that rounds to zero
  const negative = sign === '-' && /[1-9]/.test(integer + fraction)
  return { negative, integer, fraction }
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',')
}

export const moneyOverflowMessage = '数值超出范围！支持的最大数值为 999999999999.99'

/**
 * Money text for display: currency, grouped integer part, decimals. A text that already holds a "," is taken as
 * formatted; a text that is not a number is shown as it came. Integer parts of 13 digits or more are refused.
 */
export function number2Money(
  value: unknown,
  currency: string = '',
  decimals: number = 2,
  onOverflow?: (message: string) => void,
): string {
  const text = textOf(value)
  if (text === '' || text.includes(',')) return text
  const places = Number.isInteger(decimals) && decimals >= 0 ? decimals : 2
  const rounded = roundDecimalText(text, places)
  if (rounded === null) return text
  const integer = (rounded.negative ? '-' : '') + groupThousands(rounded.integer)
  if (integer.length > 16) {
    onOverflow?.(moneyOverflowMessage)
    return ''
  }
  return currency + integer + (rounded.fraction === '' ? '' : '.' + rounded.fraction)
}

/** Amount text without currency: currency signs and thousands commas in the input are dropped first. */
export function fmoney(value: unknown, decimals?: number): string {
  const places = decimals !== undefined && Number.isInteger(decimals) && decimals > 0 && decimals <= 20 ? decimals : 2
  // a number's own text may be exponential ("1e-7"), which dropping the letters would misread
  const numberText =
    typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : (/^-?(?:\d+\.?\d*|\.\d+)/.exec(textOf(value).replace(/[^\d.-]/g, ''))?.[0] ?? '0')
  const rounded = roundDecimalText(numberText, places) ?? { negative: false, integer: '0', fraction: '' }
  return (rounded.negative ? '-' : '') + groupThousands(rounded.integer) + '.' + rounded.fraction
}

/** When a screen's data last arrived: "更新于 HH:mm" of the local time. */
export function updatedText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0')
  return `更新于 ${two(date.getHours())}:${two(date.getMinutes())}`
}

import { describe, expect, it } from 'vitest'
import { isIdentityNumber, isInviteCode, isMobileNumber, isPassword, maskedPhone } from './accountRules.ts'
import { CAPTCHA_ALPHABET, drawCaptcha, newCaptchaCode } from './captcha.ts'

const TODAY = new Date(2024, 5, 1)

describe('identity numbers', () => {
  it.each([
    ['110105199007120034', true],
    ['11010519900712003X', false], // wrong check character
    ['110105199007120035', false],
    ['990105199007120034', false], // no such region
    ['110105199002300034', false], // 30 February
    ['110105202501010034', false], // born after today
    ['11010519900712003x', false], // lowercase x
    ['110105900712003', true], // 15 digits, 1990-07-12
    ['110105900230003', false], // 15 digits, 30 February 1990
    ['11010519900712003', false],
    ['', false],
  ])('%j: %s', (number, valid) => {
    expect(isIdentityNumber(number, TODAY)).toBe(valid)
  })

  it('takes "X" as the check character of the value 10, and only it', () => {
    const stem = '11010519900101007'
    expect([...'0123456789X'].filter((c) => isIdentityNumber(stem + c, TODAY))).toEqual(['X'])
  })
})

describe('field rules', () => {
  it.each([
    [isMobileNumber, '13800000001', true],
    [isMobileNumber, '14600000000', false],
    [isPassword, 'abc123', true],
    [isPassword, 'abc_123', false],
    [isInviteCode, 'nQ8001', true],
    [isInviteCode, 'NQ800', false],
    [isInviteCode, 'NQ 801', false],
  ])('%o(%j) is %s', (rule, text, expected) => {
    expect(rule(text)).toBe(expected)
  })

  it('masks the middle four digits of a phone number', () => {
    expect(maskedPhone('13800000001')).toBe('138****0001')
  })
})

describe('picture codes', () => {
  it('draws four characters of the alphabet without writing them into the picture', () => {
    for (let round = 0; round < 20; round++) {
      const code = newCaptchaCode()
      expect(code).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`))
      const svg = drawCaptcha(code)
      expect(svg.startsWith('<svg')).toBe(true)
      expect(svg).not.toContain('<text')
      expect(svg.match(/stroke-linecap/g)).toHaveLength(4)
    }
  })

  it('draws the same code differently every time', () => {
    expect(drawCaptcha('AB23')).not.toBe(drawCaptcha('AB23'))
  })
})

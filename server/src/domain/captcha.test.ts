import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET, drawCaptcha, newCaptchaCode } from './captcha.ts'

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

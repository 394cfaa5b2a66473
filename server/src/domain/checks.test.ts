import { describe, expect, it } from 'vitest'
import { firstRefusal, type Check } from './checks.ts'

describe('check tables', () => {
  const checks: Check<{ name: string; phone: string }>[] = [
    [(input) => input.name === '', 'name missing'],
    [(input) => input.phone === '', 'phone missing'],
    [(input) => input.phone.length !== 11, 'phone wrong'],
  ]
  it.each([
    [{ name: '', phone: '' }, 'name missing'],
    [{ name: 'a', phone: '' }, 'phone missing'],
    [{ name: 'a', phone: '123' }, 'phone wrong'],
    [{ name: 'a', phone: '13800000001' }, undefined],
  ])('answers the first refusal in order: %o', (input, expected) => {
    expect(firstRefusal(input, checks)).toBe(expected)
  })
})

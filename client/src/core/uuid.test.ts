import { describe, expect, it } from 'vitest'
import { createUUID } from './uuid.ts'

describe('createUUID', () => {
  it('gives 36 hexadecimal characters with "4" fifteenth and 8, 9, a or b twentieth', () => {
    const names = Array.from({ length: 200 }, () => createUUID())
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{14}4[0-9a-f]{4}[89ab][0-9a-f]{16}$/)
    expect(new Set(names).size).toBe(names.length)
  })

  it.each([
    [0, '000000000000004000080000000000000000'],
    [0.999, 'ffffffffffffff4ffffbffffffffffffffff'],
  ])('takes every character from the random source (%s)', (value, expected) => {
    expect(createUUID(() => value)).toBe(expected)
  })
})

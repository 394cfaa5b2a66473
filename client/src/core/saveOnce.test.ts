import { describe, expect, it } from 'vitest'
import { createSaveOnce } from './saveOnce.ts'

describe('createSaveOnce', () => {
  it('keeps the request id until the server has answered, then makes a new one', () => {
    let made = 0
    const once = createSaveOnce(() => `id-${++made}`)
    expect(once.confirmed()).toBe('id-1')
    // the reply was lost: the next confirmation is the same submission
    expect(once.confirmed()).toBe('id-1')
    once.answered()
    expect(once.confirmed()).toBe('id-2')
  })

  it('makes ids of the form the server accepts', () => {
    const once = createSaveOnce()
    expect(once.confirmed()).toMatch(/^[0-9A-Za-z-]{1,64}$/)
  })
})

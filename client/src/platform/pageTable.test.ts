import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { pageTableOf } from './pageTable.ts'

describe('page table', () => {
  it('notes a module once it has arrived, with or without a default export, and never a failed one', async () => {
    const plain: Component = { name: 'Plain', render: () => null }
    const wrapped: Component = { name: 'Wrapped', render: () => null }
    const table = pageTableOf(
      {
        plain: () => Promise.resolve(plain),
        wrapped: () => Promise.resolve({ default: wrapped }),
        broken: () => Promise.reject(new Error('offline')),
      },
      {},
    )
    expect(table.loaded.size).toBe(0)
    await table.pages.plain()
    await table.pages.wrapped()
    await expect(table.pages.broken()).rejects.toThrow('offline')
    expect(table.loaded.get('plain')).toBe(plain)
    expect(table.loaded.get('wrapped')).toBe(wrapped)
    expect(table.loaded.has('broken')).toBe(false)
  })
})

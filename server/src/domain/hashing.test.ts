import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { scryptOnThread, setHashingThreads } from './hashing.ts'

describe('hashing threads', () => {
  it('answers every hash of a queue longer than its threads, each with its own key, and survives a refusal', async () => {
    setHashingThreads(2)
    const options = { N: 1024, r: 8, p: 1 }
    const inputs = ['a', 'b', 'c', 'd', 'e'].map((password, index) => ({
      password,
      salt: Buffer.from(`salt-${index}`),
    }))
    // N must be a power of two
    const refused = expect(scryptOnThread('x', Buffer.from('salt'), 32, { N: 1000, r: 8, p: 1 })).rejects.toThrow()
    const keys = await Promise.all(inputs.map(({ password, salt }) => scryptOnThread(password, salt, 32, options)))
    await refused
    expect(keys).toEqual(inputs.map(({ password, salt }) => scryptSync(password, salt, 32, options)))
    // the thread that refused one goes on with the next
    expect(await scryptOnThread('a', inputs[0].salt, 32, options)).toEqual(keys[0])
  })
})

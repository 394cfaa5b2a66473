import { describe, expect, it } from 'vitest'
import { failedModuleAddress, loaderAfterFailure, rememberFailedLoad } from './moduleRetry.ts'

describe('fetching a screen again after its code failed', () => {
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/newDetail-C1x.js',
      'http://127.0.0.1:8080/assets/newDetail-C1x.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: https://cars.example.com/assets/a-1.js?x=1',
      'https://cars.example.com/assets/a-1.js',
    ],
    ['Safari, without an address', 'Importing a module script failed.', undefined],
  ])('reads the address from %s', (_browser, message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address)
  })

  it('loads as usual until a load fails, then once under a fresh address', async () => {
    const calls: string[] = []
    const load = () => {
      calls.push('table')
      return Promise.resolve('module')
    }
    expect(await loaderAfterFailure('unknownPage', load)()).toBe('module')
    rememberFailedLoad('newDetail', new TypeError('Importing a module script failed.'))
    expect(await loaderAfterFailure('newDetail', load)()).toBe('module')
    expect(calls).toEqual(['table', 'table'])
  })
})

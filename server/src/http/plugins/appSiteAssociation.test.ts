import { afterEach, describe, expect, it } from 'vitest'
import { APPLE_APP_SITE_ASSOCIATION_PATH } from '@nq/contract'
import { loadSettings } from '../../settings.ts'
import { createTestApp, type TestApp } from '../../testing/testSupport.ts'

let test: TestApp | undefined
afterEach(async () => {
  await test?.close()
  test = undefined
})

async function fetchFile(env: Record<string, string>) {
  const settings = loadSettings(env)
  test = await createTestApp({ appleAppIds: settings.appleAppIds, universalLink: settings.universalLink }, false)
  return test.app.inject({ method: 'GET', url: APPLE_APP_SITE_ASSOCIATION_PATH })
}

describe('the apple-app-site-association file', () => {
  it.each([
    ['https://links.example.com/app/', '/app/*'],
    ['https://links.example.com/wechat', '/wechat/*'],
    ['https://links.example.com', '/*'],
  ])('lets the named apps open %s and below', async (link, below) => {
    const response = await fetchFile({ APPLE_APP_IDS: 'ABCDE12345.com.nq.carplatform', UNIVERSAL_LINK: link })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.json()).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.com.nq.carplatform'], components: [{ '/': below }] }] },
    })
  })

  it('is not there when no app is named', async () => {
    const response = await fetchFile({ UNIVERSAL_LINK: 'https://links.example.com/app/' })
    expect(response.statusCode).toBe(404)
  })

  it.each([
    [{ APPLE_APP_IDS: 'com.nq.carplatform' }, /APPLE_APP_IDS/],
    [{ APPLE_APP_IDS: 'ABCDE12345.com.nq.carplatform"}' }, /APPLE_APP_IDS/],
    [{ UNIVERSAL_LINK: 'http://links.example.com/app/' }, /UNIVERSAL_LINK/],
  ])('refuses settings that are not an app or an https link: %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})

import { describe, expect, it } from 'vitest'
import { DEFAULT_APP_INFO } from '@nq/contract'
import { DEFAULT_DATA_DIR, loadSettings } from './settings.ts'

describe('settings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      // the demo accounts' password is known: not offered to the network unless HOST says so
      host: '127.0.0.1',
      logLevel: 'warn',
      dataDir: DEFAULT_DATA_DIR,
      appInfo: DEFAULT_APP_INFO,
      operatorKey: undefined,
      testHooks: false,
      seedDemo: true,
    })
    expect(DEFAULT_DATA_DIR).toMatch(/server[/\\]data$/)
  })

  it('reads the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '127.0.0.1',
      DATA_DIR: '/tmp/nq',
      APP_ID: 'id',
      APP_TOKEN: 'token',
      APP_SECRET: 'secret',
      OPERATOR_KEY: 'key',
      TEST_HOOKS: '1',
      SEED_DEMO: '0',
      BODY_LIMIT: '2048',
    })
    expect(settings).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/tmp/nq',
      appInfo: { 'X-AppId': 'id', 'X-AppToken': 'token', 'X-AppSecret': 'secret' },
      operatorKey: 'key',
      testHooks: true,
      seedDemo: false,
      bodyLimit: 2048,
    })
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '0'],
    ['BODY_LIMIT', '-1'],
    ['WORKERS', '0'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it.each([
    [{}, '127.0.0.1'],
    [{ SEED_DEMO: '0' }, '0.0.0.0'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('listens on the loopback only while demo accounts are seeded: %o', (env, host) => {
    expect(loadSettings(env).host).toBe(host)
  })

  it.each(['', '0', 'yes'])('keeps test hooks off for TEST_HOOKS=%j', (value) => {
    expect(loadSettings({ TEST_HOOKS: value }).testHooks).toBe(false)
  })
})

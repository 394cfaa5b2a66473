import { describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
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
      loginQueueLimit: 500,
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
      LOGIN_QUEUE_LIMIT: '20',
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
      loginQueueLimit: 20,
    })
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '0'],
    ['BODY_LIMIT', '-1'],
    ['WORKERS', '0'],
    ['LOGIN_QUEUE_LIMIT', '0'],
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

describe('cross-origin and public address settings', () => {
  it('reads the listed origins, the public address and the proxy trust', () => {
    const settings = loadSettings({
      CORS_ORIGINS: ' http://127.0.0.1:5173/ , https://cars.example.com',
      PUBLIC_URL: 'https://cars.example.com/',
      TRUST_PROXY: '127.0.0.1,10.0.0.0/8',
    })
    expect(settings.corsOrigins).toEqual(['http://127.0.0.1:5173', 'https://cars.example.com'])
    expect(settings.publicUrl).toBe('https://cars.example.com')
    expect(settings.trustProxy).toBe('127.0.0.1,10.0.0.0/8')
  })

  it.each([
    ['', false],
    ['0', false],
    ['true', true],
    ['1', true],
    ['127.0.0.1', '127.0.0.1'],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toBe(expected)
  })

  it.each([
    ['CORS_ORIGINS', 'not an address'],
    ['PUBLIC_URL', 'cars.example.com'],
    ['PUBLIC_URL', 'ftp://cars.example.com'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})

describe('phone notification settings', () => {
  const key = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString()
  const apple = { APNS_KEY_ID: 'KEY1234567', APNS_TEAM_ID: 'TEAM123456', APNS_TOPIC: 'com.nq.carplatform' }

  it('leaves each provider off until all its settings are given', () => {
    expect(loadSettings({}).push).toEqual({ apns: undefined, jpush: undefined })
    const settings = loadSettings({
      ...apple,
      APNS_KEY: key.replaceAll('\n', '\\n'),
      APNS_SANDBOX: '1',
      JPUSH_APP_KEY: 'app',
      JPUSH_MASTER_SECRET: 'secret',
    })
    expect(settings.push.apns).toEqual({
      ...{ keyId: 'KEY1234567', teamId: 'TEAM123456' },
      topic: 'com.nq.carplatform',
      key,
      url: 'https://api.sandbox.push.apple.com',
    })
    expect(settings.push.jpush).toEqual({ appKey: 'app', masterSecret: 'secret', url: 'https://api.jpush.cn/v3/push' })
    expect(loadSettings({ ...apple, APNS_KEY: key }).push.apns?.url).toBe('https://api.push.apple.com')
  })

  it('refuses some settings of a provider without the others, and a key it cannot read without repeating it', () => {
    expect(() => loadSettings({ JPUSH_APP_KEY: 'app' })).toThrow('JPUSH_APP_KEY given without JPUSH_MASTER_SECRET')
    expect(() => loadSettings({ APNS_KEY_ID: 'KEY1234567' })).toThrow(/without APNS_KEY, APNS_TEAM_ID, APNS_TOPIC/)
    const broken = 'not-a-key-SECRET-TEXT'
    expect(() => loadSettings({ ...apple, APNS_KEY: broken })).toThrow('APNS_KEY does not hold a readable .p8 key')
    try {
      loadSettings({ ...apple, APNS_KEY: broken })
    } catch (error) {
      expect(String(error)).not.toContain('SECRET-TEXT')
    }
  })
})

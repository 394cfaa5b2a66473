import { describe, expect, it } from 'vitest'
import { buildSettingsText, buildSettingsWarnings, nativeBuildSettings } from './buildSettings.mjs'

describe('the native build settings of a deployment', () => {
  it('carry the WeChat app id as the URL scheme and the universal link as the associated domain', () => {
    const settings = nativeBuildSettings({
      VITE_WECHAT_APP_ID: 'wx0123456789abcdef',
      VITE_WECHAT_UNIVERSAL_LINK: 'https://links.example.com/app/',
    })
    expect(settings).toEqual({
      NQ_WECHAT_URL_SCHEME: 'wx0123456789abcdef',
      NQ_ASSOCIATED_DOMAIN: 'links.example.com',
      CODE_SIGN_ENTITLEMENTS: 'App/App.entitlements',
      NQ_IN_APP_INSTALL: 'YES',
    })
    expect(buildSettingsText(settings)).toContain('\nNQ_WECHAT_URL_SCHEME = wx0123456789abcdef\n')
  })

  it.each([
    ['nothing', {}],
    ['an app id that is no URL scheme', { VITE_WECHAT_APP_ID: 'wx 01;rm' }],
    ['a universal link that is not https', { VITE_WECHAT_UNIVERSAL_LINK: 'http://links.example.com/app/' }],
    ['a JPush app key that is not letters and digits', { VITE_JPUSH_APP_KEY: "0123'; x" }],
  ])('leave the defaults of app.xcconfig for %s', (_name, env) => {
    expect(nativeBuildSettings(env)).toEqual({ NQ_IN_APP_INSTALL: 'YES' })
  })

  it.each([
    ['off', 'NO'],
    ['OFF', 'NO'],
    ['on', 'YES'],
    ['', 'YES'],
  ])('VITE_IN_APP_INSTALL=%j installs packages in the app: %s', (value, installs) => {
    expect(nativeBuildSettings({ VITE_IN_APP_INSTALL: value }).NQ_IN_APP_INSTALL).toBe(installs)
  })

  it('carry the JPush app key to the Android manifest', () => {
    expect(nativeBuildSettings({ VITE_JPUSH_APP_KEY: ' 0123456789abcdef01234567 ' })).toEqual({
      NQ_JPUSH_APPKEY: '0123456789abcdef01234567',
      NQ_IN_APP_INSTALL: 'YES',
    })
  })

  it('warn of a phone build without a server address, with WeChat but no universal link, or without a JPush app key', () => {
    const jpush = { VITE_JPUSH_APP_KEY: '0123456789abcdef01234567' }
    expect(buildSettingsWarnings({})).toEqual([
      expect.stringMatching(/^VITE_SERVER_PATH is not set/),
      expect.stringMatching(/^VITE_JPUSH_APP_KEY is not set.*no system notifications/),
    ])
    expect(
      buildSettingsWarnings({ VITE_SERVER_PATH: 'https://cars.example.com', VITE_WECHAT_APP_ID: 'wx1', ...jpush }),
    ).toEqual([expect.stringMatching(/^VITE_WECHAT_UNIVERSAL_LINK/)])
    expect(
      buildSettingsWarnings({
        VITE_SERVER_PATH: 'https://cars.example.com',
        VITE_WECHAT_APP_ID: 'wx1',
        VITE_WECHAT_UNIVERSAL_LINK: 'https://links.example.com/app/',
        ...jpush,
      }),
    ).toEqual([])
  })
})

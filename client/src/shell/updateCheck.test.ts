import { describe, expect, it } from 'vitest'
import { baAppVersion, DEFAULT_APP_INFO } from '@nq/contract'
import { createNq } from '../core/nqExt.ts'
import type { DownloadResult } from '../platform/downloader.ts'
import { InstallFailure } from '../platform/installFailure.ts'
import { createFakePlatform, envelope, json, settle } from '../testing/fakePlatform.ts'
import { downloadAddress, isAppleDevice, newerStoreVersions, runUpdateChecks, type UpdateDeps } from './updateCheck.ts'
import { mountScreen } from '../testing/screenHarness.ts'
import UpdateWaiting from './updateWaiting.vue'

const SERVER = 'http://server.test'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36'

interface Scenario {
  platform?: 'android' | 'ios' | 'web'
  userAgent?: string
  installed?: string
  store?: unknown
  server?: unknown
  download?: DownloadResult
  /** the button pressed on every dialog: its index */
  press?: number
  /** how the installer rejects the package */
  installFails?: Error
  /** a store build: no package installed by the app */
  storeBuild?: boolean
}

async function run(scenario: Scenario) {
  const fake = createFakePlatform({ platform: scenario.platform ?? 'android' })
  const nq = createNq(fake.platform, { serverPath: SERVER, appInfo: DEFAULT_APP_INFO })
  fake.respond((request) => {
    if (request.url.startsWith('https://store.test/')) return json(scenario.store ?? { resultCount: 0, results: [] })
    if (request.url === SERVER + baAppVersion.getNewData.path) return envelope(true, scenario.server ?? null)
    return { status: 404, text: '' }
  })
  const log: string[] = []
  const press = (onUpdate: () => void) => {
    if ((scenario.press ?? 0) === 0) onUpdate()
  }
  const deps: UpdateDeps = {
    platform: scenario.platform ?? 'android',
    userAgent: scenario.userAgent ?? ANDROID,
    appVersion: async () => scenario.installed ?? '2.0.1',
    get: (url) => nq.http.get(url),
    submit: nq.submit,
    serverPath: SERVER,
    store: {
      lookupUrl: 'https://store.test/lookup',
      storeId: '123',
      storePage: 'https://store.test/app/123',
      inAppInstall: !scenario.storeBuild,
      androidStorePage: 'market://details?id=app.test',
    },
    optionalDialog: (onUpdate) => {
      log.push('dialog:optional')
      press(onUpdate)
    },
    mandatoryDialog: (onUpdate) => {
      log.push('dialog:mandatory')
      onUpdate()
    },
    openStore: (address) => log.push(`store:${address}`),
    download: async (url) => {
      log.push(`download:${url}`)
      return scenario.download ?? { status: 200, file: { name: 'a.apk', path: '/cache/a.apk' } }
    },
    install: async (file) => {
      log.push(`install:${file.path}`)
      if (scenario.installFails) throw scenario.installFails
    },
    waiting: { show: () => log.push('waiting:show'), close: () => log.push('waiting:close') },
    toast: (message) => log.push(`toast:${message}`),
  }
  runUpdateChecks(deps)
  await settle()
  await settle()
  return { log, fake }
}

describe('store check', () => {
  it.each([
    ['2.0.1', '2.0.2', 1],
    ['2.9', '2.10', 0],
    ['2.0.1', '2.0.1', 0],
    ['1.9.9', '1.10', 0],
  ])('installed %s, store %s: %i dialogs', async (installed, version, dialogs) => {
    const { log, fake } = await run({
      platform: 'ios',
      userAgent: IPHONE,
      installed,
      store: { resultCount: 1, results: [{ version }] },
    })
    expect(log.filter((entry) => entry === 'dialog:optional')).toHaveLength(dialogs)
    const lookup = fake.requests.find((request) => request.url.startsWith('https://store.test/'))
    expect(lookup?.url).toBe('https://store.test/lookup?id=123')
    expect(lookup?.headers).toEqual({})
  })

  it('shows one dialog per newer result and opens the store page on "现在更新"', async () => {
    const { log } = await run({
      platform: 'ios',
      userAgent: IPHONE,
      store: { resultCount: 2, results: [{ version: '2.1' }, { version: '3.0', trackName: 'x' }] },
    })
    expect(log).toEqual([
      'dialog:optional',
      'store:https://store.test/app/123',
      'dialog:optional',
      'store:https://store.test/app/123',
    ])
  })

  it.each([
    ['an Android phone', ANDROID],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64)'],
  ])('does not look up the store on %s', async (_name, userAgent) => {
    const { fake } = await run({ platform: 'web', userAgent })
    expect(fake.requests).toHaveLength(0)
  })

  it('reads "version" fields only in the elements of the reply values', () => {
    expect(
      newerStoreVersions({ version: '9', results: [{ version: '9' }, 'x', null], meta: { a: { version: '9' } } }, '1'),
    ).toBe(2)
    expect(newerStoreVersions('text', '1')).toBe(0)
    expect(isAppleDevice('Mozilla/5.0 (iPad; CPU OS 17_0)')).toBe(true)
    expect(isAppleDevice('Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)')).toBe(true)
  })
})

describe('server check (Android)', () => {
  const newest = (version: string, sfqzgx: string, version_file = '/static/app/new.apk') => ({
    version,
    version_file,
    sfqzgx,
  })

  it('a mandatory update: the one-button dialog, the download with its dialog, the installer', async () => {
    const { log, fake } = await run({ server: newest('2.0.2', '1') })
    expect(fake.requests.map((request) => request.url)).toEqual([SERVER + baAppVersion.getNewData.path])
    expect(fake.events).not.toContain('loading:show')
    expect(log).toEqual([
      'dialog:mandatory',
      'waiting:show',
      `download:${SERVER}/static/app/new.apk`,
      'waiting:close',
      'install:/cache/a.apk',
    ])
  })

  it.each([
    ['mandatory', '1', 'dialog:mandatory'],
    ['optional', '0', 'dialog:optional'],
  ])('a store build: the %s update opens the store page and downloads nothing', async (_kind, flag, dialog) => {
    const { log, fake } = await run({ server: newest('2.0.2', flag), storeBuild: true })
    expect(log).toEqual([dialog, 'store:market://details?id=app.test'])
    expect(fake.requests.map((request) => request.url)).toEqual([SERVER + baAppVersion.getNewData.path])
  })

  it('an older version on the server is offered too, since the texts differ', async () => {
    const { log } = await run({ server: newest('2.0.0', '0'), press: 1 })
    expect(log).toEqual(['dialog:optional'])
  })

  it.each([
    ['the same version', newest('2.0.1', '1')],
    ['an unknown flag', newest('2.0.2', '2')],
    ['no record', null],
  ])('%s: nothing', async (_name, server) => {
    const { log } = await run({ server })
    expect(log).toEqual([])
  })

  it.each([
    ['a status other than 200', { status: 404 }, '/static/app/new.apk'],
    ['an address on another server over http', { status: 200 }, 'http://elsewhere.test/a.apk'],
  ])('%s: "下载更新文件失败"', async (_name, download, address) => {
    const { log } = await run({ server: newest('2.0.2', '0', address), download })
    expect(log.slice(-2)).toEqual(['waiting:close', 'toast:下载更新文件失败'])
    expect(log.some((entry) => entry.startsWith('install:'))).toBe(false)
  })

  it.each([
    ['the installer refuses the package', new Error('Activity not found'), '下载更新文件失败'],
    ['the installer names its reason', new InstallFailure('安装包已损坏'), '安装包已损坏'],
  ])('%s after the download: a toast, not silence', async (_name, failure, message) => {
    const { log } = await run({ server: newest('2.0.2', '1'), installFails: failure })
    expect(log.slice(-3)).toEqual(['waiting:close', 'install:/cache/a.apk', `toast:${message}`])
  })

  it('is not run on iOS', async () => {
    const { fake } = await run({ platform: 'ios', userAgent: IPHONE, server: newest('9', '1') })
    expect(fake.requests.map((request) => request.url)).not.toContain(SERVER + baAppVersion.getNewData.path)
  })

  it.each([
    ['/static/a.apk', `${SERVER}/static/a.apk`],
    ['https://cdn.test/a.apk', 'https://cdn.test/a.apk'],
    [`${SERVER}/a.apk`, `${SERVER}/a.apk`],
    ['http://cdn.test/a.apk', undefined],
    ['javascript:alert(1)', undefined],
  ])('download address %s', (address, allowed) => {
    expect(downloadAddress(address, SERVER)).toBe(allowed)
  })
})

describe('download dialog', () => {
  it('shows the waiting text and the back key does nothing', async () => {
    const { wrapper, fake, screen } = await mountScreen(UpdateWaiting, {
      id: 'updateWaiting',
      before: (fake) => void fake.platform.screens.open('index', 'index', { show: 'none' }),
    })
    expect(wrapper.text()).toBe('正在下载更新文件,请等待...')
    fake.platform.screens.back()
    expect(fake.platform.screens.get('updateWaiting')).toBe(screen)
    wrapper.unmount()
  })
})

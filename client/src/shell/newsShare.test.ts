/*
 * Tests the sharer on top of the platform's share services, with only the native WeChat bridge
 * faked. Each case lists the results the bridge will give, shares an article, settles, and then
 * compares the messages the bridge received with a log of toasts, loading calls and sheet hiding.
 * The last group checks the share services themselves, with and without a bridge.
 */
import { describe, expect, it } from 'vitest'
import { createShareServices, createWechatService, type ShareMessage, type WechatBridge } from '../platform/share.ts'
import { createSharer, SHARE_TIMEOUT_MS, type ShareInfo } from './newsShare.ts'
import { settle } from '../testing/fakePlatform.ts'

const INFO: ShareInfo = {
  href: 'https://news.test/1',
  title: '标题',
  content: '摘要',
  thumb: 'https://news.test/1.jpg',
}

/** A native WeChat that answers each share with the next result of the list. */
function fakeBridge(results: (number | 'ok')[], options: { authorized?: boolean; authFails?: boolean } = {}) {
  const shares: Parameters<WechatBridge['share']>[0][] = []
  let authorizations = 0
  const bridge: WechatBridge = {
    // Reports WeChat as installed only when both the package name and the URL scheme are right, so
    // a wrong identifier shows up as a failing case.
    isInstalled: async (app) => ({ installed: app.android === 'com.tencent.mm' && app.ios === 'weixin://' }),
    isAuthorized: async () => ({ authorized: options.authorized ?? true }),
    authorize: async () => {
      authorizations++
      if (options.authFails) throw new Error('denied')
    },
    share: async (message) => {
      shares.push(message)
      // Takes results off the caller's list, one per send; once it is used up, further sends
      // succeed.
      const result = results.shift() ?? 'ok'
      // Rejects with a bare object holding the code, since the sharer decides by failure.code and
      // not by an error type.
      if (result !== 'ok') throw { code: result }
    },
  }
  // The count is handed out as a function because a plain number would stay at 0, while the shares
  // array is filled in place.
  return { bridge, shares, authorizations: () => authorizations }
}

async function setup(results: (number | 'ok')[], options: { authorized?: boolean; authFails?: boolean } = {}) {
  const native = fakeBridge(results, options)
  const services = await createShareServices(native.bridge).getServices()
  const byId = new Map(services.map((service) => [service.id, service]))
  const log: string[] = []
  const timers: { fn: () => void; ms: number }[] = []
  const sharer = createSharer({
    services: () => byId,
    toast: (message) => log.push(`toast:${message}`),
    loading: { show: () => log.push('loading:show'), close: () => log.push('loading:close') },
    // Timers are collected and never fire alone, so the five-second limit needs no real waiting.
    later: (fn, ms) => timers.push({ fn, ms }),
    hideSheet: () => log.push('sheet:hide'),
    appIcon: 'icon144.png',
  })
  return { sharer, log, timers, native }
}

describe('sharing an article', () => {
  it('sends to the chat scene and reports success with the service description', async () => {
    const { sharer, log, native, timers } = await setup(['ok'])
    sharer.share('WXSceneSession', INFO)
    await settle()
    // The chat scene reaches the native side as 0, the timeline as 1. The content becomes the
    // description.
    expect(native.shares).toEqual([
      { scene: 0, href: INFO.href, title: INFO.title, description: INFO.content, thumb: INFO.thumb },
    ])
    expect(log).toEqual(['loading:show', 'loading:close', 'toast:分享到"微信"成功！ '])
    expect(timers.map((timer) => timer.ms)).toEqual([SHARE_TIMEOUT_MS])
    // Loading was already closed by the success, so the late timer only hides the sheet.
    timers[0].fn()
    expect(log.slice(-1)).toEqual(['sheet:hide'])
  })

  // Codes -3 and -8 lead to one more send with the app icon as thumbnail; a second such failure
  // ends in the failure toast. Cancelling is not retried, and -5 ends without any message.
  it.each([
    ['cancelled', [-2], ['toast:已取消分享'], 1],
    ['too large, then fine', [-3, 'ok'], ['toast:分享到"微信"成功！ '], 2],
    ['-8 twice', [-8, -8], ['toast:分享失败'], 2],
    ['another code', [-5], [], 1],
  ] as const)('%s', async (_name, results, toasts, sends) => {
    // Copies the readonly row, because the fake bridge removes entries from the list it gets.
    const { sharer, log, native } = await setup([...results])
    sharer.share('WXSceneTimeline', INFO)
    await settle()
    expect(native.shares).toHaveLength(sends)
    expect(native.shares.every((share) => share.scene === 1)).toBe(true)
    if (sends === 2) expect(native.shares.map((share) => share.thumb)).toEqual([INFO.thumb, 'icon144.png'])
    expect(log.filter((entry) => entry.startsWith('toast:'))).toEqual(toasts)
  })

  // The first share uses -3 and ok, the second -3 and -3, four sends in all. Had the count stayed
  // at 1 after the success, the second share would fail without its retry, after three sends.
  it('the retry count starts again after a success', async () => {
    const { sharer, log, native } = await setup([-3, 'ok', -3, -3])
    sharer.share('WXSceneSession', INFO)
    await settle()
    sharer.share('WXSceneSession', INFO)
    await settle()
    expect(native.shares).toHaveLength(4)
    expect(log.filter((entry) => entry.startsWith('toast:'))).toEqual(['toast:分享到"微信"成功！ ', 'toast:分享失败'])
  })

  it('authorises first when needed; a refused authorisation shows nothing', async () => {
    const granted = await setup(['ok'], { authorized: false })
    granted.sharer.share('WXSceneSession', INFO)
    await settle()
    expect(granted.native.authorizations()).toBe(1)
    expect(granted.native.shares).toHaveLength(1)
    const refused = await setup(['ok'], { authorized: false, authFails: true })
    refused.sharer.share('WXSceneSession', INFO)
    await settle()
    expect(refused.native.shares).toHaveLength(0)
    // The empty log shows that sending never began: the loading indicator appears only after
    // authorisation is granted.
    expect(refused.log).toEqual([])
  })

  it('does nothing without a "weixin" service', async () => {
    const log: string[] = []
    const sharer = createSharer({
      services: () => new Map(),
      toast: (message) => log.push(message),
      loading: { show: () => log.push('show'), close: () => log.push('close') },
      later: () => log.push('timer'),
      hideSheet: () => undefined,
      appIcon: 'x',
    })
    sharer.share('WXSceneSession', INFO)
    await settle()
    // Not even a timer or the loading indicator is started, as the missing service is noticed
    // first.
    expect(log).toEqual([])
  })
})

describe('share services', () => {
  it('a plain browser has no WeChat and no services', async () => {
    const services = createShareServices()
    expect(await services.isInstalled({ android: 'com.tencent.mm', ios: 'weixin://' })).toBe(false)
    expect(await services.getServices()).toEqual([])
  })

  it('asks the native side by package name and URL scheme, and passes failure codes on', async () => {
    const { bridge } = fakeBridge([-8])
    expect(await createShareServices(bridge).isInstalled({ android: 'com.tencent.mm', ios: 'weixin://' })).toBe(true)
    const message: ShareMessage = { scene: 'WXSceneSession', href: 'h', title: 't', content: 'c', thumbs: ['x'] }
    // The code must survive the wrapper, because the sharer chooses between retry, cancel and
    // silence by it.
    await expect(createWechatService(bridge, true).send(message)).rejects.toMatchObject({ code: -8 })
  })
})

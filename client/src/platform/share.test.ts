import { describe, expect, it, vi } from 'vitest'
import { createShareServices, createWechatBridge, WECHAT_APP } from './share.ts'

const calls: { method: string; options?: unknown }[] = []
let shareFailure: { code: string } | undefined

vi.mock('@capgo/capacitor-wechat', () => ({
  CapacitorWechat: {
    initialize: async (options: unknown) => void calls.push({ method: 'initialize', options }),
    isInstalled: async () => {
      calls.push({ method: 'isInstalled' })
      return { installed: true }
    },
    share: async (options: unknown) => {
      calls.push({ method: 'share', options })
      if (shareFailure) throw shareFailure
    },
  },
}))

describe('WeChat through the plugin', () => {
  it('registers the app id once, then asks and shares a link with its thumbnail', async () => {
    calls.length = 0
    const services = createShareServices(createWechatBridge({ appId: 'wx0123456789abcdef', universalLink: '' }))
    expect(await services.isInstalled(WECHAT_APP)).toBe(true)
    const [weixin] = await services.getServices()
    expect(weixin).toMatchObject({ id: 'weixin', description: '微信', authenticated: true })
    await weixin.send({
      scene: 'WXSceneTimeline',
      href: 'http://server.test/news/1',
      title: '资讯',
      content: '摘要',
      thumbs: ['http://server.test/static/news/1.jpg'],
    })
    expect(calls.filter((call) => call.method === 'initialize')).toEqual([
      { method: 'initialize', options: { appId: 'wx0123456789abcdef' } },
    ])
    expect(calls.at(-1)).toEqual({
      method: 'share',
      options: {
        scene: 1,
        type: 'link',
        link: 'http://server.test/news/1',
        title: '资讯',
        description: '摘要',
        thumbUrl: 'http://server.test/static/news/1.jpg',
      },
    })
  })

  it.each([
    ['-2', -2],
    ['-3', -3],
    ['NOT_INSTALLED', -1],
  ])('reports a refused share with code %s as %i', async (code, expected) => {
    shareFailure = { code }
    const [weixin] = await createShareServices(createWechatBridge({ appId: 'wx1', universalLink: '' })).getServices()
    await expect(
      weixin.send({ scene: 'WXSceneSession', href: 'h', title: 't', content: 'c', thumbs: [] }),
    ).rejects.toMatchObject({ code: expected })
    shareFailure = undefined
  })

  it('offers nothing without the plugin, as in a browser', async () => {
    const services = createShareServices(undefined)
    expect(await services.isInstalled(WECHAT_APP)).toBe(false)
    expect(await services.getServices()).toEqual([])
  })
})

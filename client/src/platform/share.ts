import { Capacitor } from '@capacitor/core'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareMessage {
  scene: ShareScene
  href: string
  title: string
  content: string
  thumbs: string[]
}

/** How a share service reports a failed sending. */
export interface ShareFailure {
  code: number
  message?: string
}

export interface ShareService {
  readonly id: string
  /** the name shown to the user */
  readonly description: string
  readonly authenticated: boolean
  authorize(): Promise<void>
  /** rejects with a `ShareFailure` */
  send(message: ShareMessage): Promise<void>
}

export interface ShareServices {
  /** whether an app is installed, by its Android package name and its iOS URL scheme */
  isInstalled(app: { android: string; ios: string }): Promise<boolean>
  getServices(): Promise<ShareService[]>
}

export const WECHAT_APP = { android: 'com.tencent.mm', ios: 'weixin://' } as const

/** The native side of WeChat sharing. */
export interface WechatBridge {
  isInstalled(options: { android: string; ios: string }): Promise<{ installed: boolean }>
  isAuthorized(): Promise<{ authorized: boolean }>
  authorize(): Promise<void>
  /** `scene` 0: a chat, 1: the timeline; rejects with `{ code }` */
  share(options: { scene: 0 | 1; href: string; title: string; description: string; thumb: string }): Promise<void>
}

/** The share service "weixin" over the native bridge. */
export function createWechatService(bridge: WechatBridge, authorized: boolean): ShareService {
  const service = {
    id: 'weixin',
    description: '微信',
    authenticated: authorized,
    async authorize() {
      await bridge.authorize()
      service.authenticated = true
    },
    async send(message: ShareMessage) {
      try {
        await bridge.share({
          scene: message.scene === 'WXSceneTimeline' ? 1 : 0,
          href: message.href,
          title: message.title,
          description: message.content,
          thumb: message.thumbs[0] ?? '',
        })
      } catch (error) {
        const code = Number((error as { code?: unknown } | null)?.code)
        throw { code: Number.isFinite(code) ? code : -1, message: String((error as Error)?.message ?? '') }
      }
    },
  }
  return service
}

/** Share services over a bridge; without one (a plain browser) nothing is installed and none is offered. */
export function createShareServices(bridge?: WechatBridge): ShareServices {
  return {
    async isInstalled(app) {
      if (!bridge) return false
      try {
        return (await bridge.isInstalled(app)).installed === true
      } catch {
        return false
      }
    },
    async getServices() {
      if (!bridge) return []
      try {
        const { authorized } = await bridge.isAuthorized()
        return [createWechatService(bridge, authorized === true)]
      } catch {
        return []
      }
    },
  }
}

/** The WeChat app id and universal link of the build; without an app id there is no WeChat sharing. */
export interface WechatSettings {
  appId: string
  universalLink: string
}

/**
 * The bridge over the WeChat plugin. The SDK is registered with the app id before the first question
 * (it cannot answer whether WeChat is installed before), so sharing needs no authorisation of its own.
 */
export function createWechatBridge(settings: WechatSettings): WechatBridge {
  let registered: Promise<typeof import('@capgo/capacitor-wechat').CapacitorWechat> | undefined
  const wechat = () =>
    (registered ??= import('@capgo/capacitor-wechat').then(async ({ CapacitorWechat }) => {
      await CapacitorWechat.initialize({
        appId: settings.appId,
        ...(settings.universalLink ? { universalLink: settings.universalLink } : {}),
      })
      return CapacitorWechat
    })).catch((error: unknown) => {
      registered = undefined
      throw error
    })
  return {
    isInstalled: async () => (await wechat()).isInstalled(),
    isAuthorized: async () => {
      await wechat()
      return { authorized: true }
    },
    authorize: async () => void (await wechat()),
    async share({ scene, href, title, description, thumb }) {
      await (
        await wechat()
      ).share({ scene, type: 'link', link: href, title, description, ...(thumb ? { thumbUrl: thumb } : {}) })
    },
  }
}

function wechatSettings(): WechatSettings {
  return {
    appId: String(import.meta.env.VITE_WECHAT_APP_ID ?? ''),
    universalLink: String(import.meta.env.VITE_WECHAT_UNIVERSAL_LINK ?? ''),
  }
}

let services: ShareServices | undefined

/** The share services of the running app: WeChat on a phone whose build names its app id, none in a browser. */
export function shareServices(): ShareServices {
  const settings = wechatSettings()
  services ??= createShareServices(
    Capacitor.isNativePlatform() && settings.appId !== '' ? createWechatBridge(settings) : undefined,
  )
  return services
}

import type { ShareFailure, ShareScene, ShareService } from '../platform/share.ts'

/** What goes with a shared article. */
export interface ShareInfo {
  href: string
  title: string
  content: string
  thumb: string
}

export interface SharerDeps {
  /** the platform's share services, kept by id */
  services(): ReadonlyMap<string, ShareService>
  toast(message: string): void
  loading: { show(): void; close(): void }
  /** a timer owned by the screen */
  later(fn: () => void, ms: number): void
  hideSheet(): void
  /** the client's own app icon, the thumbnail of the retry */
  appIcon: string
}

export const SHARE_TIMEOUT_MS = 5000
const SHARE_CANCELLED = -2
const RETRY_WITH_ICON = new Set([-3, -8])

/** Sharing an article to WeChat: authorise when needed, send, retry once with the app icon. */
export function createSharer(deps: SharerDeps) {
  let retries = 0

  function send(service: ShareService, scene: ShareScene, info: ShareInfo, withIcon: boolean): void {
    let waiting = true
    const stopWaiting = () => {
      if (!waiting) return
      waiting = false
      deps.loading.close()
    }
    deps.loading.show()
    // whatever has happened by then, the waiting ends
    deps.later(() => {
      stopWaiting()
      deps.hideSheet()
    }, SHARE_TIMEOUT_MS)
    const message = {
      scene,
      href: info.href,
      title: info.title,
      content: info.content,
      thumbs: [withIcon ? deps.appIcon : info.thumb],
    }
    service.send(message).then(
      () => {
        stopWaiting()
        deps.toast(`分享到"${service.description}"成功！ `)
        retries = 0
      },
      (failure: ShareFailure) => {
        stopWaiting()
        const code = Number(failure?.code)
        if (code === SHARE_CANCELLED) {
          deps.toast('已取消分享')
          retries = 0
        } else if (RETRY_WITH_ICON.has(code)) {
          // a too large thumbnail is the usual cause
          if (retries === 0) {
            retries = 1
            send(service, scene, info, true)
          } else {
            retries = 0
            deps.toast('分享失败')
          }
        }
      },
    )
  }

  return {
    share(scene: ShareScene, info: ShareInfo): void {
      const service = deps.services().get('weixin')
      if (!service) return
      if (service.authenticated) send(service, scene, info, false)
      else
        service.authorize().then(
          () => send(service, scene, info, false),
          () => undefined,
        )
    },
  }
}

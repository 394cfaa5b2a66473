// The live messages on the platform: the stream over fetch, the app's foreground, the notice at the top
// (Vant's Notify) and the phone's remote notifications: Capacitor's push plugin on iOS, the app's own JPush
// plugin on Android (phones sold in mainland China have no Google services to reach them through).
import { App } from '@capacitor/app'
import { Capacitor, registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { androidPushKey } from '../settings.ts'
import type { MessageServices, PushPermission, PushService } from './types.ts'

async function stream(
  url: string,
  headers: Record<string, string>,
  handlers: { onOpen(): void; onText(text: string): void },
  signal: AbortSignal,
): Promise<number> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Accept: 'text/event-stream',
        ...headers,
      },
      body: '',
      cache: 'no-store',
      signal,
    })
    const type = response.headers.get('Content-Type') ?? ''
    if (response.status !== 200 || !type.startsWith('text/event-stream') || !response.body) {
      await response.body?.cancel().catch(() => undefined)
      return response.status
    }
    handlers.onOpen()
    const reader = response.body.getReader()
    // a character may arrive in two pieces
    const decoder = new TextDecoder('utf-8')
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      handlers.onText(decoder.decode(value, { stream: true }))
    }
    handlers.onText(decoder.decode())
    return response.status
  } catch {
    return 0
  }
}

/** The browser's page visibility; on a phone the App plugin's pause and resume. */
function foregroundWatch(): Pick<MessageServices, 'foreground' | 'onForegroundChange'> {
  const native = Capacitor.isNativePlatform()
  let foreground = native ? true : document.visibilityState !== 'hidden'
  const listeners: ((foreground: boolean) => void)[] = []
  const set = (next: boolean) => {
    if (next === foreground) return
    foreground = next
    for (const listener of listeners) listener(next)
  }
  if (native) {
    void App.addListener('resume', () => set(true))
    void App.addListener('pause', () => set(false))
  } else {
    document.addEventListener('visibilitychange', () => set(document.visibilityState !== 'hidden'))
  }
  return { foreground: () => foreground, onForegroundChange: (listener) => void listeners.push(listener) }
}

const permission = (status: { receive: PermissionState }): PushPermission =>
  status.receive === 'granted' ? 'granted' : status.receive === 'denied' ? 'denied' : 'prompt'

/** The app's Android plugin (android/app/src/main/java/com/nq/carplatform/push/). */
export interface JPushPlugin {
  checkPermissions(): Promise<{ receive: PermissionState }>
  requestPermissions(): Promise<{ receive: PermissionState }>
  /** starts the SDK; the registration id comes through `registration`, at once when the SDK has one */
  register(): Promise<void>
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<PluginListenerHandle>
  /** a tapped notification: the extras it was sent with */
  addListener(
    event: 'notificationActionPerformed',
    listener: (action: { extras?: Record<string, unknown> }) => void,
  ): Promise<PluginListenerHandle>
}

function iosPush(): PushService {
  void PushNotifications.addListener('registrationError', (error) => console.warn('push registration', error.error))
  return {
    platform: 'ios',
    permission: async () => permission(await PushNotifications.checkPermissions()),
    requestPermission: async () => permission(await PushNotifications.requestPermissions()),
    register: () => PushNotifications.register(),
    onToken: (listener) => void PushNotifications.addListener('registration', (token) => listener(token.value)),
    onTap: (listener) =>
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        listener((action.notification.data ?? {}) as Record<string, unknown>),
      ),
  }
}

function androidPush(jpush: JPushPlugin): PushService {
  return {
    platform: 'android',
    permission: async () => permission(await jpush.checkPermissions()),
    requestPermission: async () => permission(await jpush.requestPermissions()),
    register: () => jpush.register(),
    onToken: (listener) => void jpush.addListener('registration', (token) => listener(token.value)),
    onTap: (listener) =>
      void jpush.addListener('notificationActionPerformed', (action) => listener(action.extras ?? {})),
  }
}

/** The phone's push service; none in a browser, nor on an Android build without a JPush app key. */
export function pushService(jpushKey: string = androidPushKey()): PushService | undefined {
  const platform = Capacitor.getPlatform()
  if (platform === 'ios') return Capacitor.isPluginAvailable('PushNotifications') ? iosPush() : undefined
  if (platform === 'android' && jpushKey !== '' && Capacitor.isPluginAvailable('JPush'))
    return androidPush(registerPlugin<JPushPlugin>('JPush'))
  return undefined
}

// the notice's code comes when the first message does, not with the app's first screen
const notice: MessageServices['notice'] = (title, body, onTap) =>
  void import('./messageNotice.ts').then(({ showMessageNotice }) => showMessageNotice(title, body, onTap))

export function createMessageServices(): MessageServices {
  return { stream, ...foregroundWatch(), notice, push: pushService() }
}

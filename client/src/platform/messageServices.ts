// The live messages on the platform: the stream over fetch, the app's foreground, the notice at the top
// (Vant's Notify) and the phone's remote notifications (Capacitor's push plugin, on phones only).
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { PushNotifications, type PermissionStatus } from '@capacitor/push-notifications'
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

const permission = (status: PermissionStatus): PushPermission =>
  status.receive === 'granted' ? 'granted' : status.receive === 'denied' ? 'denied' : 'prompt'

function pushService(): PushService | undefined {
  const platform = Capacitor.getPlatform()
  if ((platform !== 'ios' && platform !== 'android') || !Capacitor.isPluginAvailable('PushNotifications'))
    return undefined
  void PushNotifications.addListener('registrationError', (error) => console.warn('push registration', error.error))
  return {
    platform,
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

// the notice's code comes when the first message does, not with the app's first screen
const notice: MessageServices['notice'] = (title, body, onTap) =>
  void import('./messageNotice.ts').then(({ showMessageNotice }) => showMessageNotice(title, body, onTap))

export function createMessageServices(): MessageServices {
  return { stream, ...foregroundWatch(), notice, push: pushService() }
}

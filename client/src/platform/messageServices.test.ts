import { beforeEach, describe, expect, it, vi } from 'vitest'

type Listener = (event: never) => void

/** A stand-in for one native plugin: its calls, and its listeners by event name. */
function fakePlugin(permission: string) {
  const listeners = new Map<string, Listener[]>()
  const calls: string[] = []
  return {
    calls,
    emit(event: string, data: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(data as never)
    },
    plugin: {
      checkPermissions: async () => (calls.push('checkPermissions'), { receive: permission }),
      requestPermissions: async () => (calls.push('requestPermissions'), { receive: 'granted' }),
      register: async () => void calls.push('register'),
      addListener: async (event: string, listener: Listener) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener])
        return { remove: async () => undefined }
      },
    },
  }
}

const native = vi.hoisted(() => ({ platform: 'web', available: new Set<string>(), registered: [] as string[] }))
let jpush = fakePlugin('prompt')
let apple = fakePlugin('denied')

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => native.platform,
    isNativePlatform: () => native.platform !== 'web',
    isPluginAvailable: (name: string) => native.available.has(name),
  },
  registerPlugin: (name: string) => {
    native.registered.push(name)
    return jpush.plugin
  },
}))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: new Proxy({}, { get: (_target, key: string) => Reflect.get(apple.plugin, key) }),
}))
vi.mock('@capacitor/app', () => ({ App: { addListener: async () => ({ remove: async () => undefined }) } }))

const { pushService } = await import('./messageServices.ts')

const KEY = '0123456789abcdef01234567'

beforeEach(() => {
  native.registered.length = 0
  native.available = new Set(['JPush', 'PushNotifications'])
  jpush = fakePlugin('prompt')
  apple = fakePlugin('denied')
})

describe('the push service of the platform', () => {
  it.each([
    ['a browser', 'web', KEY, new Set(['PushNotifications'])],
    ['an Android build without a JPush app key', 'android', '', new Set(['JPush'])],
    ['an Android app without the JPush plugin', 'android', KEY, new Set(['PushNotifications'])],
    ['an iPhone without the push plugin', 'ios', KEY, new Set(['JPush'])],
  ])('is none in %s', (_name, platform, key, available) => {
    native.platform = platform
    native.available = available
    expect(pushService(key)).toBeUndefined()
    expect(native.registered).toEqual([])
  })

  it('is the JPush plugin on Android: its permission, registration id as the android token, and taps', async () => {
    native.platform = 'android'
    const push = pushService(KEY)
    expect(push?.platform).toBe('android')
    expect(native.registered).toEqual(['JPush'])
    const tokens: string[] = []
    const taps: Record<string, unknown>[] = []
    push?.onToken((token) => tokens.push(token))
    push?.onTap((data) => taps.push(data))
    await Promise.resolve()

    expect(await push?.permission()).toBe('prompt')
    expect(await push?.requestPermission()).toBe('granted')
    await push?.register()
    expect(jpush.calls).toEqual(['checkPermissions', 'requestPermissions', 'register'])
    expect(apple.calls).toEqual([])

    jpush.emit('registration', { value: '1a0018970a1b2c3d4e5' })
    const data = { id: '12', page: 'business', extras: '{"id":"7"}' }
    jpush.emit('notificationActionPerformed', { extras: data })
    // a tap without extras still opens the app, on no record
    jpush.emit('notificationActionPerformed', {})
    expect(tokens).toEqual(['1a0018970a1b2c3d4e5'])
    expect(taps).toEqual([data, {}])
  })

  it("is Capacitor's push plugin on iOS, with the notification's data on a tap", async () => {
    native.platform = 'ios'
    const push = pushService('')
    expect(push?.platform).toBe('ios')
    expect(native.registered).toEqual([])
    const tokens: string[] = []
    const taps: Record<string, unknown>[] = []
    push?.onToken((token) => tokens.push(token))
    push?.onTap((data) => taps.push(data))

    expect(await push?.permission()).toBe('denied')
    await push?.register()
    expect(apple.calls).toEqual(['checkPermissions', 'register'])
    expect(jpush.calls).toEqual([])

    apple.emit('registration', { value: 'apns-token' })
    apple.emit('pushNotificationActionPerformed', { notification: { data: { id: '3', page: 'auth' } } })
    expect(tokens).toEqual(['apns-token'])
    expect(taps).toEqual([{ id: '3', page: 'auth' }])
  })
})

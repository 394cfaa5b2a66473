import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_APP_INFO, MESSAGE_STREAM_PATH, notifications, type NotificationRecord } from '@nq/contract'
import { createFakeMessageServices } from '../testing/fakeMessageServices.ts'
import { createFakePlatform, envelope, type SentRequest } from '../testing/fakePlatform.ts'
import { PUSH_ASKED_KEY, PUSH_TOKEN_KEY, RECONNECT_MAX_MS } from './messageCentre.ts'
import { createNq } from './nqExt.ts'
import { TOKEN_KEY } from './session.ts'

const SERVER = 'http://server.test'

const message = (id: string, extra: Partial<NotificationRecord> = {}): NotificationRecord => ({
  id,
  kind: 'verification',
  title: '认证已通过',
  body: '您的用户认证已审核通过',
  page: 'userAuthDetail',
  extras: { cid: '31' },
  createtime: '2025-06-12 10:20:00',
  is_read: '0',
  ...extra,
})

const unread = (count: number, latest?: NotificationRecord) =>
  `event: unread\ndata: ${JSON.stringify(latest ? { count, latest } : { count })}\n\n`

/** The app over fakes: a server that answers the count and the marks, and the phone's services. */
function start(
  options: { token?: string; push?: 'ios' | 'android'; permission?: 'granted' | 'prompt' | 'denied' } = {},
) {
  const messages = createFakeMessageServices({ push: options.push, permission: options.permission })
  const fake = createFakePlatform({ messages })
  let serverCount = 5
  fake.respond((sent: SentRequest) => {
    const path = sent.url.replace(SERVER, '')
    if (path === notifications.getUnreadCount.path) return envelope(true, { count: serverCount })
    if (path === notifications.readMessage.path) return envelope(true, { count: --serverCount })
    if (path === notifications.registerPushDevice.path || path === notifications.unregisterPushDevice.path)
      return envelope(true, null)
    return envelope(false)
  })
  if (options.token !== undefined) fake.platform.stores.persistent.set(TOKEN_KEY, options.token)
  const nq = createNq(fake.platform, { serverPath: SERVER, appInfo: DEFAULT_APP_INFO })
  const heard: number[] = []
  nq.messages.subscribe((count) => heard.push(count))
  const sent = (endpoint: { path: string }) => fake.requests.filter((request) => request.url === SERVER + endpoint.path)
  return { fake, nq, messages, heard, sent, setServerCount: (count: number) => (serverCount = count) }
}

/** Lets replies and promise callbacks run; the clock stays where it is. */
async function settle() {
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the live unread count', () => {
  it('holds the stream only with a session, with the headers every request carries', async () => {
    const loggedOut = start()
    loggedOut.nq.messages.run()
    expect(loggedOut.messages.streams).toEqual([])

    const { nq, messages } = start({ token: 'tok-1' })
    nq.messages.run()
    expect(messages.streams).toHaveLength(1)
    expect(messages.live?.url).toBe(SERVER + MESSAGE_STREAM_PATH)
    expect(messages.live?.headers).toEqual({ 'X-Token': 'tok-1', ...DEFAULT_APP_INFO })
  })

  it('asks for the count once the stream has opened, then follows its events however they are cut', async () => {
    const { nq, messages, heard, sent } = start({ token: 'tok' })
    nq.messages.run()
    messages.live?.open()
    await settle()
    expect(sent(notifications.getUnreadCount)).toHaveLength(1)
    expect(nq.messages.count).toBe(5)
    const text = unread(3) + ': ping\n\n' + unread(4, message('8'))
    for (const piece of [text.slice(0, 9), text.slice(9, 31), text.slice(31, 60), text.slice(60)])
      messages.live?.send(piece)
    expect(heard).toEqual([5, 3, 4])
    expect(messages.notices.map((notice) => notice.title)).toEqual(['认证已通过'])
  })

  it('shows the notice of a message once, and none for a count alone or a read message', async () => {
    const { nq, messages } = start({ token: 'tok' })
    nq.messages.run()
    messages.live?.send(unread(1, message('8')) + unread(1, message('8')) + unread(1))
    messages.live?.send(unread(1, message('9', { is_read: '1' })))
    messages.live?.send('event: unread\ndata: not json\n\n' + unread(-1) + 'event: other\ndata: {"count":9}\n\n')
    expect(messages.notices).toHaveLength(1)
    expect(nq.messages.count).toBe(1)
  })

  it('a tap on the notice marks the message read and opens its record', async () => {
    const { fake, nq, messages, sent } = start({ token: 'tok' })
    nq.messages.run()
    messages.live?.send(unread(1, message('8', { page: 'kzDetail', extras: { bid: '12' } })))
    messages.notices[0].tap()
    await settle()
    expect(sent(notifications.readMessage).map((request) => request.fields)).toEqual([{ id: '8' }])
    expect(nq.messages.count).toBe(4)
    expect(fake.platform.screens.get('kzDetail')?.extras).toEqual({ bid: '12' })
  })

  it('a failed stream asks for the count once and comes back after waits that double up to a limit', async () => {
    const { nq, messages, sent } = start({ token: 'tok' })
    nq.messages.run()
    const waits: number[] = []
    for (let attempt = 0; attempt < 7; attempt++) {
      messages.live?.end(502)
      await settle()
      const before = messages.streams.length
      let waited = 0
      while (messages.streams.length === before) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, RECONNECT_MAX_MS, RECONNECT_MAX_MS])
    expect(sent(notifications.getUnreadCount)).toHaveLength(1)
    // an event ends the run of failures: the next one waits the first wait again and asks again
    messages.live?.send(unread(2))
    messages.live?.end(200)
    await settle()
    expect(sent(notifications.getUnreadCount)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(messages.live).toBeDefined()
  })

  it('a server without the stream (404) is not asked again until the app comes back', async () => {
    const { nq, messages, sent } = start({ token: 'tok' })
    nq.messages.run()
    messages.live?.end(404)
    await settle()
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS * 2)
    expect(messages.streams).toHaveLength(1)
    expect(sent(notifications.getUnreadCount)).toHaveLength(0)
    messages.setForeground(false)
    messages.setForeground(true)
    expect(messages.streams).toHaveLength(2)
  })

  it('lets the stream go in the background; on resume asks for the count and holds it again', async () => {
    const { nq, messages, sent } = start({ token: 'tok' })
    nq.messages.run()
    const first = messages.live
    messages.setForeground(false)
    await settle()
    expect(first?.aborted).toBe(true)
    expect(messages.live).toBeUndefined()
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS)
    expect(messages.streams).toHaveLength(1)
    messages.setForeground(true)
    await settle()
    expect(sent(notifications.getUnreadCount)).toHaveLength(1)
    expect(messages.streams).toHaveLength(2)
    // the count was just asked for: the stream that opens now does not ask again
    messages.live?.open()
    await settle()
    expect(sent(notifications.getUnreadCount)).toHaveLength(1)
  })

  it('starts with a login and stops with the logout, whose count is nothing', async () => {
    const { nq, messages } = start()
    nq.messages.run()
    nq.token.save('tok-2')
    expect(messages.live?.headers['X-Token']).toBe('tok-2')
    messages.live?.send(unread(3))
    const held = messages.live
    nq.clearSession()
    await settle()
    expect(held?.aborted).toBe(true)
    expect(nq.messages.count).toBe(0)
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS)
    expect(messages.streams).toHaveLength(1)
  })

  it('a retry that was waiting is dropped by the logout', async () => {
    const { nq, messages } = start({ token: 'tok' })
    nq.messages.run()
    messages.live?.end(500)
    await settle()
    nq.clearSession()
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS)
    expect(messages.streams).toHaveLength(1)
  })
})

describe('remote notifications', () => {
  it('after login asks once, registers, and sends the token with the platform; a new token is sent again', async () => {
    const { nq, messages, sent, fake } = start({ push: 'android' })
    nq.messages.run()
    expect(messages.pushCalls).toEqual([])
    nq.token.save('tok')
    await settle()
    expect(messages.pushCalls).toEqual(['permission', 'request', 'register'])
    expect(fake.platform.stores.appSettings.get(PUSH_ASKED_KEY)).toBe('1')
    messages.token('device-a')
    messages.token('device-a')
    messages.token('device-b')
    await settle()
    expect(
      sent(notifications.registerPushDevice).map((request) => [request.fields, request.headers['X-Token']]),
    ).toEqual([
      [{ device_token: 'device-a', platform: 'android' }, 'tok'],
      [{ device_token: 'device-b', platform: 'android' }, 'tok'],
    ])
  })

  it('a user who said no is not asked again at the next login', async () => {
    const { nq, messages } = start({ push: 'ios' })
    messages.answerPermission('prompt')
    nq.messages.run()
    nq.token.save('tok')
    await settle()
    nq.clearSession()
    nq.token.save('tok-2')
    await settle()
    expect(messages.pushCalls).toEqual(['permission', 'request', 'permission'])
  })

  it('a phone that allowed it before registers at start without asking', async () => {
    const { nq, messages } = start({ token: 'tok', push: 'ios', permission: 'granted' })
    nq.messages.run()
    await settle()
    expect(messages.pushCalls).toEqual(['permission', 'register'])
  })

  it('before logout withdraws the device under the old token', async () => {
    const { nq, messages, sent, fake } = start({ token: 'tok', push: 'ios', permission: 'granted' })
    nq.messages.run()
    messages.token('device-a')
    expect(fake.platform.stores.persistent.get(PUSH_TOKEN_KEY)).toBe('device-a')
    nq.clearSession()
    await settle()
    const withdrawn = sent(notifications.unregisterPushDevice)
    expect(withdrawn.map((request) => [request.fields, request.headers['X-Token']])).toEqual([
      [{ device_token: 'device-a' }, 'tok'],
    ])
    expect(nq.token.get()).toBe('')
  })

  it('withdraws the token a previous run was given, too', async () => {
    const messages = start({ token: 'tok', push: 'android', permission: 'denied' })
    messages.fake.platform.stores.persistent.set(PUSH_TOKEN_KEY, 'device-old')
    messages.nq.messages.run()
    messages.nq.clearSession()
    await settle()
    expect(messages.sent(notifications.unregisterPushDevice).map((request) => request.fields)).toEqual([
      { device_token: 'device-old' },
    ])
  })

  it('a tap on a system notification opens its page with its extras (also sent as JSON text) and marks it read', async () => {
    const { fake, nq, messages, sent } = start({ token: 'tok', push: 'android', permission: 'granted' })
    nq.messages.run()
    messages.tap({ page: 'myCarDetail', extras: '{"cjh":"WDD1234567890ABCD"}', id: '12' })
    await settle()
    expect(fake.platform.screens.get('myCarDetail')?.extras).toEqual({ cjh: 'WDD1234567890ABCD' })
    expect(sent(notifications.readMessage).map((request) => request.fields)).toEqual([{ id: '12' }])
    messages.tap({ page: 'carManagerDetail', extras: { cy_id: 7 } })
    expect(fake.platform.screens.get('carManagerDetail')?.extras).toEqual({ cy_id: '7' })
    expect(sent(notifications.readMessage)).toHaveLength(1)
  })

  it('a browser has no remote notifications: nothing is asked or sent', async () => {
    const { nq, messages, sent } = start({ token: 'tok' })
    nq.messages.run()
    nq.clearSession()
    await settle()
    expect(messages.pushCalls).toEqual([])
    expect(sent(notifications.unregisterPushDevice)).toEqual([])
  })
})

describe('opening a record', () => {
  it('replaces a screen of that page showing another record; a tab stays where it is', async () => {
    const { fake, nq } = start({ token: 'tok' })
    const screens = fake.platform.screens
    const root = screens.open('index', 'index', { show: 'none' })
    const mine = screens.open('mine', 'mine', { parent: root, show: 'none' })
    screens.open('kzDetail', 'kzDetail', { extras: { bid: '1' } })
    nq.messages.open(message('3', { page: 'kzDetail', extras: { bid: '2' }, is_read: '1' }))
    expect(screens.get('kzDetail')?.extras).toEqual({ bid: '2' })
    nq.messages.open(message('4', { page: 'mine', extras: {}, is_read: '1' }))
    expect(screens.get('mine')).toBe(mine)
    await settle()
    // read messages send no mark
    expect(fake.requests).toEqual([])
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { notifications, type NotificationRecord } from '@nq/contract'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import { mountScreen } from '../testing/screenHarness.ts'
import appMessage from './appMessage.vue'
import appMessageIndex from './appMessageIndex.vue'
import index from './index.vue'
import mine from './mine.vue'
import { messageTime } from './messageRules.ts'

const USER = { id: '1', phone: '13800000001', check_status: '1' }

const message = (id: number, is_read: '0' | '1', extra: Partial<NotificationRecord> = {}): NotificationRecord => ({
  id: String(id),
  kind: 'business',
  title: `消息${id}`,
  body: `开证业务 KZ2025061200${id} 已受理，客户经理：陈经理`,
  page: 'kzDetail',
  extras: { bid: String(id) },
  createtime: '2025-06-12 10:20:33',
  is_read,
  ...extra,
})

/** A server that keeps the user's messages and their marks. */
function messageServer(rows: NotificationRecord[]) {
  const held = rows.map((row) => ({ ...row }))
  const unreadCount = () => held.filter((row) => row.is_read === '0').length
  const responder = (sent: SentRequest) => {
    const path = sent.url.replace('http://server.test', '')
    if (path === notifications.getMessageList.path) {
      const from = Number(sent.fields.currentPage)
      return envelope(true, { rows: held.slice(from, from + Number(sent.fields.pageSize)), total: held.length })
    }
    if (path === notifications.readMessage.path) {
      const row = held.find((each) => each.id === sent.fields.id)
      if (row) row.is_read = '1'
      return envelope(true, { count: unreadCount() })
    }
    if (path === notifications.readAllMessages.path) {
      for (const row of held) row.is_read = '1'
      return envelope(true, { count: 0 })
    }
    if (path === notifications.getUnreadCount.path) return envelope(true, { count: unreadCount() })
    return envelope(true, { rows: [], total: 0 })
  }
  return { held, responder }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('message list', () => {
  async function open(rows: NotificationRecord[], user: Record<string, unknown> | null = USER) {
    const server = messageServer(rows)
    const mounted = await mountScreen(appMessage, {
      id: 'appMessage',
      user: user ?? undefined,
      before: (fake) => fake.respond(server.responder),
    })
    const rowsShown = () => mounted.wrapper.findAll('[data-test="message-row"]')
    return { ...mounted, server, rowsShown }
  }

  it('pages the messages, newest first as the server sends them, with the unread ones marked', async () => {
    const { fake, rowsShown } = await open([message(3, '0'), message(2, '1'), message(1, '0')])
    expect(fake.requests[0].fields).toEqual({ currentPage: '0', pageSize: '10' })
    expect(rowsShown().map((row) => row.find('.nq-app-message-title').text())).toEqual(['消息3', '消息2', '消息1'])
    expect(rowsShown().map((row) => row.find('[data-test="unread-mark"]').exists())).toEqual([true, false, true])
    expect(rowsShown()[0].text()).toContain('2025.06.12 10:20')
  })

  it('shows "暂无数据" when there are none', async () => {
    const { wrapper, rowsShown } = await open([])
    expect(rowsShown()).toHaveLength(0)
    const empty = wrapper.find('[data-test="empty"]')
    expect(empty.isVisible()).toBe(true)
    expect(empty.text()).toBe('暂无数据')
  })

  it('a tap marks the message read, lowers the count and opens its record with its extras', async () => {
    const { fake, nq, rowsShown } = await open([message(3, '0'), message(2, '1'), message(1, '0')])
    nq.messages.setCount(2)
    await rowsShown()[2].trigger('click')
    await settle()
    expect(
      fake.requests.filter((sent) => sent.url.endsWith(notifications.readMessage.path)).map((sent) => sent.fields),
    ).toEqual([{ id: '1' }])
    expect(rowsShown().map((row) => row.find('[data-test="unread-mark"]').exists())).toEqual([true, false, false])
    expect(nq.messages.count).toBe(1)
    expect(fake.platform.screens.get('kzDetail')?.extras).toEqual({ bid: '1' })
  })

  it('a read message opens its record without a mark being sent', async () => {
    const { fake, rowsShown } = await open([
      message(2, '1', { page: 'carCommunicationDetail', extras: { yxdjId: '4' } }),
    ])
    await rowsShown()[0].trigger('click')
    await settle()
    expect(fake.requests.some((sent) => sent.url.endsWith(notifications.readMessage.path))).toBe(false)
    expect(fake.platform.screens.get('carCommunicationDetail')?.extras).toEqual({ yxdjId: '4' })
  })

  it('without a session asks for nothing and opens the login screen', async () => {
    const { fake } = await open([message(1, '0')], null)
    expect(fake.requests).toEqual([])
    expect(fake.platform.screens.get('login')).toBeDefined()
  })
})

describe('message list host', () => {
  it('"全部已读" marks every message read, clears the count and shows the list again', async () => {
    const server = messageServer([message(2, '0'), message(1, '0')])
    const { fake, nq, wrapper } = await mountScreen(appMessageIndex, {
      id: 'appMessageIndex',
      user: USER,
      before: (fake) => fake.respond(server.responder),
    })
    const child = fake.platform.screens.get('appMessage')
    expect(child?.parent?.id).toBe('appMessageIndex')
    expect(child?.view.styles.top).toBe(80)
    const button = wrapper.find('[data-test="read-all"]')
    expect(button.text()).toBe('全部已读')
    expect(button.attributes('disabled')).toBeDefined()
    nq.messages.setCount(2)
    await settle()
    const loadBefore = child?.view.loadKey ?? 0
    await button.trigger('click')
    await settle()
    expect(fake.requests.map((sent) => sent.url.replace('http://server.test', ''))).toContain(
      notifications.readAllMessages.path,
    )
    expect(nq.messages.count).toBe(0)
    expect(server.held.every((row) => row.is_read === '1')).toBe(true)
    expect(child?.view.loadKey).toBe(loadBefore + 1)
    expect(wrapper.find('[data-test="read-all"]').attributes('disabled')).toBeDefined()
  })

  it('a refused "全部已读" says why and leaves the count', async () => {
    const { fake, nq, wrapper } = await mountScreen(appMessageIndex, {
      id: 'appMessageIndex',
      user: USER,
      before: (fake) => fake.respond(() => envelope(false, null, '请稍后再试')),
    })
    nq.messages.setCount(3)
    await settle()
    await wrapper.find('[data-test="read-all"]').trigger('click')
    await settle()
    expect(fake.toasts).toContain('请稍后再试')
    expect(nq.messages.count).toBe(3)
  })
})

describe('the unread count in the shell', () => {
  it('the personal centre shows it on the row "消息通知", which opens the list', async () => {
    const { wrapper, nq, fake } = await mountScreen(mine, {
      id: 'mine',
      user: USER,
      before: (fake) => fake.respond(() => envelope(true, USER)),
    })
    const row = wrapper.find('[data-test="row-messages"]')
    expect(row.text()).toBe('消息通知')
    nq.messages.setCount(12)
    await settle()
    expect(row.find('[data-test="unread-count"]').text()).toBe('12')
    nq.messages.setCount(0)
    await settle()
    expect(row.find('[data-test="unread-count"]').exists()).toBe(false)
    await row.trigger('click')
    expect(fake.platform.screens.get('appMessageIndex')).toBeDefined()
  })

  it('the personal centre has no such row without a session', async () => {
    const { wrapper } = await mountScreen(mine, { id: 'mine' })
    expect(wrapper.find('[data-test="row-messages"]').exists()).toBe(false)
  })

  it('the tab 我的 carries a dot while anything is unread, as the stream tells', async () => {
    const { wrapper, fake } = await mountScreen(index, {
      id: 'index',
      user: USER,
      before: (fake) => fake.platform.stores.appSettings.set('lauchFlag', '1'),
    })
    const dot = () => wrapper.find('[data-tab="mine"] [data-test="unread-dot"]')
    expect(dot().exists()).toBe(false)
    fake.messages.live?.send('event: unread\ndata: {"count":1}\n')
    await settle()
    expect(dot().exists()).toBe(false)
    fake.messages.live?.send('\n')
    await settle()
    expect(dot().exists()).toBe(true)
    expect(wrapper.findAll('[data-test="unread-dot"]')).toHaveLength(1)
    fake.messages.live?.send('event: unread\ndata: {"count":0}\n\n')
    await settle()
    expect(dot().exists()).toBe(false)
  })
})

describe('message time', () => {
  it.each([
    ['2025-06-12 10:20:33', '2025.06.12 10:20'],
    ['2025-06-12', '2025.06.12'],
    ['', ''],
    [undefined, ''],
  ])('%s is shown as %s', (given, shown) => {
    expect(messageTime(given)).toBe(shown)
  })
})

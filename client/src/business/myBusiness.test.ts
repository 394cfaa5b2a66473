import { afterEach, describe, expect, it } from 'vitest'
import { following, type BusinessListRow } from '@nq/contract'
import { mountScreen } from '../testing/screenHarness.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import myBusiness from './myBusiness.vue'
import myBusinessIndex from './myBusinessIndex.vue'

const USER = { id: '7', phone: '13800000001', name: '张伟', check_status: '1' }
const row = (id: string, type: string, isLock: string, code = ''): BusinessListRow => ({
  id,
  type,
  sub_time: '2025-06-12 09:30:00',
  is_lock: isLock,
  status: '0',
  code,
})
const ROWS = [row('1', '0', '1', 'KZ20250612001'), row('2', '2', '0'), row('3', '6', 0 as unknown as string, 'TC1')]

function server(deleteReply = envelope(true)) {
  return (sent: SentRequest) => {
    if (sent.url.endsWith(following.getBusinessByUserId.path)) return envelope(true, { rows: ROWS, total: 3 })
    if (sent.url.endsWith(following.deleteBusinessById.path)) return deleteReply
    return envelope(false)
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

async function open(user: Record<string, unknown> | null = USER, deleteReply = envelope(true)) {
  const mounted = await mountScreen(myBusiness, {
    id: 'myBusiness',
    user: user ?? undefined,
    before: (fake) => {
      fake.respond(server(deleteReply))
      fake.platform.screens.open('main', 'main', { show: 'none' })
    },
  })
  const rows = () => mounted.wrapper.findAll('[data-test="business-row"]')
  const listRequests = () =>
    mounted.fake.requests.filter((sent) => sent.url.endsWith(following.getBusinessByUserId.path))
  return { ...mounted, rows, listRequests }
}

describe('my business list', () => {
  it('without a user opens the login screen and asks for nothing', async () => {
    const { fake, screen } = await open(null)
    expect(fake.requests).toEqual([])
    expect(screen.closed).toBe(true)
    expect(fake.platform.screens.get('login')).toBeDefined()
  })

  it('lists all kinds first, with labels, codes and states', async () => {
    const { rows, listRequests } = await open()
    expect(listRequests()[0].fields).toEqual({ id: '7', type: '-1', currentPage: '0', pageSize: '10' })
    expect(rows().map((item) => item.find('.nq-business-row-title').text())).toEqual([
      '开证KZ20250612001',
      '落地征',
      '提车出库TC1',
    ])
    expect(rows().map((item) => item.find('[data-test="row-state"]').text())).toEqual(['处理中', '未处理', '未处理'])
    expect(rows()[0].find('.nq-business-row-date').text()).toBe('2025.06.12')
  })

  it.each([
    ['', '-1'],
    ['0', '0'],
    ['6', '6'],
  ])('the kind event %j restarts the list with type %s', async (type, sent) => {
    const { screen, listRequests } = await open()
    screen.fire('customevent', { type })
    await settle()
    expect(listRequests().at(-1)?.fields).toEqual({ id: '7', type: sent, currentPage: '0', pageSize: '10' })
    expect(listRequests()).toHaveLength(2)
  })

  it('a row opens its kind of detail screen with the business id', async () => {
    const { rows, fake } = await open()
    await rows()[2].trigger('click')
    expect(fake.platform.screens.get('tcDetail')?.extras).toEqual({ name: '3' })
  })

  it('refuses to delete a locked business without asking', async () => {
    const { wrapper, fake } = await open()
    await wrapper.findAll('[data-test="delete"]')[0].trigger('click')
    expect(fake.toasts).toEqual(['该业务处于锁定状态，无法删除'])
    expect(fake.confirms).toEqual([])
  })

  it('sends nothing when the confirm is declined', async () => {
    const { wrapper, fake } = await open()
    await wrapper.findAll('[data-test="delete"]')[1].trigger('click')
    expect(fake.confirms.map((confirm) => [confirm.title, confirm.message])).toEqual([['提示', '确认删除该业务吗']])
    fake.confirms[0].answer(false)
    await settle()
    expect(fake.requests.filter((sent) => sent.url.endsWith(following.deleteBusinessById.path))).toEqual([])
  })

  it('deletes after the confirm: the row goes and the home tab reloads', async () => {
    const { wrapper, fake, rows } = await open()
    const main = fake.platform.screens.get('main')!
    const load = main.view.loadKey
    await wrapper.findAll('[data-test="delete"]')[2].trigger('click')
    fake.confirms[0].answer(true)
    await settle()
    expect(fake.requests.at(-1)?.fields).toEqual({ id: '3' })
    expect(fake.toasts).toEqual(['删除成功'])
    expect(rows()).toHaveLength(2)
    expect(main.view.loadKey).toBe(load + 1)
  })

  it('keeps the row when the server refuses', async () => {
    const { wrapper, fake, rows } = await open(USER, envelope(false, null, '该业务处于锁定状态，无法删除'))
    await wrapper.findAll('[data-test="delete"]')[1].trigger('click')
    fake.confirms[0].answer(true)
    await settle()
    expect(fake.toasts).toEqual(['该业务处于锁定状态，无法删除'])
    expect(rows()).toHaveLength(3)
  })
})

describe('my business host', () => {
  it('places the list below the kinds, sends each kind to it, and tells the home tab when leaving', async () => {
    const { fake, wrapper, screen } = await mountScreen(myBusinessIndex, {
      id: 'myBusinessIndex',
      user: USER,
      before: (fake) => {
        fake.respond(server())
        fake.platform.screens.open('main', 'main', { show: 'none' })
      },
    })
    const list = fake.platform.screens.find('myBusiness')!
    expect(list.parent).toBe(screen)
    expect(list.view.styles.top).toBe(200)
    const kinds: unknown[] = []
    list.on('customevent', (detail) => kinds.push(detail))
    const buttons = wrapper.findAll('[data-test="kind"]')
    expect(buttons.map((button) => button.text())).toEqual([
      '全部',
      '开证',
      'TT',
      '落地征',
      '入区',
      '出区',
      '还押汇',
      '提车',
    ])
    const pressed = () => buttons.filter((button) => button.attributes('aria-pressed') === 'true').map((b) => b.text())
    expect(pressed()).toEqual(['全部'])
    await buttons[7].trigger('click')
    expect(pressed()).toEqual(['提车'])
    expect(buttons[7].classes()).toContain('active')
    await buttons[0].trigger('click')
    expect(pressed()).toEqual(['全部'])
    expect(kinds).toEqual([{ type: '6' }, { type: '' }])

    const heard: string[] = []
    fake.platform.screens.find('main')!.on('customevent', () => heard.push('main'))
    fake.platform.screens.back()
    expect(heard).toEqual(['main'])
    expect(screen.closed).toBe(true)
    expect(list.closed).toBe(true)
  })
})

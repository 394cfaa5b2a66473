import { afterEach, describe, expect, it, vi } from 'vitest'
import PullDown from '../platform/PullDown.vue'
import { following } from '@nq/contract'
import { mountScreen } from '../testing/screenHarness.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import type { HttpReply } from '../platform/types.ts'
import myCarDetail from './myCarDetail.vue'
import myCarIndex from './myCarIndex.vue'
import myCar from './myCar.vue'

const USER = { id: '7', phone: '13800000001', name: '张伟', check_status: '1' }
const RECORD = { cx: '2025款 凌峰 LF570', cjh: 'LFM5700A8R1023456', ys: '珍珠白', ywlx: '开证业务' }
const PROGRESS = [{ ywlx: '独立出区', istt: '1', fkfs: '1', cq_createdate: '2025-06-06', csdsj: '2025-06-12' }]

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/** Answers the two requests in the given order. */
function inOrder(
  order: ('record' | 'progress')[],
  record = envelope(true, RECORD),
  progress = envelope(true, PROGRESS),
) {
  const waiting: Record<string, (reply: HttpReply) => void> = {}
  const respond = (sent: SentRequest) =>
    new Promise<HttpReply>((resolve) => {
      waiting[sent.url.endsWith(following.getCarInfoByCJH.path) ? 'record' : 'progress'] = resolve
    })
  const release = async () => {
    for (const name of order) {
      waiting[name](name === 'record' ? record : progress)
      await settle()
    }
  }
  return { respond, release }
}

describe('vehicle progress', () => {
  it.each([[['record', 'progress']], [['progress', 'record']]] as const)(
    'the business type of the progress wins, replies in the order %j',
    async (order) => {
      const replies = inOrder([...order])
      const { wrapper, fake } = await mountScreen(myCarDetail, {
        id: 'myCarDetail',
        user: USER,
        extras: { cjh: RECORD.cjh },
        before: (fake) => fake.respond(replies.respond),
      })
      expect(fake.requests.map((sent) => [sent.url.split('/').pop(), sent.fields])).toEqual([
        ['getCarInfoByCJH.htm', { cjh: RECORD.cjh }],
        ['getCarNodeInfoByCJH.htm', { cjh: RECORD.cjh }],
      ])
      await replies.release()
      const value = (field: string) => wrapper.find(`[data-field="${field}"] [data-test="value"]`).text()
      expect(value('ywlx')).toBe('独立出区-对外付汇（货到付款）')
      expect(value('ys')).toBe('珍珠白')
      expect(value('zws')).toBe('暂无信息')
      expect(wrapper.find('[data-test="cjh"] .nq-red').text()).toBe('023456')
      expect(wrapper.find('[data-node="csdsj"]').attributes('data-current')).toBe('true')
    },
  )

  it('a pull down asks for both again, the progress without its indicator, and says when they arrived', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 5, 12, 8, 0))
    let progress: Record<string, string>[] = PROGRESS
    const { wrapper, fake } = await mountScreen(myCarDetail, {
      id: 'myCarDetail',
      user: USER,
      extras: { cjh: RECORD.cjh },
      before: (fake) =>
        fake.respond((sent) =>
          sent.url.endsWith(following.getCarInfoByCJH.path) ? envelope(true, RECORD) : envelope(true, progress),
        ),
    })
    await settle()
    expect(wrapper.find('[data-test="updated"]').text()).toBe('更新于 08:00')
    expect(wrapper.find('[data-node="csdsj"]').attributes('data-current')).toBe('true')

    progress = [{ ...PROGRESS[0], cgdsj: '2025-06-13' }]
    vi.setSystemTime(new Date(2025, 5, 13, 17, 45))
    fake.events.length = 0
    const pull = wrapper.findComponent(PullDown)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(fake.requests.slice(-2).map((sent) => sent.url.split('/').pop())).toEqual([
      'getCarInfoByCJH.htm',
      'getCarNodeInfoByCJH.htm',
    ])
    expect(fake.events.filter((event) => event.startsWith('loading'))).toEqual([])
    expect(wrapper.find('[data-node="cgdsj"]').attributes('data-current')).toBe('true')
    expect(wrapper.find('[data-test="updated"]').text()).toBe('更新于 17:45')
    expect(pull.props('modelValue')).toBe(false)
  })

  it('draws no timeline for a record that matches no template, and keeps the record type', async () => {
    const replies = inOrder(['progress', 'record'], envelope(true, RECORD), envelope(true, [{ istt: '1', fkfs: '2' }]))
    const { wrapper } = await mountScreen(myCarDetail, {
      id: 'myCarDetail',
      user: USER,
      extras: { cjh: RECORD.cjh },
      before: (fake) => fake.respond(replies.respond),
    })
    await replies.release()
    expect(wrapper.find('[data-test="progress"]').exists()).toBe(false)
    expect(wrapper.find('[data-field="ywlx"] [data-test="value"]').text()).toBe('开证业务')
  })

  it('reports refusals: a toast for the record, an alert for the progress', async () => {
    const replies = inOrder(
      ['record', 'progress'],
      envelope(false, null, '车辆不存在'),
      envelope(false, null, '车辆不存在'),
    )
    const { wrapper, fake } = await mountScreen(myCarDetail, {
      id: 'myCarDetail',
      user: USER,
      extras: { cjh: 'X' },
      before: (fake) => fake.respond(replies.respond),
    })
    await replies.release()
    expect(fake.toasts).toEqual(['车辆不存在'])
    expect(fake.alerts).toEqual([{ title: '提示', message: '车辆不存在' }])
    expect(wrapper.findAll('[data-test="value"]').every((cell) => cell.text() === '暂无信息')).toBe(true)
  })
})

describe('vehicle search and tabs', () => {
  async function open() {
    const mounted = await mountScreen(myCarIndex, {
      id: 'myCarIndex',
      user: USER,
      before: (fake) => fake.respond(() => envelope(true, { rows: [], total: 0 })),
    })
    const sent: unknown[] = []
    const list = mounted.fake.platform.screens.find('myCar')!
    list.on('customevent', (detail) => sent.push(detail))
    return { ...mounted, sent }
  }

  it('sends the text without blanks with the active tab, and refuses forbidden characters', async () => {
    const { wrapper, fake, sent } = await open()
    await wrapper.findAll('[data-test="depot-tab"]')[2].trigger('click')
    expect(sent).toEqual([{ cx: '', type: '2' }])
    const field = wrapper.find('input[name="cx_cjh"]')
    await field.setValue(' LF 570 ')
    await field.trigger('keydown', { key: 'Enter' })
    expect(sent.at(-1)).toEqual({ cx: 'LF570', type: '2' })
    for (const typed of ['50%', 'a||b', '"x"', "o'k"]) {
      await field.setValue(typed)
      await field.trigger('keydown', { key: 'Enter' })
    }
    expect(sent).toHaveLength(2)
    expect(fake.toasts).toEqual(Array(4).fill('输入内容含有非法字符'))
  })

  it('shows the text that still filters the list once the search row is closed', async () => {
    const { wrapper } = await open()
    const filter = () => wrapper.find('[data-test="search-filter"]')
    expect(filter().exists()).toBe(false)
    await wrapper.find('[data-test="search-open"]').trigger('click')
    const field = wrapper.find('input[name="cx_cjh"]')
    await field.setValue(' XCV 60 ')
    await field.trigger('keydown', { key: 'Enter' })
    // typed but not sent: the list still has the sent text
    await field.setValue('RCX')
    await wrapper.find('[data-test="search-cancel"]').trigger('click')
    expect(filter().text()).toBe('XCV60')
    expect(filter().attributes('aria-label')).toBe('搜索：XCV60')
    await filter().trigger('click')
    expect(wrapper.find('[data-test="search-row"]').isVisible()).toBe(true)
    await field.setValue('')
    await field.trigger('keydown', { key: 'Enter' })
    await wrapper.find('[data-test="search-cancel"]').trigger('click')
    expect(filter().exists()).toBe(false)
  })
})

describe('vehicle list', () => {
  const rows = [
    { id: '1', cx: '凌峰', cjh: 'LFM5700A8R1023456', isdepot: '是' },
    { id: '2', cx: '锐驰', cjh: 'ABC12' },
    { id: '3', cx: '星驰', cjh: 'XCV9020D7S4056789', isdepot: '否' },
  ]

  it('starts with empty filters, shows the warehouse states, and restarts on the filter event', async () => {
    const { wrapper, fake, screen } = await mountScreen(myCar, {
      id: 'myCar',
      user: USER,
      before: (fake) => fake.respond(() => envelope(true, { rows, total: 3 })),
    })
    expect(fake.requests[0].fields).toEqual({ id: '7', cx_cjh: '', depot_status: '', currentPage: '0', pageSize: '10' })
    const shown = wrapper.findAll('[data-test="car-row"]')
    expect(shown.map((row) => row.find('[data-test="depot"]').text())).toEqual(['在库', '未入库', '出库'])
    expect(shown.map((row) => row.find('.nq-red').text())).toEqual(['023456', 'ABC12', '056789'])
    expect(shown[0].find('[data-test="car-cjh"]').text()).toBe('LFM5700A8R1023456')
    screen.fire('customevent', { cx: 'LF', type: '3' })
    await settle()
    expect(fake.requests.at(-1)?.fields).toEqual({
      id: '7',
      cx_cjh: 'LF',
      depot_status: '3',
      currentPage: '0',
      pageSize: '10',
    })
    await wrapper.findAll('[data-test="car-row"]')[2].trigger('click')
    expect(fake.platform.screens.get('myCarDetail')?.extras).toEqual({ cjh: 'XCV9020D7S4056789' })
  })

  it('without a user opens the login screen and asks for nothing', async () => {
    const { fake } = await mountScreen(myCar, { id: 'myCar' })
    expect(fake.requests).toEqual([])
    expect(fake.platform.screens.get('login')).toBeDefined()
  })
})

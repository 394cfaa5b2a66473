import { afterEach, describe, expect, it, vi } from 'vitest'
import PullDown from '../platform/PullDown.vue'
import type { Component } from 'vue'
import { following, type BusinessDetailRow } from '@nq/contract'
import { mountScreen } from '../testing/screenHarness.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import cqDetail from './cqDetail.vue'
import kzDetail from './kzDetail.vue'
import ldzDetail from './ldzDetail.vue'
import tcDetail from './tcDetail.vue'

const USER = { id: '7', phone: '13800000001', name: '张伟', check_status: '1' }
const BASE: BusinessDetailRow = {
  id: '12',
  type: '0',
  sub_time: '2025-06-12 09:30:00',
  is_lock: '1',
  status: '0',
  code: 'KZ1',
  ywjl: '陈经理',
  mobile: '13911110001',
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function open(
  page: Component,
  id: string,
  detail: ReturnType<typeof envelope>,
  nodes: ReturnType<typeof envelope> = envelope(true, []),
) {
  const mounted = await mountScreen(page, {
    id,
    user: USER,
    extras: { name: '12' },
    before: (fake) => {
      fake.respond((sent: SentRequest) => (sent.url.endsWith(following.getBusinessDetailById.path) ? detail : nodes))
      fake.platform.screens.open('main', 'main', { show: 'none' })
    },
  })
  await settle()
  const sent = () => mounted.fake.requests.map((request) => [request.url.split('/').pop(), request.fields])
  const text = (test: string) => mounted.wrapper.find(`[data-test="${test}"]`)
  return { ...mounted, sent, text }
}

describe('business detail', () => {
  it('asks for the detail, then the nodes by code, and lights the letter of credit', async () => {
    const row = {
      ...BASE,
      ba_files: ',http://server.test/a.jpg',
      istbhyx: '0',
      hyx_file: 'http://server.test/p.jpg',
      isddjyh: '1',
    }
    const { sent, text, wrapper, fake } = await open(
      kzDetail,
      'kzDetail',
      envelope(true, { ywDetails: [row] }),
      envelope(true, [{ hth: 'HT1', createdate: '2025-06-12 09:30:00', isend: 1, updatedate: '2025-06-20' }]),
    )
    expect(sent()).toEqual([
      ['getBusinessDetailById.htm', { id: '12', hasNode: '0' }],
      ['getNodeInfoByCode.htm', { code: 'KZ1' }],
    ])
    expect(fake.events.filter((event) => event.startsWith('loading'))).toEqual(['loading:show', 'loading:close'])
    expect(text('status').text()).toBe('处理中')
    expect(text('manager').text()).toBe('业务经理：陈经理联系方式：13911110001')
    expect(text('code').text()).toBe('KZ1')
    expect(text('contract-number').text()).toBe('HT1')
    expect(text('remark').exists()).toBe(false)
    // the empty first element of the files shows the missing-file picture
    const documents = wrapper.findAll('[data-test="files"] [data-test="document"]')
    expect(documents).toHaveLength(2)
    expect(documents[0].find('[data-test="document-missing"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-test="yes-no"]').map((marker) => marker.attributes('data-mark'))).toEqual([
      'no',
      'yes',
      '',
    ])
    expect(text('policy').exists()).toBe(true)
    const nodes = wrapper.findAll('[data-test="timeline"] [data-node]')
    expect(nodes.map((node) => [node.attributes('data-node'), node.attributes('data-lit'), node.isVisible()])).toEqual([
      ['apply', 'true', true],
      ['identify', 'false', false],
      ['end', 'true', true],
    ])
    // a finished business: "完结" is current and keeps its (dashed) line
    const end = wrapper.find('[data-node="end"]')
    expect(end.attributes('data-current')).toBe('true')
    expect(end.find('.nq-timeline-line').exists()).toBe(true)
    expect(text('manager-phone').attributes('href')).toBe('tel:13911110001')
  })

  it('draws no line under the last node while it is not current', async () => {
    const { wrapper } = await open(
      kzDetail,
      'kzDetail',
      envelope(true, { ywDetails: [BASE] }),
      envelope(true, [{ createdate: '2025-06-12 09:30:00' }]),
    )
    expect(wrapper.find('[data-node="apply"]').attributes('data-current')).toBe('true')
    expect(wrapper.find('[data-node="end"] .nq-timeline-line').exists()).toBe(false)
  })

  it('a pull down asks again without the blocking indicator and says when the detail arrived', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 5, 12, 9, 5))
    let detail: BusinessDetailRow = { ...BASE, is_lock: '0' }
    const mounted = await mountScreen(kzDetail, {
      id: 'kzDetail',
      user: USER,
      extras: { name: '12' },
      before: (fake) => {
        fake.respond((sent: SentRequest) =>
          sent.url.endsWith(following.getBusinessDetailById.path)
            ? envelope(true, { ywDetails: [detail] })
            : envelope(true, [{ createdate: '2025-06-12', hth: sent.fields.code }]),
        )
        fake.platform.screens.open('main', 'main', { show: 'none' })
      },
    })
    await settle()
    const { wrapper, fake } = mounted
    expect(wrapper.find('[data-test="status"]').text()).toBe('未处理')
    expect(wrapper.find('[data-test="updated"]').text()).toBe('更新于 09:05')

    detail = { ...BASE, code: 'KZ2', status: '1' }
    vi.setSystemTime(new Date(2025, 5, 12, 14, 30))
    fake.events.length = 0
    const pull = wrapper.findComponent(PullDown)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(fake.requests.slice(-2).map((request) => [request.url.split('/').pop(), request.fields])).toEqual([
      ['getBusinessDetailById.htm', { id: '12', hasNode: '0' }],
      ['getNodeInfoByCode.htm', { code: 'KZ2' }],
    ])
    expect(fake.events.filter((event) => event.startsWith('loading'))).toEqual([])
    expect(wrapper.find('[data-test="status"]').text()).toBe('已通过')
    expect(wrapper.find('[data-test="contract-number"]').text()).toBe('KZ2')
    expect(wrapper.find('[data-test="updated"]').text()).toBe('更新于 14:30')
    expect(pull.props('modelValue')).toBe(false)
  })

  it('shows the refused detail in an alert and asks for no nodes', async () => {
    const { sent, fake, text } = await open(kzDetail, 'kzDetail', envelope(false, null, '业务不存在'))
    expect(sent()).toHaveLength(1)
    expect(fake.alerts).toEqual([{ title: '提示', message: '业务不存在' }])
    expect(text('contract').exists()).toBe(false)
  })

  it('asks for no nodes without a code, and a cancelled business shows its reason; a lone name hides the manager', async () => {
    const row = { ...BASE, type: '4', code: '', status: '2', remark: '合同信息有误', cqtype: '1', mobile: '' }
    const { sent, text } = await open(cqDetail, 'cqDetail', envelope(true, { ywDetails: [row] }))
    expect(sent()).toHaveLength(1)
    expect(text('status').text()).toBe('已作废')
    expect(text('remark').text()).toBe('作废原因合同信息有误')
    expect(text('manager').exists()).toBe(false)
    expect(text('files').exists()).toBe(true)
    expect(text('vehicles').exists()).toBe(false)
  })

  it('lists the vehicles of a zone exit of cleared vehicles, with the phone read from data', async () => {
    const rows = [
      { ...BASE, type: '4', cqtype: '0', hth: 'HT9', mobile: undefined, cx: '凌峰', cjh: 'LFM5700A8R1023456' },
      { ...BASE, type: '4', cqtype: '0', hth: 'HT9', mobile: undefined, cx: '迈途', cjh: 'ABC123' },
    ]
    const { text, wrapper } = await open(
      cqDetail,
      'cqDetail',
      envelope(true, { ywDetails: rows, mobile: '13900000000' }),
    )
    expect(text('manager').text()).toBe('业务经理：陈经理联系方式：13900000000')
    expect(text('vehicles-hth').text()).toBe('HT9')
    expect(wrapper.findAll('[data-test="vehicle-line"] .nq-red').map((red) => red.text())).toEqual(['023456', 'ABC123'])
    expect(text('files').exists()).toBe(false)
  })

  it('landing tax: no nodes are asked for, and the manager row opens the customer manager', async () => {
    const { sent, wrapper, fake } = await open(
      ldzDetail,
      'ldzDetail',
      envelope(true, { ywDetails: [{ ...BASE, type: '2' }] }),
    )
    expect(sent()).toHaveLength(1)
    expect(wrapper.find('[data-test="timeline"]').exists()).toBe(false)
    await wrapper.find('[data-test="ask-manager"]').trigger('click')
    expect(fake.platform.screens.get('khjlInfo')?.extras).toEqual({ userId: '7' })
  })

  it('pick-up: date, kind and the review state on the grey approval node', async () => {
    const row = { ...BASE, type: '6', code: 'TC1', yjckrq: '2025-05-22', cklx: '1' }
    const { text, wrapper } = await open(
      tcDetail,
      'tcDetail',
      envelope(true, { ywDetails: [row] }),
      envelope(true, [{ createdate: '20250515', status: '0' }]),
    )
    expect(text('pick-up-date').text()).toBe('2025.05.22')
    expect(text('pick-up-kind').text()).toBe('皓月库')
    const end = wrapper.find('[data-node="end"]')
    expect(end.attributes('data-lit')).toBe('false')
    expect(end.find('.nq-timeline-time').text()).toBe('无')
    expect(end.find('.nq-timeline-desc').text()).toBe('未提交')
    expect(wrapper.find('[data-node="apply"]').attributes('data-current')).toBe('true')
  })

  it('going back tells the home tab to rebuild its business block, then closes', async () => {
    const { screen, fake, wrapper } = await open(kzDetail, 'kzDetail', envelope(true, { ywDetails: [BASE] }))
    const heard: string[] = []
    fake.platform.screens.find('main')!.on('customevent', () => heard.push(screen.closed ? 'closed' : 'open'))
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(heard).toEqual(['open'])
    expect(screen.closed).toBe(true)
  })
})

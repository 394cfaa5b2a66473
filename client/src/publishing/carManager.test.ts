import { afterEach, describe, expect, it } from 'vitest'
import { carPublishEndpoints } from '@nq/contract'
import { mountScreen } from '../testing/screenHarness.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import carManager from './carManager.vue'

const USER = { id: '7', phone: '13800000001', name: '张伟', check_status: '1' }
const ROWS = [
  { id: '1', status: '0', pp_name: '凌峰', cx_name: 'LF570', pzms: '', tjsj: '2025-06-12 09:30:00', logo: '' },
  { id: '2', status: '1', pp_name: '锐驰', cx_name: 'RX5', pzms: '', tjsj: '2025-06-11 09:30:00', logo: '' },
]

afterEach(() => {
  document.body.innerHTML = ''
})

describe('car source manager', () => {
  it('lists every state first, then the chosen one, and shows which is on', async () => {
    const { wrapper, fake } = await mountScreen(carManager, {
      id: 'carManager',
      user: USER,
      before: (fake) =>
        fake.respond((sent: SentRequest) => {
          const rows = ROWS.filter((row) => sent.fields.status === undefined || row.status === sent.fields.status)
          return envelope(true, { rows, total: rows.length })
        }),
    })
    const listed = () =>
      fake.requests.filter((sent) => sent.url.endsWith(carPublishEndpoints.getByUserName.path)).map((s) => s.fields)
    const buttons = wrapper.findAll('[data-test="state"]')
    const pressed = () => buttons.filter((button) => button.attributes('aria-pressed') === 'true').map((b) => b.text())
    expect(buttons.map((button) => button.text())).toEqual(['全部', '审核中', '已驳回', '已发布', '已下架'])
    expect(pressed()).toEqual(['全部'])
    expect(listed()).toEqual([{ createuser: USER.phone, currentPage: '0', pageSize: '10' }])
    expect(wrapper.findAll('[data-test="manager-row"]')).toHaveLength(2)

    await buttons[2].trigger('click')
    await settle()
    expect(pressed()).toEqual(['已驳回'])
    expect(listed().at(-1)).toEqual({ createuser: USER.phone, status: '1', currentPage: '0', pageSize: '10' })
    expect(wrapper.findAll('[data-test="manager-row"]').map((row) => row.attributes('data-id'))).toEqual(['2'])

    await buttons[0].trigger('click')
    await settle()
    expect(listed().at(-1)).toEqual({ createuser: USER.phone, currentPage: '0', pageSize: '10' })
    expect(wrapper.findAll('[data-test="manager-row"]')).toHaveLength(2)
  })

  it('built hidden, asks for its list only once shown', async () => {
    const { wrapper, fake, screen } = await mountScreen(carManager, {
      id: 'carManager',
      user: USER,
      before: (fake) => fake.respond(() => envelope(true, { rows: ROWS, total: ROWS.length })),
      onScreen: (screen) => screen.hide(),
    })
    expect(fake.requests).toEqual([])
    screen.show()
    await settle()
    await settle()
    expect(fake.requests.map((sent) => sent.fields)).toEqual([
      { createuser: USER.phone, currentPage: '0', pageSize: '10' },
    ])
    expect(wrapper.findAll('[data-test="manager-row"]')).toHaveLength(2)
    screen.hide()
    screen.show()
    await settle()
    expect(fake.requests).toHaveLength(1)
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { baAppUser, baCyYxdj } from '@nq/contract'
import { waitingKey, type WaitingService } from '../platform/waiting.ts'
import { mountScreen } from '../testing/screenHarness.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import cySQHF from './cySQHF.vue'
import { A_REQUEST_ID } from '../testing/requestId.ts'

const VERIFIED = { id: '1', phone: '13800000001', name: '张伟', check_status: '1' }
const UNVERIFIED = { id: '2', phone: '13800000002', name: '李四', check_status: '0' }
const EXTRAS = { cy_id: '9', cn_name: '2024款 奥岚S6 SUV' }

type Reply = ReturnType<typeof envelope> | { status: number; text: string }

function server(save: Reply = envelope(true), gate: Reply = envelope(true)) {
  return (request: SentRequest) => {
    if (request.url.endsWith(baAppUser.userStatus.path)) return gate
    if (request.url.endsWith(baCyYxdj.save.path)) return save
    return envelope(false)
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

async function open(
  options: { user?: Record<string, unknown>; extras?: Record<string, unknown> } = {},
  respond = server(),
) {
  const waits: string[] = []
  const waiting: WaitingService = {
    show(text) {
      waits.push(`show:${text}`)
      return { close: () => waits.push('close') }
    },
  }
  const mounted = await mountScreen(cySQHF, {
    id: 'cySQHF',
    user: options.user ?? VERIFIED,
    extras: options.extras ?? EXTRAS,
    provide: { [waitingKey as symbol]: waiting },
    before: (fake) => fake.respond(respond),
  })
  const input = (name: string) => mounted.wrapper.find(`[name="${name}"]`)
  const value = (name: string) => (input(name).element as HTMLInputElement).value
  const submit = async () => {
    await mounted.wrapper.find('.nq-form-confirm').trigger('click')
    await settle()
  }
  const answer = async (yes: boolean) => {
    mounted.fake.confirms.at(-1)?.answer(yes)
    await settle()
  }
  return { ...mounted, waits, input, value, submit, answer }
}

describe('call-back request form', () => {
  it('fills the contact of a verified user and the phone when the car source is known', async () => {
    const { value, wrapper } = await open()
    expect(wrapper.find('[data-test="car-name"]').text()).toBe(EXTRAS.cn_name)
    expect([value('name'), value('phone'), value('remark')]).toEqual(['张伟', '13800000001', ''])
  })

  it('leaves the contact empty for an unverified user', async () => {
    const { value } = await open({ user: UNVERIFIED })
    expect([value('name'), value('phone')]).toEqual(['', '13800000002'])
  })

  it('without the car source the buttons do nothing', async () => {
    const { value, submit, wrapper, fake, screen } = await open({ extras: { cy_id: '9' } })
    expect(value('phone')).toBe('')
    await submit()
    await wrapper.find('.nq-form-back').trigger('click')
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(screen.closed).toBe(false)
  })

  it('stops without a network connection before any check', async () => {
    const { submit, input, fake } = await open()
    await input('name').setValue('')
    fake.platform.device.networkType = async () => 'none'
    await submit()
    expect(fake.toasts).toEqual(['连接网络失败，请稍后再试!'])
    expect(fake.confirms).toEqual([])
  })

  it.each([
    ['name', '', '请先输入联系人', 'name'],
    ['name', '名'.repeat(21), '联系人长度不能超过20', 'name'],
    ['phone', ' ', '联系方式不能为空!', 'phone'],
    ['phone', '14612345678', '联系方式格式错误!', 'phone'],
    ['remark', '备'.repeat(101), '备注信息不能超过100', 'remark'],
  ])('%s %j: %s, the focus on %s', async (field, text, message, focused) => {
    const { submit, input, fake } = await open()
    await input(field).setValue(text)
    await submit()
    expect(fake.toasts).toEqual([message])
    expect(document.activeElement?.getAttribute('name')).toBe(focused)
    expect(fake.confirms).toEqual([])
  })

  it('asks, passes the gate, waits under a mask, saves and goes back', async () => {
    const { submit, answer, input, fake, waits, screen } = await open()
    await input('name').setValue(' 张伟 ')
    await input('phone').setValue(' 13912345678 ')
    await input('remark').setValue(' 尽快 ')
    await submit()
    expect(fake.confirms.map((confirm) => confirm.message)).toEqual(['您确定要提交吗？'])
    await answer(true)
    const paths = fake.requests.map((request) => request.url.replace('http://server.test', ''))
    expect(paths).toEqual([baAppUser.userStatus.path, baCyYxdj.save.path])
    expect(fake.requests[1].fields).toEqual({
      cy_id: '9',
      name: '张伟',
      phone: '13912345678',
      remark: ' 尽快 ',
      sqr_id: '1',
      createuser: '13800000001',
      request_id: A_REQUEST_ID,
    })
    expect(waits).toEqual(['show:数据提交中,请等待...', 'close'])
    expect(fake.events.filter((event) => event.startsWith('mask'))).toEqual(['mask:show', 'mask:close'])
    expect(fake.events).not.toContain('loading:show')
    expect(fake.toasts).toEqual(['保存成功'])
    expect(screen.closed).toBe(true)
  })

  it('a "no" sends nothing', async () => {
    const { submit, answer, fake } = await open()
    await submit()
    await answer(false)
    expect(fake.requests).toEqual([])
  })

  it('a refused save still goes back, with "保存失败"', async () => {
    const { submit, answer, fake, screen } = await open({}, server(envelope(false, null, '车源不存在')))
    await submit()
    await answer(true)
    expect(fake.toasts).toEqual(['保存失败'])
    expect(screen.closed).toBe(true)
  })

  it('a failed save closes the waiting dialog and the mask and keeps the form', async () => {
    const { submit, answer, fake, screen, waits, value } = await open({}, server({ status: 500, text: '' }))
    await submit()
    await answer(true)
    expect(waits).toEqual(['show:数据提交中,请等待...', 'close'])
    expect(fake.events.filter((event) => event.startsWith('mask'))).toEqual(['mask:show', 'mask:close'])
    expect(fake.toasts).toEqual(['系统异常，请稍后再试！'])
    expect(screen.closed).toBe(false)
    expect(value('name')).toBe('张伟')
  })

  it('after a lost reply the next "确定" sends the same request under its id', async () => {
    let saves = 0
    const respond = (request: SentRequest) =>
      request.url.endsWith(baCyYxdj.save.path) && ++saves === 1 ? { status: 0, text: '' } : server()(request)
    const { submit, answer, fake } = await open({}, respond)
    await submit()
    await answer(true)
    expect(fake.toasts).toEqual(['系统异常，请稍后再试！'])
    await submit()
    await answer(true)
    const saved = () => fake.requests.filter((request) => request.url.endsWith(baCyYxdj.save.path))
    expect(saved()).toHaveLength(2)
    expect(saved()[1].fields).toEqual(saved()[0].fields)
    expect(saved()[0].fields.request_id).toEqual(A_REQUEST_ID)
    expect(fake.toasts).toEqual(['系统异常，请稍后再试！', '保存成功'])
  })

  it('a refused gate sends no request and ends the session', async () => {
    const { submit, answer, fake, waits } = await open({}, server(envelope(true), envelope(false, null, '账号已冻结')))
    await submit()
    await answer(true)
    expect(fake.alerts.map((alert) => alert.message)).toEqual(['账号已冻结'])
    fake.dismissAlerts()
    expect(fake.requests.map((request) => request.url)).not.toContain(`http://server.test${baCyYxdj.save.path}`)
    expect(waits).toEqual([])
    expect(fake.platform.screens.get('login')).toBeDefined()
  })

  it('"返回" empties contact and remark and goes back', async () => {
    const { wrapper, input, screen, value } = await open()
    await input('remark').setValue('备注')
    await wrapper.find('.nq-form-back').trigger('click')
    expect([value('name'), value('remark')]).toEqual(['', ''])
    expect(screen.closed).toBe(true)
  })
})

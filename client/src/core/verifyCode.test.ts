import { describe, expect, it } from 'vitest'
import { DEFAULT_APP_INFO } from '@nq/contract'
import { createFakePlatform, envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import { createNq } from './nqExt.ts'
import {
  createVerifyCodeRequest,
  createVerifyCodeState,
  temporaryCode,
  verifyCodeLabel,
  type PictureCodeDialog,
} from './verifyCode.ts'

const SERVER = 'http://server.test'

function setUp(options: { registered?: boolean; sms?: (request: SentRequest) => ReturnType<typeof envelope> } = {}) {
  const fake = createFakePlatform()
  const nq = createNq(fake.platform, { serverPath: SERVER, appInfo: DEFAULT_APP_INFO })
  let pictures = 0
  fake.respond((request) => {
    if (request.url.endsWith('phoneValid.htm')) return envelope(options.registered ?? false)
    if (request.url.endsWith('getGraphicVerifyCode.htm')) return envelope(true, { graphicCodeUrl: `pic${++pictures}` })
    if (request.url.endsWith('getVerifyCode.htm'))
      return (options.sms ?? (() => envelope(true, '临时验证码[123456]')))(request)
    return envelope(false)
  })
  const log: string[] = []
  let handlers: Parameters<PictureCodeDialog['open']>[1] | undefined
  const dialog: PictureCodeDialog = {
    open: (picture, given) => {
      handlers = given
      log.push(`open:${picture}`)
    },
    setPicture: (picture) => log.push(`picture:${picture}`),
    clearInput: () => log.push('clear'),
  }
  const ticks: (() => void)[] = []
  const state = createVerifyCodeState()
  let phone = '13912345678'
  const flow = createVerifyCodeRequest(state, {
    submit: (request) => nq.submit(request),
    toast: (message) => nq.toast(message),
    serverPath: SERVER,
    sessionid: 'client-1',
    dialog,
    phone: { value: () => phone, focus: () => log.push('focus'), blur: () => log.push('blur') },
    fillCode: (code) => log.push(`code:${code}`),
    every: (fn) => ticks.push(fn),
    stop: () => ticks.splice(0),
    checkRegistered: options.registered !== undefined,
  })
  return {
    fake,
    state,
    log,
    ticks,
    flow,
    setPhone: (value: string) => (phone = value),
    confirm: async (text: string) => {
      const closes = handlers?.confirm(text)
      await settle()
      return closes
    },
    refresh: () => handlers?.refresh(),
    paths: () => fake.requests.map((request) => request.url.replace(SERVER + '/phone/baAppUser/', '')),
  }
}

describe('VerifyCodeRequest', () => {
  it.each([
    ['某某临时验证码[482913]，10分钟内有效', '482913'],
    ['临时验证码 [ab] [cd]', 'ab'],
    ['验证码[482913]', undefined],
    ['临时验证码482913', undefined],
  ])('takes the code out of %j', (text, code) => {
    expect(temporaryCode(text)).toBe(code)
  })

  it.each([
    ['', '手机号不能为空!'],
    ['1391234567', '手机号格式错误!'],
  ])('refuses the phone %j but counts the tap', async (phone, message) => {
    const { flow, state, fake, log, setPhone } = setUp()
    setPhone(phone)
    flow.start()
    await settle()
    expect(fake.toasts).toEqual([message])
    expect(log).toEqual(['focus'])
    expect(state.tapped).toBe(true)
    expect(fake.requests).toEqual([])
  })

  it('stops for a registered number at registration, before any picture', async () => {
    const { flow, fake, paths } = setUp({ registered: true })
    flow.start()
    await settle()
    expect(fake.toasts).toEqual(['该手机号已被注册！'])
    expect(paths()).toEqual(['phoneValid.htm'])
  })

  it('checks the picture code, sends the blocking request and copies the temporary code, then counts down', async () => {
    const { flow, fake, log, state, confirm, ticks, paths } = setUp({ registered: false })
    flow.start()
    await settle()
    expect(log).toEqual(['blur', 'open:pic1'])
    expect(fake.requests[1].fields).toEqual({ phone: '13912345678', device_id: 'client-1' })
    expect(await confirm('  ')).toBe(false)
    expect(await confirm('ab1')).toBe(false)
    expect(state.pictureCode).toBe('')
    expect(fake.toasts).toEqual(['图片验证码不能为空!', '图片验证码格式错误！'])
    expect(await confirm('aB12')).toBe(true)
    const sent = fake.requests[2]
    expect(paths()).toEqual(['phoneValid.htm', 'getGraphicVerifyCode.htm', 'getVerifyCode.htm'])
    expect(sent.fields).toEqual({ phone: '13912345678', device_id: 'client-1', graphicCode: 'aB12' })
    expect(sent.blocking).toBe(true)
    expect(log).toContain('code:123456')
    expect(state.pictureCode).toBe('aB12')
    expect(verifyCodeLabel(state)).toBe('(60)')
    flow.start()
    await settle()
    expect(fake.requests).toHaveLength(3)
    for (let second = 59; second >= 1; second--) {
      ticks[0]()
      expect(verifyCodeLabel(state)).toBe(`(${second})`)
    }
    ticks[0]()
    expect(verifyCodeLabel(state)).toBe('获取')
    expect(ticks).toEqual([])
  })

  it('keeps the dialog open with a new picture when the server refuses the code', async () => {
    const { flow, fake, log, state, confirm, refresh, setPhone } = setUp({
      sms: () => envelope(false, null, '图片验证码错误'),
    })
    flow.start()
    await settle()
    expect(await confirm('zzzz')).toBe(false)
    expect(fake.toasts).toEqual(['图片验证码错误'])
    expect(log).toEqual(['blur', 'open:pic1', 'clear', 'picture:pic2'])
    expect(state.pictureCode).toBe('')
    expect(state.locked).toBe(false)
    setPhone('13800000001')
    refresh()
    await settle()
    expect(log.at(-1)).toBe('picture:pic3')
    expect(fake.requests.at(-1)?.fields.phone).toBe('13800000001')
  })

  it('keeps the dialog open when the request fails in transport', async () => {
    const { flow, fake, confirm } = setUp({ sms: () => ({ status: 500, text: '' }) })
    flow.start()
    await settle()
    expect(await confirm('ab12')).toBe(false)
    expect(fake.toasts).toEqual(['系统异常，请稍后再试！'])
  })
})

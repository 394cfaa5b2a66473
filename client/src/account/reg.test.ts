import { afterEach, describe, expect, it } from 'vitest'
import { LOGIN_USER_KEY, TOKEN_KEY } from '../core/session.ts'
import { mountScreen } from '../testing/screenHarness.ts'
import { envelope, settle } from '../testing/fakePlatform.ts'
import reg from './reg.vue'
import { A_REQUEST_ID } from '../testing/requestId.ts'

const RECORD = JSON.stringify({ id: '9', phone: '13912345678', check_status: '0' })

async function openReg(replies: Record<string, () => ReturnType<typeof envelope>> = {}) {
  const mounted = await mountScreen(reg, {
    id: 'reg',
    before(fake) {
      const { screens } = fake.platform
      const root = screens.open('index', 'index', { show: 'none' })
      for (const id of ['main', 'mine']) screens.open(id, id, { parent: root, show: 'none' })
      screens.open('login', 'login')
      fake.respond((request) => {
        const action = request.url.slice(request.url.lastIndexOf('/') + 1)
        const reply = replies[action] ?? (() => envelope(true, action === 'login.htm' ? 'token-9' : null))
        return request.url.includes('/loginUser/') ? envelope(true, { data: { loginUserInfo: RECORD } }) : reply()
      })
    },
  })
  const { wrapper } = mounted
  const fill = async (values: Partial<Record<'phone' | 'verifyCode' | 'pwd' | 'yqr_code', string>>) => {
    for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name="${name}"]`).setValue(value)
  }
  /** a tap on "获取" with an invalid number: it counts, and asks the server nothing */
  const tapCodeButton = async () => {
    const phone = (wrapper.find('input[name="phone"]').element as HTMLInputElement).value
    await fill({ phone: '' })
    await wrapper.find('[data-test="code-button"]').trigger('click')
    await fill({ phone })
    mounted.fake.toasts.splice(0)
  }
  const submit = async () => {
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '注册')
      ?.trigger('click')
    await settle()
    await settle()
  }
  const loads = () => ['main', 'mine'].map((id) => mounted.fake.platform.screens.get(id)?.view.loadKey)
  return { ...mounted, fill, tapCodeButton, submit, loads }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('registration', () => {
  it.each([
    [{ phone: '' }, false, '手机号不能为空!', 'phone'],
    [{ phone: '1391234567' }, true, '手机号格式错误!', 'phone'],
    [{}, false, '请先获取验证码！', 'verifyCode'],
    [{ pwd: '' }, true, '密码不能为空!', 'pwd'],
    [{ pwd: 'abc12' }, true, '密码为6-16位数字或字母！', 'pwd'],
    [{ verifyCode: '' }, true, '验证码不能为空!', 'verifyCode'],
    [{ verifyCode: '12345' }, true, '验证码格式错误!', 'verifyCode'],
    [{ verifyCode: '1234567' }, true, '验证码格式错误!', 'verifyCode'],
    [{ yqr_code: 'NQ800' }, true, '邀请码格式错误!', 'yqr_code'],
    [{ yqr_code: 'NQ 801' }, true, '邀请码格式错误!', 'yqr_code'],
  ])('refuses %o (code button tapped: %s) with %j', async (change, tapped, message, field) => {
    const screen = await openReg()
    await screen.fill({ phone: '13912345678', verifyCode: '123456', pwd: 'newpass123', yqr_code: '', ...change })
    if (tapped) await screen.tapCodeButton()
    await screen.submit()
    expect(screen.fake.toasts).toEqual([message])
    expect(document.activeElement?.getAttribute('name')).toBe(field)
    expect(screen.fake.requests).toEqual([])
  })

  it('registers, logs in with the same number and password, and leaves for the shell', async () => {
    const screen = await openReg()
    await screen.fill({ phone: ' 13912345678 ', verifyCode: '123456', pwd: ' newpass123 ', yqr_code: '  ' })
    await screen.tapCodeButton()
    const before = screen.loads()
    await screen.submit()
    expect(screen.paths()).toEqual([
      '/phone/baAppUser/reg.htm',
      '/phone/baAppUser/login.htm',
      `/phone/baAppUser/loginUser/${screen.nq.sessionid}.htm`,
    ])
    expect(screen.fake.requests[0].fields).toEqual({
      phone: '13912345678',
      pwd: 'newpass123',
      verifyCode: '123456',
      yqr_code: '',
      app_clientid: '',
      app_appid: '',
      app_appkey: '',
      app_token: '',
      device_id: screen.nq.sessionid,
      graphicCode: '',
      request_id: A_REQUEST_ID,
    })
    expect(screen.fake.requests[1].fields).toMatchObject({ phone: '13912345678', pwd: 'newpass123' })
    const stores = screen.fake.platform.stores.persistent
    expect([stores.get(TOKEN_KEY), stores.get(LOGIN_USER_KEY)]).toEqual(['token-9', RECORD])
    expect(screen.fake.toasts).toEqual(['登录成功'])
    expect(screen.fake.platform.screens.all().map((each) => each.id)).toEqual(['index', 'main', 'mine'])
    expect(screen.loads().every((load, index) => (load ?? 0) > (before[index] ?? 0))).toBe(true)
  })

  it('shows the server refusal behind "注册失败," and stays; a refused automatic login stays silent', async () => {
    const refused = await openReg({ 'reg.htm': () => envelope(false, null, '该手机号已被注册！') })
    await refused.fill({ phone: '13912345678', verifyCode: '123456', pwd: 'newpass123' })
    await refused.tapCodeButton()
    await refused.submit()
    expect(refused.fake.toasts).toEqual(['注册失败,该手机号已被注册！'])
    document.body.innerHTML = ''
    const silent = await openReg({ 'login.htm': () => envelope(false, null, '用户名或密码错误') })
    await silent.fill({ phone: '13912345678', verifyCode: '123456', pwd: 'newpass123' })
    await silent.tapCodeButton()
    await silent.submit()
    expect(silent.fake.toasts).toEqual([])
    expect(silent.fake.platform.screens.get('reg')).toBeDefined()
  })
  it('after a lost reply the next "注册" is the same registration; after a refusal a new one', async () => {
    let regs = 0
    const screen = await openReg({
      'reg.htm': () =>
        ++regs === 1
          ? ({ status: 0, text: '' } as ReturnType<typeof envelope>)
          : regs === 2
            ? envelope(false, null, '验证码错误')
            : envelope(true),
    })
    await screen.fill({ phone: '13912345678', verifyCode: '123456', pwd: 'newpass123' })
    await screen.tapCodeButton()
    await screen.submit()
    expect(screen.fake.toasts).toEqual(['系统异常，请稍后再试！'])
    await screen.submit()
    expect(screen.fake.toasts).toEqual(['系统异常，请稍后再试！', '注册失败,验证码错误'])
    await screen.submit()
    const ids = screen.fake.requests
      .filter((request) => request.url.endsWith('reg.htm'))
      .map((request) => request.fields.request_id)
    expect(ids).toEqual([A_REQUEST_ID, ids[0], A_REQUEST_ID])
    expect(ids[2]).not.toBe(ids[0])
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform, envelope, settle } from '../testing/fakePlatform.ts'
import { mountScreen, TEST_SERVER } from '../testing/mountScreen.ts'
import login from './login.vue'

const RECORD = JSON.stringify({ id: '1', phone: '13800000001', check_status: '1' })

async function openLogin(
  reply = (url: string) =>
    url.includes('/loginUser/') ? envelope(true, { data: { loginUserInfo: RECORD } }) : envelope(true, 'token-1'),
) {
  const fake = createFakePlatform()
  const { screens } = fake.platform
  const root = screens.open('index', 'index', { show: 'none' })
  for (const id of ['main', 'mine', 'messagesIndex']) screens.open(id, id, { parent: root, show: 'none' })
  screens.open('carXDetail', 'carXDetail')
  screens.open('cySQHF', 'cySQHF')
  fake.respond((request) => reply(request.url))
  const mounted = await mountScreen(login, { id: 'login', fake })
  const loads = () => ['main', 'mine'].map((id) => screens.get(id)?.view.loadKey)
  return { ...mounted, loads }
}

async function fillAndSubmit(wrapper: Awaited<ReturnType<typeof openLogin>>['wrapper'], phone: string, pwd: string) {
  await wrapper.find('input[name="phone"]').setValue(phone)
  await wrapper.find('input[name="pwd"]').setValue(pwd)
  await wrapper.find('.nq-account-submit').trigger('click')
  await settle()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('login screen', () => {
  it('closes every screen but the shell when it starts', async () => {
    const { fake } = await openLogin()
    expect(fake.platform.screens.all().map((s) => s.id)).toEqual(['index', 'main', 'mine', 'messagesIndex', 'login'])
  })

  it.each([
    ['', '', '手机号不能为空!', 'phone'],
    ['   ', 'abc123', '手机号不能为空!', 'phone'],
    ['14600000000', '', '手机号格式错误!', 'phone'],
    ['1380000000', 'abc123', '手机号格式错误!', 'phone'],
    ['138000000011', 'abc123', '手机号格式错误!', 'phone'],
    ['19000000000', 'abc123', '手机号格式错误!', 'phone'],
    ['13800000001', '  ', '密码不能为空!', 'pwd'],
    ['13800000001', 'ab123', '密码为6-16位数字或字母！', 'pwd'],
    ['13800000001', 'abcdefgh123456789', '密码为6-16位数字或字母！', 'pwd'],
    ['13800000001', 'abc_123', '密码为6-16位数字或字母！', 'pwd'],
    ['13800000001', '密码abc123', '密码为6-16位数字或字母！', 'pwd'],
  ])('phone %j and password %j: %s', async (phone, pwd, message, field) => {
    const { fake, wrapper } = await openLogin()
    await fillAndSubmit(wrapper, phone, pwd)
    expect(fake.toasts).toEqual([message])
    expect(document.activeElement?.getAttribute('name')).toBe(field)
    expect(fake.requests).toHaveLength(0)
  })

  it('refuses pasting into both fields', async () => {
    const { fake, wrapper } = await openLogin()
    for (const name of ['phone', 'pwd']) {
      const event = new Event('paste', { cancelable: true, bubbles: true })
      wrapper.find(`input[name="${name}"]`).element.dispatchEvent(event)
      expect(event.defaultPrevented).toBe(true)
    }
    expect(fake.toasts).toEqual(['不支持粘贴！', '不支持粘贴！'])
  })

  it('sends the trimmed values with the four empty push fields, keeps the token and closes', async () => {
    const { fake, nq, wrapper, loads } = await openLogin()
    await fillAndSubmit(wrapper, '13800000001', '  abc123  ')
    expect(fake.requests[0].url).toBe(TEST_SERVER + '/phone/baAppUser/login.htm')
    expect(fake.requests[0].fields).toEqual({
      phone: '13800000001',
      pwd: 'abc123',
      app_clientid: '',
      app_appid: '',
      app_appkey: '',
      app_token: '',
    })
    expect(nq.token.get()).toBe('token-1')
    expect(fake.requests[1].url).toBe(`${TEST_SERVER}/phone/baAppUser/loginUser/${nq.sessionid}.htm`)
    expect(nq.loginUser.get('phone')).toBe('13800000001')
    expect(fake.toasts).toEqual(['登录成功'])
    expect(fake.platform.screens.get('login')).toBeUndefined()
    // twice at once (the login and its way back), once more when the user record arrived
    expect(loads()).toEqual([3, 3])
  })

  it('a refusal shows the server reason behind the prefix and stores nothing', async () => {
    const { fake, nq, wrapper } = await openLogin(() => envelope(false, null, '用户名或密码错误'))
    await fillAndSubmit(wrapper, '13800000001', 'abc123')
    expect(fake.toasts).toEqual(['登录提示,用户名或密码错误'])
    expect(nq.token.get()).toBe('')
    expect(fake.platform.screens.get('login')).toBeDefined()
  })

  it('an empty token in a successful reply leaves the screen open without a message', async () => {
    const { fake, wrapper, loads } = await openLogin(() => envelope(true, ''))
    await fillAndSubmit(wrapper, '13800000001', 'abc123')
    expect(fake.toasts).toEqual([])
    expect(fake.requests).toHaveLength(1)
    expect(fake.platform.screens.get('login')).toBeDefined()
    expect(loads()).toEqual([0, 0])
  })

  it('going back reloads the home and personal tabs and closes the screen', async () => {
    const { fake, loads } = await openLogin()
    fake.platform.screens.back()
    expect(loads()).toEqual([1, 1])
    expect(fake.platform.screens.get('login')).toBeUndefined()
  })
})

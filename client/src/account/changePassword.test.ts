/*
 * Drives the password form on a fake platform, separating two moments: leaving a field, which only
 * sets marks, and submitting, which checks, sends and ends the session. Both go through helpers
 * from `openChange`, which type with or without the change event. That difference matters, because
 * leaving the original password field sends a request of its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DICTIONARY_KEY, TOKEN_KEY } from '../core/session.ts'
import { mountScreen } from '../testing/screenHarness.ts'
import { envelope, settle } from '../testing/fakePlatform.ts'
import changePassword from './changePassword.vue'

const USER = { id: '1', phone: '13800000001', check_status: '1' }

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Every request gets the same reply, success unless the test passes another.
 */
async function openChange(reply = () => envelope(true)) {
  const mounted = await mountScreen(changePassword, {
    id: 'changePassword',
    extras: { userId: '1' },
    user: USER,
    before: (fake) => fake.respond(reply),
  })
  const field = (name: string) => mounted.wrapper.find(`input[name="${name}"]`)
  /** typing without leaving the field (setValue would also fire "change") */
  const type = async (name: string, value: string) => {
    ;(field(name).element as HTMLInputElement).value = value
    await field(name).trigger('input')
  }
  // Typing, then the change event, stands for leaving the field; settling lets the password
  // check's reply arrive before marks are read.
  const change = async (name: string, value: string) => {
    await type(name, value)
    await field(name).trigger('change')
    await settle()
  }
  // Marks come in page order: original, new, confirmation. A field without a mark adds no entry,
  // so positions match fields only once all three are marked.
  const marks = () => mounted.wrapper.findAll('[data-mark]').map((mark) => mark.attributes('data-mark'))
  const submit = async () => {
    await mounted.wrapper
      .findAll('button')
      .find((button) => button.text() === '确定')
      ?.trigger('click')
    await settle()
  }
  return { ...mounted, type, change, marks, submit }
}

describe('password change', () => {
  it('marks the fields as they are left, without blocking anything', async () => {
    const screen = await openChange(() => envelope(false, null, '原密码错误'))
    await screen.change('originalPwd', 'wrong123')
    expect(screen.fake.requests[0].fields).toEqual({ id: '1', pwd: 'wrong123' })
    await screen.change('pwd', 'abc')
    await screen.change('confirmPwd', 'abc')
    // 'abc' is marked wrong as the new password, yet its confirmation gets a tick because it only
    // has to match.
    expect(screen.marks()).toEqual(['cross', 'cross', 'tick'])
    expect(screen.fake.toasts).toEqual(['原密码错误'])
    await screen.change('pwd', 'abcdef')
    // Changing the new password to 'abcdef' also re-marks the confirmation, which still holds
    // 'abc' and no longer matches.
    expect(screen.marks()).toEqual(['cross', 'tick', 'cross'])
  })

  it.each([
    [{ originalPwd: ' ' }, '原密码不能为空!', 'originalPwd'],
    [{ pwd: '' }, '新密码不能为空!', 'pwd'],
    [{ confirmPwd: '' }, '确认密码不能为空!', 'confirmPwd'],
  ])('refuses %o with %j', async (values, message, name) => {
    const screen = await openChange()
    // The defaults are short and do not match, yet the empty-field message must be the only one
    // shown. Typing without a change event keeps the server check from adding requests or toasts.
    for (const [key, value] of Object.entries({ originalPwd: 'demo123456', pwd: 'abc', confirmPwd: 'abd', ...values }))
      await screen.type(key, value)
    await screen.submit()
    expect(screen.fake.toasts).toEqual([message])
    expect(document.activeElement?.getAttribute('name')).toBe(name)
  })

  it('sends even a short new password; success empties the whole store and opens the login screen', async () => {
    const screen = await openChange()
    const store = screen.fake.platform.stores.persistent
    // An entry unrelated to the login is stored first, so the test can tell clearing the whole
    // store from merely removing the session.
    store.set(DICTIONARY_KEY, '{}')
    for (const [key, value] of Object.entries({ originalPwd: 'demo123456', pwd: 'abc', confirmPwd: 'abc' }))
      await screen.type(key, value)
    await screen.submit()
    // This is the first request because no field was left before submitting. The three-character
    // password goes out although the marks would show a cross for it.
    expect(screen.fake.requests[0].fields).toEqual({
      id: '1',
      originalPwd: 'demo123456',
      pwd: 'abc',
      confirmPwd: 'abc',
    })
    expect(screen.fake.toasts).toEqual(['密码修改成功，请登录！'])
    expect([store.get(TOKEN_KEY), store.get(DICTIONARY_KEY), store.get('nq.loginUser')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(screen.fake.platform.screens.get('login')).toBeDefined()
  })

  it('keeps the session when the server refuses', async () => {
    const screen = await openChange(() => envelope(false, null, '新密码为6-16位数字或字母！'))
    for (const [key, value] of Object.entries({ originalPwd: 'demo123456', pwd: 'abc', confirmPwd: 'abc' }))
      await screen.type(key, value)
    await screen.submit()
    expect(screen.fake.toasts).toEqual(['新密码为6-16位数字或字母！'])
    expect(screen.nq.token.get()).toBe('token')
  })
})

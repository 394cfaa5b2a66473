/*
 * Covers password recovery over two screens: the first takes a phone and a code, the second a new
 * password. The phone passes from one to the other in the screen extras, and each step closes the
 * screens before it as it starts. Refusals are checked by their single toast and the field that
 * gets the focus, successes by the fields sent and the next screen opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen } from '../testing/screenHarness.ts'
import { envelope, settle } from '../testing/fakePlatform.ts'
import forgetPassword from './forgetPassword.vue'
import forgetPassword2 from './forgetPassword2.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Fills the fields in the order of the object's keys and presses the confirm button; settling lets
 * the reply and any screen change happen before the caller asserts.
 */
async function fillAndSubmit(
  wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'],
  values: Record<string, string>,
) {
  for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name="${name}"]`).setValue(value)
  await wrapper
    .findAll('button')
    .find((button) => button.text() === '确定')
    ?.trigger('click')
  await settle()
}

describe('password recovery, step one', () => {
  it('closes the login and registration screens as it starts', async () => {
    const { fake } = await mountScreen(forgetPassword, {
      id: 'forgetPassword',
      // Both screens are opened before the mount, so their absence afterwards can only come from
      // the new screen starting.
      before(fake) {
        fake.platform.screens.open('login', 'login')
        fake.platform.screens.open('reg', 'reg')
      },
    })
    expect(fake.platform.screens.all().map((screen) => screen.id)).toEqual(['forgetPassword'])
  })

  // The first two rows have the same empty phone and differ only in the tap: without it, the
  // missing code request is reported before the phone. Each change is laid over an otherwise valid
  // phone and code.
  it.each([
    [{ phone: '' }, false, '请先获取验证码！', 'verifyCode'],
    [{ phone: '' }, true, '手机号不能为空!', 'phone'],
    [{ verifyCode: '12345' }, true, '验证码格式错误!', 'verifyCode'],
    [{ verifyCode: '' }, true, '验证码不能为空!', 'verifyCode'],
  ])('refuses %o (code button tapped: %s) with %j', async (change, tapped, message, field) => {
    const { fake, wrapper } = await mountScreen(forgetPassword, { id: 'forgetPassword' })
    if (tapped) await wrapper.find('[data-test="code-button"]').trigger('click')
    // The tap happens while the phone is still empty, and any toast it raises is dropped here so
    // that only the submission's message is compared.
    fake.toasts.splice(0)
    await fillAndSubmit(wrapper, { phone: '13800000001', verifyCode: '123456', ...change })
    expect(fake.toasts).toEqual([message])
    expect(document.activeElement?.getAttribute('name')).toBe(field)
    expect(fake.requests).toEqual([])
  })

  it('sends a code of 16 digits and opens step two with the phone', async () => {
    const { fake, wrapper, nq } = await mountScreen(forgetPassword, {
      id: 'forgetPassword',
      before: (fake) => fake.respond(() => envelope(true)),
    })
    // Submitting is refused unless the button was tapped first. With no phone entered the tap
    // sends nothing, so the submission is the first request.
    await wrapper.find('[data-test="code-button"]').trigger('click')
    await fillAndSubmit(wrapper, { phone: '13800000001', verifyCode: '1234567890123456' })
    expect(fake.requests[0].fields).toEqual({
      phone: '13800000001',
      verifyCode: '1234567890123456',
      device_id: nq.sessionid,
      graphicCode: '',
    })
    expect(fake.platform.screens.get('forgetPassword2')?.extras).toEqual({ phone: '13800000001' })
  })
})

describe('password recovery, step two', () => {
  // Each row breaks one rule of a valid pair. 'abc12' has five characters, one below the minimum,
  // and is confirmed identically so that only its length is wrong; 'renewed124' differs from the
  // password in its last digit.
  it.each([
    [{ pwd: '' }, '密码不能为空!', 'pwd'],
    [{ pwd: 'abc12', confirmPwd: 'abc12' }, '密码为6-16位字符！', 'pwd'],
    [{ confirmPwd: '' }, '确认密码不能为空!', 'confirmPwd'],
    [{ confirmPwd: 'renewed124' }, '两次密码不一致！', 'confirmPwd'],
  ])('refuses %o with %j', async (change, message, field) => {
    const { fake, wrapper } = await mountScreen(forgetPassword2, { id: 'forgetPassword2', extras: { phone: '1' } })
    await fillAndSubmit(wrapper, { pwd: 'renewed123', confirmPwd: 'renewed123', ...change })
    expect(fake.toasts).toEqual([message])
    expect(document.activeElement?.getAttribute('name')).toBe(field)
  })

  it('closes step one, sends the phone of step one with this client’s id, and opens the login screen', async () => {
    const { fake, wrapper, nq } = await mountScreen(forgetPassword2, {
      id: 'forgetPassword2',
      extras: { phone: '13800000001' },
      before(fake) {
        fake.platform.screens.open('forgetPassword', 'forgetPassword')
        fake.respond(() => envelope(true))
      },
    })
    // Checked before anything is submitted: step one closes when step two starts, not when it
    // succeeds.
    expect(fake.platform.screens.get('forgetPassword')).toBeUndefined()
    // The spaces around the password are trimmed before the comparison and the request, so it
    // matches its confirmation and is sent as 'renewed123'.
    await fillAndSubmit(wrapper, { pwd: ' renewed123 ', confirmPwd: 'renewed123' })
    expect(fake.requests[0].fields).toEqual({
      phone: '13800000001',
      pwd: 'renewed123',
      confirmPwd: 'renewed123',
      device_id: nq.sessionid,
    })
    expect(fake.toasts).toEqual(['密码找回成功,请登录！'])
    expect(fake.platform.screens.get('login')).toBeDefined()
  })
})

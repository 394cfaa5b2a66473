import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen } from '../testing/screenHarness.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import codeView from './codeView.vue'
import inviteCode from './inviteCode.vue'

const USER = { id: '3', phone: '13900000003', check_status: '2' }

afterEach(() => {
  document.body.innerHTML = ''
})

async function openInvite(reply: (request: SentRequest) => ReturnType<typeof envelope>) {
  const mounted = await mountScreen(inviteCode, {
    id: 'inviteCode',
    user: USER,
    extras: { userId: '3', hasCode: '' },
    before(fake) {
      const root = fake.platform.screens.open('index', 'index', { show: 'none' })
      fake.platform.screens.open('mine', 'mine', { parent: root, show: 'none' })
      fake.respond(reply)
    },
  })
  const submit = async (code: string) => {
    await mounted.wrapper.find('input[name="yqr_code"]').setValue(code)
    await mounted.wrapper.find('.nq-invite-submit').trigger('click')
    await settle()
  }
  return { ...mounted, submit, button: () => mounted.wrapper.find('.nq-invite-submit') }
}

describe('invite code', () => {
  it.each([
    ['  ', '邀请码不能为空!'],
    ['NQ800', '邀请码格式错误!'],
    ['NQ80011', '邀请码格式错误!'],
    ['NQ 001', '邀请码格式错误!'],
  ])('refuses %j with %j before asking', async (code, message) => {
    const screen = await openInvite(() => envelope(true))
    await screen.submit(code)
    expect(screen.fake.toasts).toEqual([message])
    expect(screen.fake.confirms).toEqual([])
  })

  it('asks, sends the code, names the inviter and, once read, rebuilds the personal centre and goes back', async () => {
    const screen = await openInvite(() => envelope(true, { yqr_info: { name: '张伟' } }))
    const mine = screen.fake.platform.screens.get('mine')
    const before = mine?.view.loadKey ?? 0
    await screen.submit(' nQ8001 ')
    expect(screen.fake.confirms.map(({ title, message }) => [title, message])).toEqual([['提示', '确定提交邀请码吗？']])
    screen.fake.confirms[0].answer(true)
    await settle()
    expect(screen.fake.requests[0].fields).toEqual({ id: '3', yqr_code: 'nQ8001' })
    expect(screen.button().attributes('disabled')).toBeDefined()
    expect(screen.fake.alerts.map((alert) => alert.message)).toEqual(['验证成功，您的邀请人为：张伟'])
    expect(screen.fake.platform.screens.get('inviteCode')).toBeDefined()
    screen.fake.dismissAlerts()
    expect(mine?.view.loadKey).toBe(before + 1)
    expect(screen.fake.platform.screens.get('inviteCode')).toBeUndefined()
  })

  it('shows a refusal and lets the user try again', async () => {
    const screen = await openInvite(() => envelope(false, null, '邀请码不存在'))
    await screen.submit('ZZ9999')
    screen.fake.confirms[0].answer(true)
    await settle()
    expect(screen.fake.alerts.map((alert) => alert.message)).toEqual(['邀请码不存在'])
    expect(screen.button().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['NQ8001', ['您的邀请人为：张伟'], 1],
    ['', ['您的邀请人为：'], 0],
  ])('the view of the code %j shows %o', async (code, shown, requests) => {
    const { wrapper, fake } = await mountScreen(codeView, {
      id: 'codeView',
      user: USER,
      extras: { userId: '3', hasCode: code },
      before: (fake) => fake.respond(() => envelope(true, { name: '张伟' })),
    })
    expect(wrapper.find('[data-test="inviter"]').text()).toBe(shown[0])
    expect(fake.requests).toHaveLength(requests)
  })
})

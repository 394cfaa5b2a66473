import { describe, expect, it } from 'vitest'
import { DEFAULT_APP_INFO } from '@nq/contract'
import { createFakePlatform, envelope, json, settle } from '../testing/fakePlatform.ts'
import { createNq } from './nqExt.ts'
import { DICTIONARY_KEY, LOGIN_USER_KEY } from './session.ts'

function setup() {
  const fake = createFakePlatform()
  const nq = createNq(fake.platform, { serverPath: 'http://s', appInfo: DEFAULT_APP_INFO })
  return { fake, nq, store: fake.platform.stores.persistent }
}

describe('login-user record and the verified-user rule', () => {
  it.each([
    ['nothing stored', undefined, 'no-user'],
    ['empty id', { id: '', phone: '1', check_status: '1' }, 'no-user'],
    ['id "null"', { id: 'null', check_status: '1' }, 'no-user'],
    ['no check_status', { id: '3' }, 'not-verified'],
    ['rejected', { id: '3', check_status: '2' }, 'not-verified'],
    ['verified as a number', { id: 3, check_status: 1 }, 'verified'],
    ['verified', { id: '3', check_status: '1' }, 'verified'],
    ['unreadable text', 'not json', 'no-user'],
  ])('%s', (_name, record, expected) => {
    const { nq, store } = setup()
    if (record !== undefined) store.set(LOGIN_USER_KEY, typeof record === 'string' ? record : JSON.stringify(record))
    expect(nq.userState()).toBe(expected)
  })

  it('reads fields of the stored record and empties them after ClearSession', () => {
    const { fake, nq, store } = setup()
    nq.token.save('tok')
    nq.loginUser.save(JSON.stringify({ id: '9', phone: '13800000001', name: '张伟' }))
    store.set(DICTIONARY_KEY, '{"a":1}')
    fake.platform.stores.runCache.set('x', '1')
    expect(nq.loginUser.get('name')).toBe('张伟')
    expect(nq.loginUser.get('missing')).toBe('')
    nq.clearSession()
    expect(nq.loginUser.get('phone')).toBe('')
    expect(nq.token.get()).toBe('')
    expect(store.get(DICTIONARY_KEY)).toBe('{"a":1}')
    expect(fake.platform.stores.runCache.get('x')).toBeUndefined()
    expect(fake.platform.screens.all()).toHaveLength(0)
  })

  it('ForcedRelogin clears the session and opens the login screen under its id', () => {
    const { fake, nq } = setup()
    nq.token.save('tok')
    nq.forcedRelogin()
    expect(nq.token.get()).toBe('')
    expect(fake.platform.screens.get('login')?.page).toBe('login')
  })
})

describe('refresh and dictionary cache', () => {
  it('stores the refreshed record text and the dictionary, without the indicator', async () => {
    const { fake, nq, store } = setup()
    const record = JSON.stringify({ id: '5', phone: '13800000002' })
    fake.respond((request) =>
      request.url.includes('/loginUser/')
        ? envelope(true, { data: { loginUserInfo: record } })
        : envelope(true, { data: { dictionary: {}, permissions: ['x'] } }),
    )
    let saved = 0
    nq.refreshLoginUser(() => saved++)
    nq.cacheDictionary()
    await settle()
    expect(fake.requests.map((r) => r.url)).toEqual([
      `http://s/phone/baAppUser/loginUser/${nq.sessionid}.htm`,
      `http://s/phone/baAppUser/${nq.sessionid}.htm`,
    ])
    expect(store.get(LOGIN_USER_KEY)).toBe(record)
    expect(JSON.parse(store.get(DICTIONARY_KEY) ?? '')).toEqual({ dictionary: {}, permissions: ['x'] })
    expect(saved).toBe(1)
    expect(fake.events.filter((e) => e.startsWith('loading'))).toEqual([])
  })

  it('changes nothing and shows nothing when either is refused', async () => {
    const { fake, nq, store } = setup()
    store.set(LOGIN_USER_KEY, '{"id":"1"}')
    fake.respond(() => envelope(false, { data: { loginUserInfo: '{"id":"2"}' } }, '失败'))
    nq.refreshLoginUser()
    nq.cacheDictionary()
    await settle()
    expect(store.get(LOGIN_USER_KEY)).toBe('{"id":"1"}')
    expect(store.get(DICTIONARY_KEY)).toBeUndefined()
    expect(fake.toasts).toEqual([])
  })
})

describe('UserStatusGate', () => {
  it('goes on with the submission when the account is valid', async () => {
    const { fake, nq } = setup()
    fake.respond(() => envelope(true))
    let passed = false
    nq.userStatusGate(() => (passed = true))
    await settle()
    expect(passed).toBe(true)
    expect(fake.requests[0].url).toBe('http://s/phone/baAppUser/userStatus.htm')
    expect(fake.requests[0].fields).toEqual({})
  })

  it.each([['账号已被冻结'], ['']])('refused with %j: alert, then forced re-login after dismissal', async (message) => {
    const { fake, nq } = setup()
    nq.token.save('tok')
    fake.respond(() => envelope(false, null, message))
    let passed = false
    nq.userStatusGate(() => (passed = true))
    await settle()
    expect(fake.alerts).toEqual([{ title: undefined, message }])
    expect(fake.platform.screens.get('login')).toBeUndefined()
    fake.dismissAlerts()
    expect(nq.token.get()).toBe('')
    expect(fake.platform.screens.get('login')).toBeDefined()
    expect(passed).toBe(false)
  })

  it('a transport failure goes to the common handler and stops the chain', async () => {
    const { fake, nq } = setup()
    fake.respond(() => json({}, 500))
    let passed = false
    nq.userStatusGate(() => (passed = true))
    await settle()
    expect(fake.toasts).toEqual(['系统异常，请稍后再试！'])
    expect(passed).toBe(false)
  })
})

describe('OfflineGuard', () => {
  it.each([
    ['none', false, ['连接网络失败，请稍后再试!']],
    ['wifi', true, []],
  ])('network %s', async (network, expected, toasts) => {
    const fake = createFakePlatform({ network })
    const nq = createNq(fake.platform, { serverPath: '', appInfo: DEFAULT_APP_INFO })
    expect(await nq.offlineGuard()).toBe(expected)
    expect(fake.toasts).toEqual(toasts)
  })
})

describe('dialog call forms', () => {
  it('tells the alert and confirm forms apart and answers a confirm once', () => {
    const fake = createFakePlatform()
    const nq = createNq(fake.platform, { serverPath: '', appInfo: DEFAULT_APP_INFO })
    nq.alert('系统提示', '消息')
    nq.alert('只有消息')
    let closed = false
    nq.alert('带回调', () => (closed = true))
    fake.dismissAlerts()
    expect(fake.alerts.map((a) => [a.title, a.message])).toEqual([
      ['系统提示', '消息'],
      ['提示', '只有消息'],
      [undefined, '带回调'],
    ])
    expect(closed).toBe(true)
    const answers: boolean[] = []
    nq.confirm('提示', '确定提交认证信息吗？', (yes) => answers.push(yes))
    nq.confirm('您确定要提交吗？', (yes) => answers.push(yes))
    expect(fake.confirms.map((c) => [c.title, c.message])).toEqual([
      ['提示', '确定提交认证信息吗？'],
      [undefined, '您确定要提交吗？'],
    ])
    fake.confirms[0].answer(true)
    fake.confirms[0].answer(false)
    fake.confirms[1].answer(false)
    expect(answers).toEqual([true, false])
    nq.toast('提示', '标题后的消息')
    expect(fake.toasts).toEqual(['标题后的消息'])
  })
})

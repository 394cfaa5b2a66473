import { beforeEach, describe, expect, it } from 'vitest'
import { BUSINESS_ERROR_MARKER, DEFAULT_APP_INFO } from '@nq/contract'
import { createFakePlatform, envelope, json, settle } from '../testing/fakePlatform.ts'
import { createNq } from './nqExt.ts'
import { LOGIN_USER_KEY, TOKEN_KEY } from './session.ts'

const SERVER = 'http://server.test'

function setup() {
  const fake = createFakePlatform()
  const nq = createNq(fake.platform, { serverPath: SERVER, appInfo: DEFAULT_APP_INFO })
  return { fake, nq }
}

describe('nq.submit call forms', () => {
  let fake: ReturnType<typeof createFakePlatform>
  let nq: ReturnType<typeof createNq>
  beforeEach(() => ({ fake, nq } = setup()))

  it('refuses a call without arguments and sends nothing', async () => {
    ;(nq.submit as () => void)()
    await settle()
    expect(fake.toasts).toEqual(['请设置提交参数'])
    expect(fake.requests).toHaveLength(0)
  })

  it.each([[{ url: '' }], [{ url: 'null' }], [{ url: '   ' }], [{}], ['']])(
    'refuses an empty address %j with the system alert',
    async (argument) => {
      ;(nq.submit as (a: unknown) => void)(argument)
      await settle()
      expect(fake.alerts).toEqual([{ title: '系统提示', message: '请设置url地址' }])
      expect(fake.requests).toHaveLength(0)
      expect(fake.events).not.toContain('loading:show')
    },
  )

  it('takes a text as the address and positional arguments in order', async () => {
    fake.respond(() => envelope(true, 'x'))
    const replies: unknown[] = []
    nq.submit(SERVER + '/phone/a.htm')
    nq.submit(SERVER + '/phone/b.htm', { n: 1 }, (reply) => replies.push(reply.data), 'ignored', false)
    await settle()
    expect(fake.requests.map((r) => [r.url, r.fields, r.blocking])).toEqual([
      [SERVER + '/phone/a.htm', {}, false],
      [SERVER + '/phone/b.htm', { n: '1' }, true],
    ])
    expect(replies).toEqual(['x'])
  })

  it('sends every field in its text form, an absent value as an empty field', async () => {
    fake.respond(() => envelope(true))
    nq.submit({ url: SERVER + '/x.htm', data: { a: 'é中', b: 0, c: undefined, d: null, e: false } })
    await settle()
    expect(fake.requests[0].fields).toEqual({ a: 'é中', b: '0', c: '', d: '', e: 'false' })
  })
})

describe('nq.submit headers and loading indicator', () => {
  it('carries the app headers and no token header without a session', async () => {
    const { fake, nq } = setup()
    fake.respond(() => envelope(true))
    nq.submit({ url: SERVER + '/x.htm' })
    await settle()
    expect(fake.requests[0].headers).toEqual(DEFAULT_APP_INFO)
  })

  it('puts the token first when one is stored', async () => {
    const { fake, nq } = setup()
    fake.platform.stores.persistent.set(TOKEN_KEY, 'tok')
    fake.respond(() => envelope(true))
    nq.submit({ url: SERVER + '/x.htm' })
    await settle()
    expect(Object.keys(fake.requests[0].headers)).toEqual(['X-Token', 'X-AppId', 'X-AppToken', 'X-AppSecret'])
    expect(fake.requests[0].headers['X-Token']).toBe('tok')
  })

  it.each([
    ['success', () => envelope(true)],
    ['refusal', () => envelope(false, null, 'no')],
    ['error status', () => json({ meta: { success: false, message: 'x' } }, 500)],
    ['no reply', () => ({ status: 0, text: '' })],
    ['non-JSON body', () => ({ status: 200, text: '<html>' })],
  ])('shows and closes the indicator around a request (%s)', async (_name, reply) => {
    const { fake, nq } = setup()
    fake.respond(reply)
    nq.submit({ url: SERVER + '/x.htm', success: () => fake.events.push('success') })
    await settle()
    // the request is on its way before the indicator is drawn, and the indicator is up until its reply is handled
    expect(fake.events.slice(0, 2)).toEqual([`post:${SERVER}/x.htm`, 'loading:show'])
    expect(fake.events.at(-1)).toBe('loading:close')
    expect(fake.loadingDepth).toBe(0)
  })

  it('shows no indicator at all with loading off, also on failure', async () => {
    const { fake, nq } = setup()
    fake.respond(() => ({ status: 0, text: '' }))
    nq.submit({ url: SERVER + '/x.htm', loading: false })
    await settle()
    expect(fake.events.filter((e) => e.startsWith('loading'))).toEqual([])
  })

  it('hands a refusal with a success status to the caller, not to the common handler', async () => {
    const { fake, nq } = setup()
    fake.respond(() => json({ meta: { success: false, message: '不行' } }))
    const seen: unknown[] = []
    nq.submit({ url: SERVER + '/x.htm', success: (reply) => seen.push(reply.meta.message) })
    await settle()
    expect(seen).toEqual(['不行'])
    expect(fake.toasts).toEqual([])
  })
})

describe('nq.onLoadError', () => {
  it.each([
    [
      'business error',
      { status: 500, text: `前言${BUSINESS_ERROR_MARKER}手机号已注册` },
      { alert: '前言手机号已注册' },
    ],
    ['business error without prefix', { status: 500, text: `${BUSINESS_ERROR_MARKER}库存不足` }, { alert: '库存不足' }],
    [
      'validation text',
      json({ meta: { success: false, message: '字段错误' } }, 400),
      { toast: '系统异常，请稍后再试！' },
    ],
    ['empty body', { status: 502, text: '' }, { toast: '系统异常，请稍后再试！' }],
    ['proxy error page', { status: 502, text: '<html>bad gateway</html>' }, { toast: '系统异常，请稍后再试！' }],
    ['dropped connection', { status: 0, text: '' }, { toast: '系统异常，请稍后再试！' }],
  ])('%s', async (_name, reply, expected) => {
    const { fake, nq } = setup()
    fake.platform.stores.persistent.set(TOKEN_KEY, 'tok')
    fake.respond(() => reply)
    nq.submit({ url: SERVER + '/x.htm', success: () => fake.events.push('success') })
    await settle()
    if ('alert' in expected) expect(fake.alerts).toEqual([{ title: '系统提示', message: expected.alert }])
    else expect(fake.toasts).toEqual([expected.toast])
    expect(fake.events).not.toContain('success')
    expect(fake.platform.stores.persistent.get(TOKEN_KEY)).toBe('tok')
    expect(fake.platform.screens.get('login')).toBeUndefined()
  })

  it.each([
    ['empty body', { status: 502, text: '' }, 'lost'],
    ['proxy error page', { status: 502, text: '<html>bad gateway</html>' }, 'lost'],
    ['dropped connection', { status: 0, text: '' }, 'lost'],
    ['business error', { status: 500, text: `${BUSINESS_ERROR_MARKER}库存不足` }, 'alert'],
    ['rejected token', json({ meta: { success: false, message: '令牌验证失败' }, data: null }, 401), 'login'],
  ])('a caller that offers the request again hears of a lost reply only: %s', async (_name, reply, expected) => {
    const { fake, nq } = setup()
    fake.platform.stores.persistent.set(TOKEN_KEY, 'tok')
    fake.respond(() => reply)
    nq.submit({ url: SERVER + '/x.htm', lost: () => fake.events.push('lost') })
    await settle()
    expect(fake.events.includes('lost')).toBe(expected === 'lost')
    expect(fake.toasts.includes('系统异常，请稍后再试！')).toBe(false)
    expect(fake.alerts.length > 0).toBe(expected === 'alert')
    expect(fake.platform.screens.get('login') !== undefined).toBe(expected === 'login')
  })

  it('offers a lost save again in the failure dialog: "重新提交" retries, "取消" does nothing', async () => {
    const { fake, nq } = setup()
    const retries: string[] = []
    nq.offerRetry(() => retries.push('first'))
    nq.offerRetry(() => retries.push('second'))
    expect(fake.confirms.map(({ title, message, buttons }) => ({ title, message, buttons }))).toEqual([
      { title: '提示', message: '系统异常，请稍后再试！', buttons: { confirm: '重新提交', cancel: '取消' } },
      { title: '提示', message: '系统异常，请稍后再试！', buttons: { confirm: '重新提交', cancel: '取消' } },
    ])
    fake.confirms[0].answer(true)
    fake.confirms[1].answer(false)
    expect(retries).toEqual(['first'])
  })

  it('ends the session on a rejected token, once while the login screen exists', async () => {
    const { fake, nq } = setup()
    const { persistent, runCache } = fake.platform.stores
    persistent.set(TOKEN_KEY, 'tok')
    persistent.set(LOGIN_USER_KEY, JSON.stringify({ id: '7', phone: '13800000001' }))
    persistent.set('aa10', '{}')
    runCache.set('k', 'v')
    fake.respond(() => json({ meta: { success: false, message: '令牌验证失败' }, data: null }, 401))
    nq.submit({ url: SERVER + '/a.htm' })
    nq.submit({ url: SERVER + '/b.htm' })
    await settle()
    expect(fake.toasts).toEqual(['帐号过期，请重新登录!'])
    expect(persistent.get(TOKEN_KEY)).toBeUndefined()
    expect(persistent.get(LOGIN_USER_KEY)).toBeUndefined()
    expect(persistent.get('aa10')).toBe('{}')
    expect(runCache.get('k')).toBeUndefined()
    const login = fake.platform.screens.get('login')
    expect(login?.page).toBe('login')
    expect(login?.view.animation).toMatchObject({ kind: 'slide-in-right', duration: 350 })
    expect(fake.platform.screens.all().filter((s) => s.id === 'login')).toHaveLength(1)
  })

  it('puts the phone number in front of the other-device message', async () => {
    const { fake, nq } = setup()
    fake.platform.stores.persistent.set(LOGIN_USER_KEY, JSON.stringify({ id: '7', phone: '13800000001' }))
    fake.respond(() => json({ meta: { success: false, message: '帐号已从其他设备登录' } }, 401))
    nq.submit({ url: SERVER + '/a.htm' })
    await settle()
    expect(fake.toasts).toEqual(['13800000001帐号已从其他设备登录'])
    expect(nq.loginUser.get('id')).toBe('')
  })
})

describe('a blocking call', () => {
  it('keeps the mask up until its reply has been handled', async () => {
    const { fake, nq } = setup()
    fake.respond(() => envelope(true))
    nq.submit(SERVER + '/x.htm', {}, () => fake.events.push('handled'), undefined, false)
    await settle()
    const sequence = fake.events.filter((e) => e.startsWith('mask') || e === 'handled')
    expect(sequence).toEqual(['mask:show', 'handled', 'mask:close'])
  })
})

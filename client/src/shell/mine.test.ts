/*
 * Mounts the personal centre on a fake platform and checks what it shows, asks the server for and
 * opens for logged-out, verified and unverified users. The cases go through openMine, which puts
 * two hidden screens and the server's reply in place, mounts the screen and hands back helpers for
 * tapping by text and listing the open screens. They then read the fake's requests, toasts,
 * confirms and screens. Each tap ends in settle(), so the assertions after it see the finished
 * result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { photoServicesKey } from '../platform/photoServices.ts'
import { createFakePhotoServices, localPhoto } from '../testing/fakePhotoServices.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import mine from './mine.vue'
import { mountScreen } from '../testing/screenHarness.ts'

const VERIFIED = { id: '1', phone: '13800000001', check_status: '1' }
const RECORD = {
  ...VERIFIED,
  name: '张伟',
  photo: 'http://server.test/static/upload/avatar/a.jpg',
  company_name: '天津港恒汽车贸易有限公司',
  khzyid: '9001',
  khzy: '陈经理',
  yqr_code: '',
}

// Clears the document between cases, so that elements left in the body by one screen cannot be
// found by the next case.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * An undefined user stands for logged out. The default reply answers any request with RECORD, so
 * cases that need a second kind of answer branch on the URL themselves.
 */
async function openMine(
  user: Record<string, unknown> | undefined,
  reply: (request: SentRequest) => ReturnType<typeof envelope> = () => envelope(true, RECORD),
) {
  const photos = createFakePhotoServices()
  const mounted = await mountScreen(mine, {
    id: 'mine',
    user,
    provide: { [photoServicesKey as symbol]: photos.services },
    // The reply must be set before the mount, because a logged-in user is already requested while
    // the screen opens. The hidden "main" screen is needed by the logout case, which counts its
    // reloads.
    before(fake) {
      const root = fake.platform.screens.open('index', 'index', { show: 'none' })
      fake.platform.screens.open('main', 'main', { parent: root, show: 'none' })
      fake.respond(reply)
    },
  })
  const tap = async (text: string) => {
    // Matches the start of the text because a row also carries its value after the label. When
    // nothing matches, the click is skipped without an error, and the assertion that follows has
    // to notice.
    const target = mounted.wrapper.findAll('.nq-mine-row, button').find((element) => element.text().startsWith(text))
    await target?.trigger('click')
    await settle()
  }
  // Lists the screens as id and extras, including "index", "main" and "mine" itself. That is why
  // the cases look at the end of the list.
  const opened = () => mounted.fake.platform.screens.all().map((screen) => [screen.id, screen.extras])
  return { ...mounted, photos, tap, opened }
}

describe('personal centre', () => {
  it('logged out: asks to log in, and only the avatar, the password row and the feedback react', async () => {
    const screen = await openMine(undefined)
    const { wrapper, fake } = screen
    expect(wrapper.text()).toContain('请点击登录')
    expect(wrapper.find('[data-test="badge"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="car-block"]').exists()).toBe(false)
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['意见反馈'])
    expect(wrapper.text()).toContain('姓名')
    await screen.tap('认证状态')
    // An empty list covers two things: opening the screen logged out loads no user, and tapping
    // the verification row asks for nothing.
    expect(fake.requests).toEqual([])
    await screen.tap('意见反馈')
    expect(fake.toasts).toEqual(['此功能暂未开通'])
    await screen.tap('修改密码')
    expect(fake.platform.screens.get('login')).toBeDefined()
  })

  it('shows a verified user with the masked phone, the badge, the name, the company and the manager', async () => {
    const screen = await openMine(VERIFIED)
    expect(screen.fake.requests[0].fields).toEqual({ id: '1' })
    const text = screen.wrapper.text()
    // The phone keeps its first three and last four digits, so 13800000001 becomes 138****0001.
    // The name, company and manager are missing from VERIFIED and can come only from the server's
    // record.
    for (const shown of ['138****0001', '已认证', '张伟', '天津港恒汽车贸易有限公司', '陈经理'])
      expect(text).toContain(shown)
    expect(screen.wrapper.find('[data-test="avatar"]').attributes('src')).toBe(RECORD.photo)
    // a company name of up to 18 characters stays right-aligned
    expect(screen.wrapper.find('.nq-mine-value--long').exists()).toBe(false)
    await screen.tap('客户经理')
    await screen.tap('认证状态')
    await screen.tap('邀请码')
    expect(screen.opened().slice(-3)).toEqual([
      ['khjlInfo', { userId: '1' }],
      ['userAuthView', { userId: '1' }],
      ['inviteCode', { userId: '1', hasCode: '' }],
    ])
  })

  // Without a record the tap starts a new authentication for the user. With one it opens that
  // record, taking cid from its id and deny from its check_result.
  it.each([
    [[], ['userAuth', { userId: '2' }]],
    [[{ id: '31', check_result: '2' }], ['authDetailIndex', { cid: '31', deny: '2' }]],
  ])('an unverified user with the records %o goes to %o', async (rows, target) => {
    const user = { id: '2', phone: '13800000002', check_status: '0' }
    // The user request gets a record with an empty manager and no name, which hides both rows. Any
    // other request gets the authentication records of the case.
    const screen = await openMine(user, (request) =>
      request.url.endsWith('getUserById.htm')
        ? envelope(true, { ...user, khzy: '', yqr_code: 'NQ8001' })
        : envelope(true, { rows, total: rows.length }),
    )
    expect(screen.wrapper.text()).toContain('未认证')
    expect(screen.wrapper.find('[data-test="row-name"]').exists()).toBe(false)
    expect(screen.wrapper.find('[data-test="row-manager"]').exists()).toBe(false)
    await screen.tap('认证状态')
    expect(screen.fake.requests.at(-1)?.fields).toEqual({ id: '2' })
    expect(screen.opened().at(-1)).toEqual(target)
    // Publishing a car source is refused with a toast and opens nothing, whereas the invitation
    // code stays reachable without verification.
    await screen.tap('车源发布')
    expect(screen.fake.toasts).toEqual(['请先认证'])
    await screen.tap('邀请码')
    expect(screen.opened().at(-1)).toEqual(['codeView', { userId: '2', hasCode: 'NQ8001' }])
  })

  it('tells a verified user without car sources or requests so, and stays', async () => {
    const screen = await openMine(VERIFIED, (request) =>
      request.url.endsWith('getUserById.htm') ? envelope(true, RECORD) : envelope(true, []),
    )
    await screen.tap('车源管理')
    await screen.tap('车源沟通反馈')
    expect(screen.fake.toasts).toEqual(['没有车源管理信息', '没有车源沟通信息'])
    // The first request is the user load and is dropped. Both checks send the phone number, not
    // the user id, but under different field names.
    expect(screen.fake.requests.slice(1).map((request) => request.fields)).toEqual([
      { createuser: '13800000001' },
      { phone: '13800000001' },
    ])
  })

  // Columns are the label, the reply to the check, whether the prepared screen gets shown, and the
  // expected toasts. A refusal shows the server's own message, a 500 the general system error.
  it.each([
    ['rows', envelope(true, [{ id: '7' }]), true, []],
    ['no rows', envelope(true, []), false, ['没有车源管理信息']],
    ['a refusal', envelope(false, null, '查询失败'), false, ['查询失败']],
    ['no answer', { status: 500, text: '' }, false, ['系统异常，请稍后再试！']],
  ])('车源管理 is built ahead, hidden; a check with %s shows that one: %s', async (_what, reply, shows, toasts) => {
    const screen = await openMine(VERIFIED, (request) =>
      request.url.endsWith('getUserById.htm') ? envelope(true, RECORD) : reply,
    )
    const screens = screen.fake.platform.screens
    // idle time, which the test's document does not report: the fallback timer
    await new Promise((resolve) => setTimeout(resolve, 250))
    const ahead = screens.get('carManagerIndex')
    expect(ahead?.extras).toEqual({ userId: '1' })
    expect(ahead?.shown).toBe(false)
    // Still just the user request: preparing the hidden screen does not run the car source check,
    // which waits for the tap.
    expect(screen.fake.requests).toHaveLength(1)
    await screen.tap('车源管理')
    expect(screen.fake.toasts).toEqual(toasts)
    // Compares identity, so the tap has to use the instance prepared earlier and not open a second
    // one.
    expect(screens.get('carManagerIndex')).toBe(ahead)
    expect(ahead?.shown).toBe(shows)
    // it goes with this load of the tab, unless it is on screen
    screen.screen.reload()
    await settle()
    expect(ahead?.closed).toBe(!shows)
  })

  it('builds nothing ahead for a user who is not verified', async () => {
    const user = { id: '2', phone: '13800000002', check_status: '0' }
    const screen = await openMine(user, () => envelope(true, { ...user, khzy: '', yqr_code: '' }))
    // Waits as long as the case that does find the prepared screen, so its absence means it was
    // not built, not that it is still to come.
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(screen.fake.platform.screens.get('carManagerIndex')).toBeUndefined()
  })

  it('takes a gallery picture to the crop screen, but not one over 5 MB', async () => {
    const screen = await openMine(VERIFIED)
    // The gallery hands out one picture per tap, in this order: first 6 MB, over the limit, then a
    // small one whose local URL reaches the crop screen as "name".
    screen.photos.galleryGives(localPhoto('big.jpg', 6 * 1024 * 1024), localPhoto('me.jpg'))
    await screen.wrapper.find('[data-test="mine-avatar"]').trigger('click')
    await settle()
    expect(screen.fake.toasts).toEqual(['您选择的图片大于5M,请重新选择！'])
    expect(screen.fake.platform.screens.get('uploadImg')).toBeUndefined()
    await screen.wrapper.find('[data-test="mine-avatar"]').trigger('click')
    await settle()
    expect(screen.fake.platform.screens.get('uploadImg')?.extras).toEqual({ name: 'blob:local/me.jpg' })
  })

  it('logs out after the confirm, keeping the dictionary, and rebuilds both tabs', async () => {
    const screen = await openMine(VERIFIED)
    const store = screen.fake.platform.stores.persistent
    store.set('aa10', '{}')
    // A screen's loadKey goes up when it is rebuilt, so comparing the values before and after
    // shows exactly one reload per tab.
    const loads = () => ['mine', 'main'].map((id) => screen.fake.platform.screens.get(id)?.view.loadKey ?? 0)
    const before = loads()
    await screen.tap('退出登录')
    expect(screen.fake.confirms.map((confirm) => confirm.message)).toEqual(['退出后您将不能操作，确认退出吗？'])
    // No settle() follows: the token, the stored user and both reloads must have changed by the
    // time the answer returns.
    screen.fake.confirms[0].answer(true)
    expect(screen.nq.token.get()).toBe('')
    expect(screen.nq.loginUser.stored()).toBe(false)
    expect(store.get('aa10')).toBe('{}')
    expect(loads().map((load, index) => load - before[index])).toEqual([1, 1])
  })
})

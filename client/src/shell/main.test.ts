import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { baAppIndex } from '@nq/contract'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import Main from './main.vue'
import { mountScreen, SERVER } from '../testing/screenHarness.ts'

const VERIFIED = { id: '1', phone: '13800000001', check_status: '1' }
const PENDING = { id: '2', phone: '13800000002', check_status: '3' }

const BUTTONS = [
  { title: '我要开证', btn_ico: 'static/icons/wykz.png', btn_method: 'pages/wykz.html' },
  { title: 'TT付汇', btn_ico: 'static/icons/wytt.png', btn_method: 'pages/wytt.html' },
]
const CARS = [
  { id: '1', cx: '凌峰 LF570', cjh: 'LFM5700A8R1023456' },
  { id: '2', cx: '迈途 MT450', cjh: '234567' },
  { id: '3', cx: '锐驰 RX7', cjh: 'RCX7440C2R3045678' },
]

interface Replies {
  banners?: unknown
  bannersRefused?: boolean
  business?: unknown
  cars?: unknown
}

function server(replies: Replies = {}) {
  return (request: SentRequest) => {
    const path = request.url.replace(SERVER, '')
    if (path === baAppIndex.getBaIndexBanner.path)
      return replies.bannersRefused
        ? envelope(false, null)
        : envelope(true, replies.banners ?? [{ img_path: '/static/b1.jpg' }, { img_path: '/static/b2.jpg' }])
    if (path === baAppIndex.getFirstPageBaAppButton.path) return envelope(true, BUTTONS)
    if (path === baAppIndex.getMyBusiness.path)
      return envelope(
        true,
        replies.business === undefined
          ? { id: '42', type: '5', sub_time: '2025-06-10 10:00:00', is_lock: '1', status: '1' }
          : replies.business,
      )
    if (path === baAppIndex.getMyCar.path) return envelope(true, replies.cars ?? CARS)
    return envelope(true, null)
  }
}

async function start(user?: Record<string, unknown>, replies?: Replies) {
  return mountScreen(Main, { id: 'main', user, before: (fake) => fake.respond(server(replies)) })
}

afterEach(() => {
  document.body.innerHTML = ''
})

/** The slider's code arrives after the first banner has been drawn. */
async function sliderLoaded(wrapper: Awaited<ReturnType<typeof start>>['wrapper']) {
  await wrapper.find('[data-test="first-banner"]').trigger('load')
  await vi.waitFor(() => expect(wrapper.findAll('.nq-banner-slide').length).toBeGreaterThan(0), { timeout: 5000 })
}

describe('home start', () => {
  it('logged out: banners, buttons and dictionary, both blocks offer the login', async () => {
    const { wrapper, paths, fake } = await start()
    expect(paths()).toEqual([
      baAppIndex.getBaIndexBanner.path,
      baAppIndex.getFirstPageBaAppButton.path,
      expect.stringMatching(/^\/phone\/baAppUser\/[^/]+\.htm$/),
    ])
    expect(fake.events).not.toContain('loading:show')
    expect(wrapper.find('[data-test="my-business"]').text()).toContain('未登录，去登录')
    expect(wrapper.find('[data-test="my-cars"]').text()).toContain('未登录，去登录')
    const labels = wrapper.findAll('.nq-main-button span').map((label) => label.text())
    expect(labels).toEqual(['我要开证', 'TT付汇', '更多'])
  })

  it('logged in: refresh first, then closes the login screen, then the two blocks and the dictionary', async () => {
    const { paths, fake } = await start(VERIFIED, {})
    expect(paths()).toEqual([
      baAppIndex.getBaIndexBanner.path,
      baAppIndex.getFirstPageBaAppButton.path,
      expect.stringContaining('/phone/baAppUser/loginUser/'),
      baAppIndex.getMyBusiness.path,
      baAppIndex.getMyCar.path,
      expect.stringMatching(/^\/phone\/baAppUser\/[^/]+\.htm$/),
    ])
    expect(fake.requests.every((request) => Object.keys(request.fields).length === 0)).toBe(true)
  })

  it('leaves a login screen open at its first load: one opened then comes from a rejected token', async () => {
    const { fake } = await mountScreen(Main, {
      id: 'main',
      before: (fake) => {
        fake.respond(server())
        fake.platform.screens.open('login', 'login')
      },
    })
    expect(fake.platform.screens.get('login')).toBeDefined()
  })
})

describe('the two blocks', () => {
  it('shows the newest business with kind, state and date, and opens its detail screen', async () => {
    const { wrapper, fake } = await start(VERIFIED)
    const row = wrapper.find('.nq-main-business-row')
    expect(row.attributes('data-key')).toBe('hyh_42')
    expect(row.text()).toContain('还押汇业务')
    expect(row.text()).toContain('已通过')
    expect(row.find('img').exists()).toBe(true)
    expect(row.find('.nq-main-business-date').text()).toBe('2025.06.10')
    await row.trigger('click')
    const detail = fake.platform.screens.get('hyhDetail')
    expect(detail?.extras).toEqual({ name: '42' })
  })

  it.each([
    ['no business', null, '暂无业务信息'],
    ['an unknown state', { id: '3', type: '0', sub_time: '2025-01-02', is_lock: '9', status: '5' }, '5'],
  ])('%s', async (_name, business, text) => {
    const { wrapper } = await start(VERIFIED, { business })
    expect(wrapper.find('[data-test="my-business"]').text()).toContain(text)
  })

  it('shows two of three vehicles with the last six characters in red, and opens vehicle progress', async () => {
    const { wrapper, fake } = await start(VERIFIED)
    const rows = wrapper.findAll('.nq-main-car-row')
    expect(rows.map((row) => row.attributes('data-key'))).toEqual(['cline_LFM5700A8R1023456', 'cline_234567'])
    expect(rows[0].find('.nq-red').text()).toBe('023456')
    expect(rows[0].find('.nq-main-car-cjh').text()).toBe('LFM5700A8R1023456')
    expect(rows[1].find('.nq-red').text()).toBe('234567')
    await rows[0].trigger('click')
    expect(fake.platform.screens.get('myCarDetail')?.extras).toEqual({ cjh: 'LFM5700A8R1023456' })
  })

  it('shows "暂无车辆信息" without vehicles', async () => {
    const { wrapper } = await start(VERIFIED, { cars: [] })
    expect(wrapper.find('[data-test="my-cars"]').text()).toContain('暂无车辆信息')
  })

  it('"customevent" rebuilds only the business block', async () => {
    const { wrapper, screen, fake, paths } = await start(VERIFIED)
    const before = paths().length
    fake.respond(server({ business: { id: '43', type: '0', sub_time: '2025-06-11', is_lock: '0', status: '0' } }))
    screen.fire('customevent')
    await nextTick()
    expect(wrapper.find('.nq-main-business-row').exists()).toBe(false)
    await settle()
    await settle()
    expect(paths().slice(before)).toEqual([baAppIndex.getMyBusiness.path])
    expect(wrapper.find('.nq-main-business-row').attributes('data-key')).toBe('kz_43')
    expect(wrapper.find('.nq-main-business-row').text()).toContain('未处理')
    expect(wrapper.findAll('.nq-main-car-row')).toHaveLength(2)
  })
})

describe('links of the central area', () => {
  it.each([
    ['no user', undefined, 'service-button', 'login'],
    ['no user', undefined, 'more-button', 'login'],
    ['verified', VERIFIED, 'service-button', 'wykz'],
    ['not verified', PENDING, 'more-button', 'moreButton'],
  ])('%s taps %s: opens %s', async (_name, user, button, opened) => {
    const { wrapper, fake } = await start(user)
    await wrapper.find(`[data-test="${button}"]`).trigger('click')
    expect(fake.platform.screens.get(opened)).toBeDefined()
    expect(fake.toasts).toEqual([])
  })

  it('not verified: a service button and "查看更多" answer with the toast', async () => {
    const { wrapper, fake } = await start(PENDING)
    await wrapper.find('[data-test="service-button"]').trigger('click')
    await wrapper.find('[data-test="my-cars"] .nq-main-more').trigger('click')
    expect(fake.toasts).toEqual(['您未认证或认证信息未通过', '您未认证或认证信息未通过'])
    expect(fake.platform.screens.all().map((screen) => screen.id)).toEqual(['main'])
  })

  it('verified: "查看更多" opens the lists, "去登录" is not offered', async () => {
    const { wrapper, fake } = await start(VERIFIED)
    await wrapper.find('[data-test="my-business"] .nq-main-more').trigger('click')
    await wrapper.find('[data-test="my-cars"] .nq-main-more').trigger('click')
    expect(fake.platform.screens.get('myBusinessIndex')).toBeDefined()
    expect(fake.platform.screens.get('myCarIndex')).toBeDefined()
    expect(wrapper.find('.nq-main-login').exists()).toBe(false)
  })
})

describe('banner slider', () => {
  it('builds a copy of the last banner, the banners and a copy of the first, with one dot per banner', async () => {
    const { wrapper } = await start(undefined, {
      banners: [{ img_path: '/static/b1.jpg' }, { img_path: '/static/b2.jpg' }, { img_path: 'https://x.test/3.jpg' }],
    })
    await sliderLoaded(wrapper)
    const pictures = wrapper.findAll('.nq-banner-slide img').map((img) => img.attributes('src'))
    expect(pictures).toEqual([
      'https://x.test/3.jpg',
      SERVER + '/static/b1.jpg',
      SERVER + '/static/b2.jpg',
      'https://x.test/3.jpg',
      SERVER + '/static/b1.jpg',
    ])
    expect(wrapper.findAll('.nq-banner-dots span')).toHaveLength(3)
    expect(wrapper.findAll('.nq-banner-dots span.active')).toHaveLength(1)
  })

  it('replaces a failed banner by its own numbered picture, and a number without one by nothing', async () => {
    const banners = Array.from({ length: 7 }, (_, index) => ({ img_path: `/static/b${index + 1}.jpg` }))
    const { wrapper } = await start(undefined, { banners })
    await sliderLoaded(wrapper)
    const slides = wrapper.findAll('.nq-banner-slide')
    expect(slides).toHaveLength(9)
    await slides[2].find('img').trigger('error')
    expect(slides[2].find('img').attributes('src')).toMatch(/banner2\.jpg$/)
    await slides[6].find('img').trigger('error')
    expect(slides[6].find('img').exists()).toBe(false)
    await slides[0].find('img').trigger('error')
    expect(slides[0].find('img').exists()).toBe(false)
    await slides[8].find('img').trigger('error')
    expect(slides[8].find('img').attributes('src')).toMatch(/banner1\.jpg$/)
  })

  it('shows the first banner alone, fetched first, until it is drawn; then the slider takes its place', async () => {
    const { wrapper, screen } = await start()
    const first = wrapper.find('[data-test="first-banner"]')
    expect(first.attributes()).toMatchObject({
      src: SERVER + '/static/b1.jpg',
      fetchpriority: 'high',
      loading: 'eager',
    })
    await new Promise((resolve) => setTimeout(resolve, 300))
    // nothing else of the banner is asked for while the first picture loads
    expect(wrapper.findAll('.nq-banner-slide')).toHaveLength(0)
    expect(screen.view.drawn).toBe(false)
    await sliderLoaded(wrapper)
    expect(screen.view.drawn).toBe(true)
    expect(wrapper.find('[data-test="first-banner"]').exists()).toBe(false)
    expect(wrapper.findAll('.nq-banner-slide img').every((img) => img.attributes('loading') === 'eager')).toBe(true)
  })

  it.each([
    ['no banners', { banners: [] }],
    ['a refused banner request', { bannersRefused: true }],
  ])('counts the first screen as drawn with %s, and starts the slider', async (_case, replies) => {
    const { wrapper, screen } = await start(undefined, replies)
    expect(wrapper.find('[data-test="first-banner"]').exists()).toBe(false)
    await vi.waitFor(() => expect(screen.view.drawn).toBe(true), { timeout: 2000 })
    await vi.waitFor(() => expect(wrapper.find('.nq-banner').exists()).toBe(true), { timeout: 5000 })
  })

  describe('a page that names the first banner', () => {
    afterEach(() => document.head.querySelector('link[rel="preload"]')?.remove())

    it.each([
      ['the same first banner', [{ img_path: '/static/b1.jpg' }, { img_path: '/static/b2.jpg' }], '/static/b1.jpg'],
      ['another first banner', [{ img_path: '/static/b9.jpg' }], '/static/b9.jpg'],
      ['no banners', [], undefined],
    ])('shows it before the list answers; the list then decides: %s', async (_case, banners, shown) => {
      const link = document.createElement('link')
      for (const [name, value] of Object.entries({ rel: 'preload', as: 'image', fetchpriority: 'high' }))
        link.setAttribute(name, value)
      link.href = SERVER + '/static/b1.jpg'
      document.head.append(link)
      let answer: () => void = () => undefined
      const listed = new Promise<void>((resolve) => (answer = resolve))
      const { wrapper } = await mountScreen(Main, {
        id: 'main',
        before: (fake) =>
          fake.respond(async (request) => {
            if (request.url.endsWith(baAppIndex.getBaIndexBanner.path)) await listed
            return server({ banners })(request)
          }),
      })
      const first = () => wrapper.find('[data-test="first-banner"]')
      expect(first().attributes('src')).toBe(SERVER + '/static/b1.jpg')
      // drawn before the list: the slider still waits for it, and the picture stays
      await first().trigger('load')
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(wrapper.findAll('.nq-banner-slide')).toHaveLength(0)
      expect(first().exists()).toBe(true)
      answer()
      await settle()
      if (shown === undefined) {
        expect(first().exists()).toBe(false)
        return
      }
      // the slider, drawn already, takes the picture's place with the listed banners
      await vi.waitFor(() => expect(wrapper.findAll('.nq-banner-slide').length).toBeGreaterThan(0), { timeout: 5000 })
      expect(wrapper.findAll('.nq-banner-slide img')[1].attributes('src')).toBe(SERVER + shown)
    })
  })

  it('a failed button icon shows the logo', async () => {
    const { wrapper } = await start()
    const icon = wrapper.find('[data-test="service-button"] img')
    await icon.trigger('error')
    expect(wrapper.find('[data-test="service-button"] img').attributes('src')).toMatch(/logo/)
  })
})

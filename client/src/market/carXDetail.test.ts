/*
 * Mounts the detail of a car source with a fake dialler and a fake image preview, and checks how
 * one record fills the rows, slides and stickers. The phone button passes through login, hotline
 * request, question and dialling, and stops at the first step that gives nothing. The call-back
 * button asks for the user's unprocessed requests and then chooses between two screens. open()
 * waits a few frames after mounting, since parts of the screen appear later than the first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { baCyDetails, baCyYxdj } from '@nq/contract'
import { diallerKey, type Dialler } from '../platform/dialler.ts'
import { imagePreviewKey, type ImagePreviewService } from '../platform/imagePreview.ts'
import { mountScreen } from '../testing/screenHarness.ts'
import { afterNextPaint } from '../platform/scheduler.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import carXDetail from './carXDetail.vue'

/**
 * Several fields hold more than one value: color has outside and inside around a slash, while cjh
 * and cl_images are joined by commas. There is no quantity, so that row shows the text for missing
 * data.
 */
const DETAIL = {
  id: '9',
  code: 'CY20250009',
  cl_images: 'http://h/c/1.jpg,http://h/c/2.jpg',
  dgjg: '45000',
  bzname: '美元',
  cn_name: '2024款 奥岚S6 SUV',
  brandname: '奥岚',
  modelname: '奥岚S6 SUV',
  color: '珍珠白/黑色',
  ycgname: '德国',
  ggname: '中东版',
  cjh: 'WADGKNSVYBE100000,WADGKNSVYBE100001',
  pzms: '全景天窗',
  cyzt: '1',
  cyzttext: '期货',
  jwjhrq: '30',
  jyfs: '0',
  jyfstext: 'LC/TT均可',
  syg: '德国',
  jgtk: 'CIF',
  cq: '25',
  ccz_images: 'http://h/s/1.jpg',
}
const USER = { id: '1', phone: '13800000001', name: '张伟', check_status: '1' }

/**
 * The parameter open holds the unprocessed call-back requests of the user for this car source, and
 * is empty unless a test says otherwise.
 */
function server(detail: ReturnType<typeof envelope>, open: unknown[] = [], hotline = envelope(true, '400-860-1888')) {
  return (request: SentRequest) => {
    if (request.url.endsWith(baCyDetails.getDetailsById.path)) return detail
    if (request.url.endsWith(baCyDetails.getCustomerServicehotline.path)) return hotline
    if (request.url.endsWith(baCyYxdj.getWclYxdjBySqrAndCy.path)) return envelope(true, open)
    return envelope(false)
  }
}

/**
 * Answers each question with the same fixed reply. Questions and dialled numbers are recorded
 * apart, so a test can tell a refused call from one that was never offered.
 */
function fakeDialler(answer: boolean) {
  const asked: { title: string; number: string }[] = []
  const dialled: string[] = []
  const dialler: Dialler = {
    confirmCall: async (title, number) => {
      asked.push({ title, number })
      return answer
    },
    dial: (number) => {
      dialled.push(number)
      return true
    },
  }
  return { dialler, asked, dialled }
}

afterEach(() => {
  document.body.innerHTML = ''
})

async function open(
  options: {
    /**
     * Three cases differ here: null makes the server refuse, an empty object is a successful reply
     * without values, and leaving it out gives DETAIL.
     */
    detail?: Record<string, unknown> | null
    user?: Record<string, unknown>
    bid?: string
    answer?: boolean
  } = {},
  respond?: (request: SentRequest) => ReturnType<typeof envelope>,
) {
  const phone = fakeDialler(options.answer ?? true)
  const previews: { images: readonly string[]; start: number }[] = []
  const preview: ImagePreviewService = {
    preview: (images, start) => {
      previews.push({ images, start })
      return { close: () => undefined }
    },
  }
  const detail =
    options.detail === null ? envelope(false, null, '车源不存在') : envelope(true, options.detail ?? DETAIL)
  const mounted = await mountScreen(carXDetail, {
    id: 'carXDetail',
    extras: { bid: options.bid ?? '9' },
    user: options.user,
    provide: { [diallerKey as symbol]: phone.dialler, [imagePreviewKey as symbol]: preview },
    // A respond function replaces the whole server, so options.detail has no effect then and the
    // record must be part of that function.
    before: (fake) => fake.respond(respond ?? server(detail)),
  })
  // the sheet's lower parts, and the slider once the photos are there, come a frame after another
  for (let frame = 0; frame < 3; frame++) {
    // Each round waits for a paint and then for the updates it caused, because a part that appears
    // in one frame can be what the next one depends on.
    await afterNextPaint()
    await settle()
  }
  const text = (test: string) => mounted.wrapper.find(`[data-test="${test}"]`).text()
  return { ...mounted, phone, previews, text }
}

describe('car source detail', () => {
  it('asks for the car source with the loading indicator and fills every row', async () => {
    const { wrapper, fake, text } = await open()
    expect(fake.requests[0].fields).toEqual({ id: '9' })
    // The order matters: the request is sent first and the indicator appears after it.
    expect(fake.events.slice(0, 2)).toEqual([
      `post:http://server.test${baCyDetails.getDetailsById.path}`,
      'loading:show',
    ])
    expect(text('price')).toBe('45000 美元')
    expect(text('car-name')).toBe('2024款 奥岚S6 SUV')
    // '珍珠白/黑色' is split at the slash into the outside and the inside colour.
    expect(text('colour-outside')).toBe('珍珠白')
    expect(text('colour-inside')).toBe('黑色')
    expect(text('quantity')).toBe('暂无数据')
    // The unit is added by the screen: the record holds just '30'.
    expect(wrapper.find('[data-test="delivery"]').text()).toBe('境外交货日期30天')
    expect(wrapper.find('[data-test="beneficiary"]').text()).toBe('受益国德国')
    expect(wrapper.find('[data-test="price-terms"]').text()).toBe('价格条款CIF')
    // The chassis numbers are in a collapsed item, which has to be opened before its text can be
    // read.
    await wrapper.find('[data-test="chassis"] .van-collapse-item__title').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="chassis"]').text()).toContain('WADGKNSVYBE100000')
    // The last six characters of each number stand out in red: 'WADGKNSVYBE100000' is split into
    // 'WADGKNSVYBE' and '100000'.
    expect(wrapper.findAll('.nq-chassis-red').map((part) => part.text())).toEqual(['100000', '100001'])
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(2)
    expect(wrapper.findAll('[data-test="sticker"]')).toHaveLength(1)
  })

  it('a TT car source has no beneficiary country and no price terms; no stickers is said so', async () => {
    // jyfs '2' removes both rows although syg and jgtk are still filled in the record, so the
    // payment type decides and not whether the values are there.
    const { wrapper } = await open({ detail: { ...DETAIL, jyfs: '2', jyfstext: 'TT', ccz_images: '' } })
    expect(wrapper.find('[data-test="beneficiary"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="price-terms"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="sticker-section"]').text()).toContain('暂无车船纸图片')
  })

  // A refused request, a record without fields and an empty id must look the same to the user,
  // with no value left blank or shown as undefined.
  it.each([[{ detail: null }], [{ detail: {} }], [{ bid: '' }]])(
    'leaves every value at "暂无数据" and shows no banner for %j',
    async (options) => {
      const { wrapper, text } = await open(options)
      expect(wrapper.find('[data-test="banner"]').exists()).toBe(false)
      expect(text('price')).toBe('暂无数据')
      expect(text('car-name')).toBe('暂无数据')
      expect(wrapper.findAll('.nq-row dd').every((value) => value.text() === '暂无数据')).toBe(true)
    },
  )

  it.each([
    ['http://h/c/1.jpg', 1],
    ['http://h/c/1.jpg,http://h/c/2.jpg,http://h/c/3.jpg', 3],
  ])('shows one slide and one dot per photo for %s', async (photos, count) => {
    const { wrapper } = await open({ detail: { ...DETAIL, cl_images: photos } })
    expect(wrapper.findAll('[data-test="banner"] .van-swipe-item')).toHaveLength(count)
    const dots = wrapper.findAll('[data-test="banner-dots"] .van-swipe__indicator')
    expect(dots).toHaveLength(count)
    // One dot is active at the start, the first: three photos give true, false, false.
    expect(dots.map((dot) => dot.classes().includes('van-swipe__indicator--active'))).toEqual(
      Array.from({ length: count }, (_, index) => index === 0),
    )
  })

  it('previews the banner photos and the stickers from the tapped one', async () => {
    const { wrapper, previews, screen } = await open()
    // The second slide is tapped, so the preview starts at index 1 and still gets both photos, for
    // swiping from there.
    await wrapper.findAll('.van-swipe-item')[1].trigger('click')
    await wrapper.find('[data-test="sticker"]').trigger('click')
    expect(previews).toEqual([
      { images: ['http://h/c/1.jpg', 'http://h/c/2.jpg'], start: 1 },
      { images: ['http://h/s/1.jpg'], start: 0 },
    ])
    // the back key closes the preview, not the screen
    screen.back()
    expect(screen.closed).toBe(false)
  })

  it.each(['phone-consultation', 'call-back'])('logged out, "%s" opens the login screen', async (button) => {
    const { wrapper, fake } = await open()
    // Counted after the mount, since loading the record has already sent a request. Both buttons
    // check the login before they ask the server for anything.
    const before = fake.requests.length
    await wrapper.find(`[data-test="${button}"]`).trigger('click')
    expect(fake.platform.screens.get('login')).toBeDefined()
    expect(fake.requests).toHaveLength(before)
  })

  it('asks before dialling the hotline, naming the car source code', async () => {
    const { wrapper, phone, fake } = await open({ user: USER })
    await wrapper.find('[data-test="phone-consultation"]').trigger('click')
    await settle()
    expect(fake.requests.at(-1)?.url).toContain(baCyDetails.getCustomerServicehotline.path)
    // The code goes into the question itself, so the user can read it out during the call.
    expect(phone.asked).toEqual([{ title: '联系客服\n请告知车源编码[CY20250009]', number: '400-860-1888' }])
    expect(phone.dialled).toEqual(['400-860-1888'])
  })

  // The last column is the number of questions asked. Only '取消' gets as far as the question; an
  // empty code, a refusal and an empty number each stop before it.
  it.each([
    ['"取消"', { answer: false }, envelope(true, '400-860-1888'), 1],
    ['an empty code', { detail: { ...DETAIL, code: '' } }, envelope(true, '400-860-1888'), 0],
    ['a refused hotline', {}, envelope(false, null, '无'), 0],
    ['an empty hotline', {}, envelope(true, ''), 0],
  ])('dials nothing after %s', async (_case, options, hotline, questions) => {
    const detail = envelope(true, (options as { detail?: object }).detail ?? DETAIL)
    // The record is passed to server() again because this function replaces the one that open()
    // would build from the options.
    const { wrapper, phone, fake } = await open({ ...options, user: USER }, server(detail, [], hotline))
    await wrapper.find('[data-test="phone-consultation"]').trigger('click')
    await settle()
    expect(phone.asked).toHaveLength(questions)
    expect(phone.dialled).toEqual([])
    // All four cases end silently, the refused hotline too, although its reply has a message.
    expect(fake.toasts).toEqual([])
  })

  // Without an unprocessed request the form opens with the id and name of the car source. With
  // one, the user is taken to the existing requests, so a second one for the same car is not
  // started.
  it.each([
    [[], 'cySQHF', { cy_id: '9', cn_name: '2024款 奥岚S6 SUV' }],
    [[{ id: '4' }], 'carCommunicationIndex', { userId: '1' }],
  ])('"申请回访" with unprocessed requests %j opens %s', async (requests, id, extras) => {
    const { wrapper, fake } = await open({ user: USER }, server(envelope(true, DETAIL), requests))
    await wrapper.find('[data-test="call-back"]').trigger('click')
    await settle()
    // Both ids are needed: cy_id is the car source on the screen and sqr_id the user who is logged
    // in.
    expect(fake.requests.at(-1)?.fields).toEqual({ cy_id: '9', sqr_id: '1' })
    expect(fake.platform.screens.get(id)?.extras).toEqual(extras)
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import type { CarSourceRecord } from '@nq/contract'
import { photoServicesKey } from '../platform/photoServices.ts'
import { pickerKey, type PickerOption, type PickerService } from '../platform/picker.ts'
import { createFakePhotoServices, localPhoto } from '../testing/fakePhotoServices.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import { mountScreen, recordTimers } from '../testing/screenHarness.ts'
import { afterNextPaint } from '../platform/scheduler.ts'
import carPublish from './carPublish.vue'
import { A_REQUEST_ID } from '../testing/requestId.ts'

const USER = { id: '1', phone: '13800000001', name: '张伟', check_status: '1' }
const STORED = 'http://server.test/static/upload/cy/2024/03/05'
const RECORD: CarSourceRecord = {
  id: '9',
  brand_id: '1',
  pp_name: '奥岚',
  model_id: '2',
  cx_name: '奥岚S6 SUV',
  cn_name: '2024款 奥岚S6',
  color: '白/黑',
  ycg: 'DE',
  ycg_name: '德国',
  gg: 'EU',
  gg_name: '欧规',
  dgjg: '56000',
  bz: '1',
  bz_name: '美元',
  sl: '',
  cjh: '',
  pzms: '全景天窗',
  ccz_images: `${STORED}/ccz/a.jpg,,${STORED}/ccz/b.jpg`,
  cl_images: [1, 2, 3, 4, 5].map((n) => `${STORED}/cl/${n}.jpg`).join(','),
  cyzt: '0',
  hwdgrq: '30',
  jwjhrq: '',
  jyfs: '2',
  syg: '',
  jgtk: '',
  cq: '20',
  qyg: 'HH',
  qyg_name: '汉堡港',
  lxr: '王五',
  lxdh: '13900000003',
  tjsj: '2024-03-05 14:07:09',
  status: '1',
  check_remark: '图片不清晰',
  logo: '',
}

const LISTS: Record<string, unknown[]> = {
  'getCarBrandNoPageAndSort.htm': [{ id: '1', cn_name: '奥岚' }],
  'getCarModelNoPageAndSort.htm': [{ id: '2', cn_name: '奥岚S6 SUV' }],
  'getCyYcg.htm': [{ value: 'DE', text: '德国' }],
  'getCyGg.htm': [{ value: 'EU', text: '欧规' }],
  'getCurrency.htm': [{ id: '1', name: '美元' }],
  'getQyg.htm': [{ value: 'HH', text: '汉堡港' }],
}

afterEach(() => {
  document.body.innerHTML = ''
})

function serve(request: SentRequest) {
  const action = request.url.slice(request.url.lastIndexOf('/') + 1)
  if (action in LISTS) return envelope(true, LISTS[action])
  if (action === 'getByCyId.htm') return envelope(true, RECORD)
  return envelope(true)
}

async function openWizard(extras: Record<string, unknown> = { userId: '1' }) {
  const photos = createFakePhotoServices()
  // the picker confirms what the test chose: an option text, or nothing for cancel
  const choices: (string | undefined)[] = []
  const opened: PickerOption[][] = []
  const picker: PickerService = {
    async pick(options) {
      opened.push([...options])
      const text = choices.shift()
      return text === undefined ? undefined : options.find((option) => option.text === text)
    },
  }
  let timers: ReturnType<typeof recordTimers> = []
  const mounted = await mountScreen(carPublish, {
    id: 'carPublish',
    user: USER,
    extras,
    onScreen: (screen) => (timers = recordTimers(screen)),
    provide: { [photoServicesKey as symbol]: photos.services, [pickerKey as symbol]: picker },
    before: (fake) => fake.respond(serve),
  })
  // the first page's rest is built a frame after it, then the other pages one a frame
  for (let frame = 1; frame <= 4; frame++) {
    await afterNextPaint()
    await settle()
  }
  const { wrapper } = mounted
  const choose = async (field: string, text?: string) => {
    choices.push(text)
    await wrapper.find(`[data-test="pick-${field}"]`).trigger('click')
    await settle()
  }
  const label = (field: string) => wrapper.find(`[data-test="pick-${field}"]`).text()
  const input = (name: string) => wrapper.find(`[name="${name}"]`)
  const type = async (name: string, value: string) => {
    await input(name).setValue(value)
    await settle()
  }
  const runTimers = async () => {
    for (const timer of timers.splice(0)) timer.fn()
    await settle()
  }
  return { ...mounted, photos, opened, choose, label, input, type, runTimers }
}

describe('carPublish pickers', () => {
  it('"车源状态" empties both day counts on every choice; "交易方式" empties its rows on every choice', async () => {
    const wizard = await openWizard()
    await wizard.choose('cyzt', '现货')
    await wizard.type('hwdgrq', '30')
    await wizard.choose('cyzt', '期货')
    expect(wizard.input('hwdgrq').exists()).toBe(false)
    expect((wizard.input('jwjhrq').element as HTMLInputElement).value).toBe('')

    await wizard.choose('jyfs', 'LC')
    await wizard.type('syg', '德国')
    await wizard.choose('jgtk', 'FOB')
    await wizard.choose('jyfs', 'LC')
    expect((wizard.input('syg').element as HTMLInputElement).value).toBe('')
    expect(wizard.label('jgtk')).toBe('未选择')
    await wizard.choose('jyfs', 'TT')
    expect(wizard.input('syg').exists()).toBe(false)
    expect(wizard.wrapper.find('[data-test="pick-jgtk"]').exists()).toBe(false)
  })

  it('a tap on the brand empties the model even when cancelled; the model needs a brand first', async () => {
    const wizard = await openWizard()
    await wizard.wrapper.find('[data-test="pick-model_id"]').trigger('click')
    expect(wizard.fake.toasts).toEqual(['请先选择品牌'])
    expect(wizard.opened).toHaveLength(0)
    await wizard.choose('brand_id', '奥岚')
    await wizard.choose('model_id', '奥岚S6 SUV')
    expect(wizard.label('model_id')).toBe('奥岚S6 SUV')
    await wizard.choose('brand_id')
    expect(wizard.label('model_id')).toBe('未选择')
    expect(wizard.label('brand_id')).toBe('奥岚')
  })

  it('an empty port list offers only "暂无数据", which the page check reports', async () => {
    LISTS['getQyg.htm'] = []
    try {
      const wizard = await openWizard()
      await wizard.choose('qyg', '暂无数据')
      expect(wizard.opened.at(-1)).toHaveLength(1)
      expect(wizard.label('qyg')).toBe('暂无数据')
    } finally {
      LISTS['getQyg.htm'] = [{ value: 'HH', text: '汉堡港' }]
    }
  })
})

describe('carPublish in edit mode', () => {
  it('starts from the stored record, the stored photos counted against the limit', async () => {
    const wizard = await openWizard({ cy_id: '9' })
    expect((wizard.input('cn_name').element as HTMLInputElement).value).toBe('2024款 奥岚S6')
    expect((wizard.input('color_w').element as HTMLInputElement).value).toBe('白')
    expect((wizard.input('lxr').element as HTMLInputElement).value).toBe('王五')
    expect(wizard.label('brand_id')).toBe('奥岚')
    expect(wizard.label('model_id')).toBe('奥岚S6 SUV')
    expect(wizard.label('qyg')).toBe('汉堡港')
    const stickers = wizard.wrapper.find('[data-test="group-ccz"]')
    const vehicles = wizard.wrapper.find('[data-test="group-cl"]')
    // "a.jpg,,b.jpg" holds two photos
    expect(stickers.findAll('[data-test="photo-tile"]')).toHaveLength(2)
    expect(vehicles.findAll('[data-test="photo-tile"]')).toHaveLength(5)

    await vehicles.find('[data-test="photo-add"]').trigger('click')
    await settle()
    expect(wizard.fake.toasts).toEqual(['车辆图片只能上传5个！'])

    // a stored photo goes at once, without a question
    await vehicles.find('[data-test="photo-remove"]').trigger('click')
    expect(vehicles.findAll('[data-test="photo-tile"]')).toHaveLength(4)
    expect(wizard.fake.confirms).toHaveLength(0)
  })

  it('saves the stored addresses without an upload, to update.htm with id and status first', async () => {
    const wizard = await openWizard({ cy_id: '9' })
    await wizard.wrapper.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(wizard.fake.confirms.map((confirm) => confirm.message)).toEqual(['您确定要提交吗？'])
    wizard.fake.confirms[0].answer(true)
    await settle()
    await settle()
    expect(wizard.photos.uploads).toHaveLength(0)
    const save = wizard.fake.requests.find((request) => request.url.endsWith('update.htm'))
    expect(save).toBeDefined()
    expect(Object.keys(save?.fields ?? {}).slice(0, 3)).toEqual(['id', 'status', 'brand_id'])
    expect(save?.fields).toMatchObject({
      id: '9',
      status: '0',
      ccz_images: `${STORED}/ccz/a.jpg,${STORED}/ccz/b.jpg,`,
      color: '白/黑',
      createuser: USER.phone,
    })
    expect(save?.fields.tjsj).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.*\)$/)
    expect(wizard.fake.toasts).toEqual(['车源登记成功,请等待处理'])
    expect(wizard.screen.closed).toBe(true)
  })

  it('uploads only the group with added photos, keyed from 0', async () => {
    const wizard = await openWizard({ cy_id: '9' })
    const vehicles = wizard.wrapper.find('[data-test="group-cl"]')
    await vehicles.find('[data-test="photo-remove"]').trigger('click')
    await vehicles.find('[data-test="photo-remove"]').trigger('click')
    wizard.photos.galleryGives(localPhoto('new.jpg'))
    await vehicles.find('[data-test="photo-add"]').trigger('click')
    await settle()
    await wizard.runTimers()
    expect(vehicles.findAll('[data-test="photo-tile"]')).toHaveLength(4)
    await wizard.wrapper.find('[data-test="submit"]').trigger('click')
    await settle()
    wizard.fake.confirms[0].answer(true)
    await settle()
    await settle()
    expect(wizard.photos.uploads).toHaveLength(1)
    const [upload] = wizard.photos.uploads
    expect(upload.fields.path).toMatch(/^\/cy\/\d{4}\/\d{2}\/\d{2}\/cl\/$/)
    expect(upload.files.map((file) => file.field)).toEqual(['cl_image0'])
    const save = wizard.fake.requests.find((request) => request.url.endsWith('update.htm'))
    expect(save?.fields.cl_images).toBe(
      `${STORED}/cl/3.jpg,${STORED}/cl/4.jpg,${STORED}/cl/5.jpg,,${upload.fields.path}${upload.files[0].fileName}`,
    )
  })
})

describe('carPublish submission failures', () => {
  it('a failed window-sticker upload stops before the vehicle upload and the save; the button stays disabled', async () => {
    const wizard = await openWizard({ cy_id: '9', copy: true })
    const stickers = wizard.wrapper.find('[data-test="group-ccz"]')
    wizard.photos.galleryGives(localPhoto('s.jpg'))
    await stickers.find('[data-test="photo-add"]').trigger('click')
    await settle()
    await wizard.runTimers()
    wizard.photos.uploadAnswers({ status: 500, text: '{"meta":{"success":false,"message":"系统异常"},"data":null}' })
    await wizard.wrapper.find('[data-test="submit"]').trigger('click')
    await settle()
    wizard.fake.confirms[0].answer(true)
    await settle()
    await settle()
    expect(wizard.photos.uploads).toHaveLength(1)
    expect(wizard.fake.toasts).toEqual(['上传失败', '网络服务器连接失败！稍后重试！'])
    expect(wizard.fake.requests.some((request) => /(save|update)\.htm$/.test(request.url))).toBe(false)
    expect(wizard.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
    expect(wizard.screen.closed).toBe(false)
  })

  it('a refused save says why and keeps the wizard on page 4', async () => {
    const wizard = await openWizard({ cy_id: '9', copy: true })
    wizard.fake.respond((request) =>
      request.url.endsWith('save.htm') ? envelope(false, null, '请选择起运港') : serve(request),
    )
    await wizard.wrapper.find('[data-test="submit"]').trigger('click')
    await settle()
    wizard.fake.confirms[0].answer(true)
    await settle()
    await settle()
    const save = wizard.fake.requests.find((request) => request.url.endsWith('save.htm'))
    expect(save?.fields).toMatchObject({ status: '0' })
    expect(save?.fields.id).toBeUndefined()
    expect(wizard.fake.toasts).toEqual(['车源发布失败!请选择起运港'])
    expect(wizard.screen.closed).toBe(false)
  })
  it.each([
    ['a copy', { cy_id: '9', copy: true }, 'save.htm', true],
    ['a change', { cy_id: '9' }, 'update.htm', false],
  ])(
    'a lost reply of %s: the failure dialog offers "重新提交" only for what creates',
    async (_case, extras, action, offered) => {
      const wizard = await openWizard(extras)
      let saves = 0
      wizard.fake.respond((request) =>
        request.url.endsWith(action) && ++saves === 1 ? { status: 0, text: '' } : serve(request),
      )
      await wizard.wrapper.find('[data-test="submit"]').trigger('click')
      await settle()
      wizard.fake.confirms[0].answer(true)
      await settle()
      await settle()
      expect(wizard.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
      const retry = wizard.fake.confirms.slice(1)
      if (!offered) {
        expect(retry).toEqual([])
        expect(wizard.fake.toasts).toEqual(['系统异常，请稍后再试！'])
        return
      }
      expect(retry.map(({ message, buttons }) => ({ message, buttons }))).toEqual([
        { message: '系统异常，请稍后再试！', buttons: { confirm: '重新提交', cancel: '取消' } },
      ])
      retry[0].answer(true)
      await settle()
      const sent = wizard.fake.requests.filter((request) => request.url.endsWith(action))
      expect(sent).toHaveLength(2)
      expect(sent[1].fields).toEqual(sent[0].fields)
      expect(sent[0].fields.request_id).toEqual(A_REQUEST_ID)
      expect(wizard.fake.toasts).toEqual(['车源登记成功,请等待处理'])
      expect(wizard.screen.closed).toBe(true)
    },
  )
})

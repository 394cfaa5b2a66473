import { afterEach, describe, expect, it } from 'vitest'
import { draftsKey } from '../platform/drafts.ts'
import { photoServicesKey } from '../platform/photoServices.ts'
import { pickerKey, type PickerService } from '../platform/picker.ts'
import { createFakeDrafts } from '../testing/fakeDrafts.ts'
import { createFakePhotoServices, localPhoto } from '../testing/fakePhotoServices.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import { mountScreen, recordTimers } from '../testing/screenHarness.ts'
import { afterNextPaint } from '../platform/scheduler.ts'
import carPublish from './carPublish.vue'

const USER = { id: '1', phone: '13800000001', name: '张伟', check_status: '1' }
const LISTS: Record<string, unknown[]> = {
  'getCarBrandNoPageAndSort.htm': [{ id: '1', cn_name: '奥岚' }],
  'getCarModelNoPageAndSort.htm': [{ id: '2', cn_name: '奥岚S6 SUV' }],
  'getCyYcg.htm': [],
  'getCyGg.htm': [],
  'getCurrency.htm': [],
  'getQyg.htm': [],
}

afterEach(() => {
  document.body.innerHTML = ''
})

function serve(request: SentRequest) {
  const action = request.url.slice(request.url.lastIndexOf('/') + 1)
  if (action in LISTS) return envelope(true, LISTS[action])
  if (action === 'getByCyId.htm') return envelope(false, null, '车源不存在')
  return envelope(true)
}

async function openWizard(drafts: ReturnType<typeof createFakeDrafts>, extras: Record<string, unknown> = {}) {
  const photos = createFakePhotoServices()
  const choices: string[] = []
  const picker: PickerService = {
    async pick(options) {
      const text = choices.shift()
      return options.find((option) => option.text === text)
    },
  }
  let timers: ReturnType<typeof recordTimers> = []
  const mounted = await mountScreen(carPublish, {
    id: 'carPublish',
    user: USER,
    extras,
    onScreen: (screen) => (timers = recordTimers(screen)),
    provide: {
      [photoServicesKey as symbol]: photos.services,
      [pickerKey as symbol]: picker,
      [draftsKey as symbol]: drafts.service,
    },
    before: (fake) => fake.respond(serve),
  })
  // the first page's rest is built a frame after it, then the other pages one a frame
  for (let frame = 1; frame <= 4; frame++) {
    await afterNextPaint()
    await settle()
  }
  const { wrapper } = mounted
  const runTimers = async () => {
    for (const timer of timers.splice(0)) timer.fn()
    await settle()
  }
  return {
    ...mounted,
    photos,
    runTimers,
    choose: async (field: string, text: string) => {
      choices.push(text)
      await wrapper.find(`[data-test="pick-${field}"]`).trigger('click')
      await settle()
    },
    label: (field: string) => wrapper.find(`[data-test="pick-${field}"]`).text(),
    value: (name: string) => (wrapper.find(`[name="${name}"]`).element as HTMLInputElement).value,
    type: async (name: string, value: string) => {
      await wrapper.find(`[name="${name}"]`).setValue(value)
      await settle()
    },
    addPhoto: async (group: string, fileName: string) => {
      photos.galleryGives(localPhoto(fileName))
      await wrapper.find(`[data-test="group-${group}"] [data-test="photo-add"]`).trigger('click')
      await settle()
      await runTimers()
    },
    tiles: (group: string) =>
      wrapper
        .findAll(`[data-test="group-${group}"] [data-test="photo-tile"]`)
        .map((tile) => tile.attributes('data-src')),
    answer: async (yes: boolean) => {
      mounted.fake.confirms.at(-1)?.answer(yes)
      await settle()
      await settle()
    },
  }
}

/** A wizard filled in, its photos picked, then left by back. */
async function leaveFilledWizard(drafts: ReturnType<typeof createFakeDrafts>) {
  const wizard = await openWizard(drafts)
  await wizard.choose('brand_id', '奥岚')
  await wizard.choose('model_id', '奥岚S6 SUV')
  await wizard.type('cn_name', '2024款 奥岚S6')
  await wizard.type('lxdh', '13900000003')
  await wizard.addPhoto('ccz', 'sticker1.jpg')
  await wizard.addPhoto('ccz', 'sticker2.jpg')
  await wizard.addPhoto('cl', 'car.png')
  wizard.screen.back()
  expect(wizard.fake.confirms.at(-1)?.message).toBe('尚未提交，返回后将会丢失内容，是否返回？')
  await wizard.answer(true)
  expect(wizard.screen.closed).toBe(true)
  await settle()
  return wizard
}

describe('the publish wizard keeps a draft', () => {
  it('left with content, it asks on the next opening; 继续 brings back fields, choices and photos in order', async () => {
    const drafts = createFakeDrafts()
    await leaveFilledWizard(drafts)
    expect([...drafts.stored.keys()]).toEqual(['carPublish@1'])

    const wizard = await openWizard(drafts)
    expect(wizard.fake.confirms.at(-1)).toMatchObject({
      message: '继续编辑上次未提交的内容？',
      buttons: { confirm: '继续', cancel: '重新填写' },
    })
    await wizard.answer(true)
    expect(wizard.wrapper.find('.nq-car-publish').attributes('data-page')).toBe('1')
    expect(wizard.value('cn_name')).toBe('2024款 奥岚S6')
    expect(wizard.value('lxdh')).toBe('13900000003')
    expect(wizard.label('brand_id')).toBe('奥岚')
    expect(wizard.label('model_id')).toBe('奥岚S6 SUV')
    expect(wizard.tiles('ccz')).toEqual(['blob:restored/sticker1.jpg', 'blob:restored/sticker2.jpg'])
    expect(wizard.tiles('cl')).toEqual(['blob:restored/car.png'])
    // the brand's models are asked for again, so that the model can be changed
    const models = wizard.fake.requests.filter((request) => request.url.endsWith('getCarModelNoPageAndSort.htm'))
    expect(models.map((request) => request.fields.brand_id)).toEqual(['1'])
  })

  it('重新填写 deletes the draft and starts from the empty form', async () => {
    const drafts = createFakeDrafts()
    await leaveFilledWizard(drafts)
    const wizard = await openWizard(drafts)
    await wizard.answer(false)
    expect(drafts.stored.size).toBe(0)
    expect(wizard.value('cn_name')).toBe('')
    expect(wizard.value('lxdh')).toBe(USER.phone)
    expect(wizard.tiles('ccz')).toEqual([])
  })

  it('a wizard left untouched keeps nothing and asks nothing the next time', async () => {
    const drafts = createFakeDrafts()
    const first = await openWizard(drafts)
    first.screen.back()
    expect(first.screen.closed).toBe(true)
    await settle()
    expect(drafts.stored.size).toBe(0)
    const again = await openWizard(drafts)
    expect(again.fake.confirms).toHaveLength(0)
  })

  it('a copy keeps its own draft per car source; continuing it does not load the stored car source', async () => {
    const drafts = createFakeDrafts()
    drafts.stored.set('carPublish:copy:9@1', {
      savedAt: Date.now(),
      values: { form: { cn_name: '复制的车源' }, labels: {}, stored: { ccz: ['http://server.test/a.jpg'], cl: [] } },
      photos: { ccz: [], cl: [{ address: 'blob:x', fileName: 'added.jpg' }] },
    })
    const other = await openWizard(drafts, { cy_id: '8', copy: true })
    expect(other.fake.confirms).toHaveLength(0)
    expect(other.fake.requests.some((request) => request.url.endsWith('getByCyId.htm'))).toBe(true)

    const wizard = await openWizard(drafts, { cy_id: '9', copy: true })
    await wizard.answer(true)
    expect(wizard.fake.requests.some((request) => request.url.endsWith('getByCyId.htm'))).toBe(false)
    expect(wizard.value('cn_name')).toBe('复制的车源')
    expect(wizard.tiles('ccz')).toEqual(['http://server.test/a.jpg'])
    expect(wizard.tiles('cl')).toEqual(['blob:restored/added.jpg'])
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { draftsKey } from '../platform/drafts.ts'
import { photoServicesKey } from '../platform/photoServices.ts'
import { createFakeDrafts } from '../testing/fakeDrafts.ts'
import { createFakePhotoServices, localPhoto } from '../testing/fakePhotoServices.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import { mountScreen, recordTimers } from '../testing/screenHarness.ts'
import wyhyh from './wyhyh.vue'
import wykz from './wykz.vue'

const USER = { id: '1', phone: '13800000001', check_status: '1' }

afterEach(() => {
  document.body.innerHTML = ''
})

type Reply = (request: SentRequest) => ReturnType<typeof envelope>

async function open(
  component: object,
  id: string,
  drafts: ReturnType<typeof createFakeDrafts>,
  options: { user?: Record<string, unknown>; reply?: Reply } = {},
) {
  const photos = createFakePhotoServices()
  let timers: ReturnType<typeof recordTimers> = []
  const mounted = await mountScreen(component, {
    id,
    user: options.user ?? USER,
    onScreen: (screen) => (timers = recordTimers(screen)),
    provide: { [photoServicesKey as symbol]: photos.services, [draftsKey as symbol]: drafts.service },
    before(fake) {
      const root = fake.platform.screens.open('index', 'index', { show: 'none' })
      fake.platform.screens.open('main', 'main', { parent: root, show: 'none' })
      fake.respond(options.reply ?? (() => envelope(true)))
    },
  })
  const { wrapper, fake } = mounted
  const runTimers = async () => {
    for (const timer of timers.splice(0)) timer.fn()
    await settle()
  }
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await settle()
  }
  return {
    ...mounted,
    photos,
    tap,
    runTimers,
    addPhoto: async (fileName: string) => {
      photos.galleryGives(localPhoto(fileName))
      await tap('[data-test="add-photo"]')
      await runTimers()
    },
    answer: async (yes: boolean) => {
      fake.confirms.at(-1)?.answer(yes)
      await settle()
      await settle()
    },
    materials: () =>
      wrapper.findAll('[data-test="material"] img.nq-material-picture').map((img) => img.attributes('src')),
    checked: (selector: string) => (wrapper.find(selector).element as HTMLInputElement).checked,
  }
}

/** A letter of credit with two documents, the policy photo and its choices changed, saved by its timer. */
async function fillLetterOfCredit(drafts: ReturnType<typeof createFakeDrafts>) {
  const form = await open(wykz, 'wykz', drafts)
  await form.addPhoto('first.jpg')
  await form.addPhoto('second.jpg')
  await form.tap('[data-test="istbhyx-0"]')
  form.photos.galleryGives(localPhoto('policy.jpg'))
  await form.tap('[data-test="policy"] img')
  await form.tap('[data-test="isbdxyz-1"]')
  await form.runTimers()
  return form
}

describe('an application keeps a draft', () => {
  it('saves shortly after a change and brings everything back on 继续, then submits the restored photos', async () => {
    const drafts = createFakeDrafts()
    const first = await fillLetterOfCredit(drafts)
    expect(drafts.stored.get('wykz@1')?.photos).toEqual({
      materials: [
        { address: 'blob:local/second.jpg', fileName: 'second.jpg' },
        { address: 'blob:local/first.jpg', fileName: 'first.jpg' },
      ],
      policy: [{ address: 'blob:local/policy.jpg', fileName: 'policy.jpg' }],
    })
    // the back guard still asks; declined, the screen and the draft stay
    first.screen.back()
    expect(first.fake.confirms.at(-1)?.message).toBe('尚未提交，返回后将会丢失内容，是否返回？')
    await first.answer(false)
    expect(first.screen.closed).toBe(false)
    expect(drafts.stored.has('wykz@1')).toBe(true)

    const form = await open(wykz, 'wykz', drafts)
    expect(form.fake.confirms.at(-1)).toMatchObject({
      message: '继续编辑上次未提交的内容？',
      buttons: { confirm: '继续', cancel: '重新填写' },
    })
    await form.answer(true)
    expect(form.materials()).toEqual(['blob:restored/second.jpg', 'blob:restored/first.jpg'])
    expect(form.checked('[data-test="istbhyx-0"]')).toBe(true)
    expect(form.checked('[data-test="isbdxyz-1"]')).toBe(true)
    expect(form.checked('[data-test="isddjyh-1"]')).toBe(true)
    expect(form.wrapper.find('[data-test="policy"] img').attributes('src')).toBe('blob:restored/policy.jpg')

    await form.tap('[data-test="submit"]')
    await form.answer(true)
    expect(form.photos.uploads[0].files.map((file) => [file.field, file.address])).toEqual([
      ['wykz', 'blob:restored/policy.jpg'],
      ['wykz0', 'blob:restored/second.jpg'],
      ['wykz1', 'blob:restored/first.jpg'],
    ])
    expect(form.fake.toasts).toContain('开证业务,申请成功!')
    expect(drafts.stored.size).toBe(0)
    // nothing is saved again by the screen that stays under the business list
    await form.runTimers()
    form.screen.close()
    await settle()
    expect(drafts.stored.size).toBe(0)
  })

  it('重新填写 deletes the draft and leaves the form as it opens', async () => {
    const drafts = createFakeDrafts()
    await fillLetterOfCredit(drafts)
    const form = await open(wykz, 'wykz', drafts)
    await form.answer(false)
    expect(drafts.stored.size).toBe(0)
    expect(form.materials()).toEqual([])
    expect(form.checked('[data-test="istbhyx-1"]')).toBe(true)
  })

  it('keeps the draft of a user who logged out for him alone', async () => {
    const drafts = createFakeDrafts()
    const first = await fillLetterOfCredit(drafts)
    first.nq.clearSession()
    const other = await open(wykz, 'wykz', drafts, { user: { id: '2', phone: '13800000002', check_status: '1' } })
    expect(other.fake.confirms).toHaveLength(0)
    expect(drafts.stored.has('wykz@1')).toBe(true)
    const again = await open(wykz, 'wykz', drafts)
    expect(again.fake.confirms.at(-1)?.message).toBe('继续编辑上次未提交的内容？')
  })

  it('ticks the kept vehicles again once the grid has loaded, only those still offered', async () => {
    const car = (cjh: string) => ({ hth: 'HT1', cx: '奥岚S6', cjh, currency: '美元', sjyhrq: '', yhdqr: '' })
    const drafts = createFakeDrafts()
    drafts.stored.set('wyhyh@1', {
      savedAt: Date.now(),
      values: { agreed: true, ticked: ['VIN0001', 'VIN0002'] },
      photos: { materials: [], policy: [] },
    })
    const reply: Reply = (request) =>
      request.url.endsWith('hyhCarGrid.htm')
        ? envelope(true, { total: 2, rows: [{ HT1: [car('VIN0001'), car('VIN0003')] }] })
        : envelope(true, { drhl: '6.9', hblx: '美元', hyhJE: 1000 })
    const form = await open(wyhyh, 'wyhyh', drafts, { reply })
    await form.answer(true)
    const ticks = form.wrapper
      .findAll('[data-test="car-row"]')
      .map((row) => [row.attributes('data-cjh'), (row.find('input').element as HTMLInputElement).checked])
    expect(ticks).toEqual([
      ['VIN0001', true],
      ['VIN0003', false],
    ])
    const amounts = form.fake.requests.filter((request) => request.url.endsWith('countHYHJE.htm'))
    expect(amounts.at(-1)?.fields.cjh).toBe('VIN0001')
  })
})

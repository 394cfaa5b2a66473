import { afterEach, describe, expect, it, vi } from 'vitest'
import { photoServicesKey } from '../platform/photoServices.ts'
import { createFakePhotoServices, localPhoto } from '../testing/fakePhotoServices.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import { mountScreen, recordTimers } from '../testing/screenHarness.ts'
import wycq from './wycq.vue'
import wyhyh from './wyhyh.vue'
import wykz from './wykz.vue'
import { A_REQUEST_ID } from '../testing/requestId.ts'

const USER = { id: '1', phone: '13800000001', check_status: '1' }

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

type Responder = (request: SentRequest) => ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>

async function open(component: object, id: string, reply: Responder = () => envelope(true)) {
  const photos = createFakePhotoServices()
  let timers: ReturnType<typeof recordTimers> = []
  const mounted = await mountScreen(component, {
    id,
    user: USER,
    onScreen: (screen) => (timers = recordTimers(screen)),
    provide: { [photoServicesKey as symbol]: photos.services },
    before(fake) {
      const root = fake.platform.screens.open('index', 'index', { show: 'none' })
      fake.platform.screens.open('main', 'main', { parent: root, show: 'none' })
      fake.respond(reply)
    },
  })
  const { wrapper, fake } = mounted
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await settle()
  }
  /** the next add-tile tap picks these pictures from the gallery, 200 ms apart */
  const addPhotos = async (...names: string[]) => {
    photos.galleryGives(localPhoto(names[0]))
    await tap('[data-test="add-photo"]')
    timers.splice(0).forEach((timer) => timer.fn())
    await settle()
  }
  const answer = async (yes: boolean) => {
    fake.confirms.at(-1)?.answer(yes)
    await settle()
    await settle()
  }
  const sent = (action: string) => fake.requests.filter((request) => request.url.endsWith(action))
  return { ...mounted, photos, tap, addPhotos, answer, sent }
}

describe('the letter of credit', () => {
  it('uploads the policy first under the prefix alone, then saves the paths of the upload', async () => {
    const form = await open(wykz, 'wykz')
    await form.addPhotos('a.jpg')
    await form.addPhotos('b.PNG')
    await form.tap('[data-test="istbhyx-0"]')
    form.photos.galleryGives(localPhoto('policy.jpg'))
    await form.tap('[data-test="policy"] img')
    await form.tap('[data-test="submit"]')
    expect(form.fake.confirms.map((confirm) => confirm.message)).toEqual(['您确定要提交吗？'])
    await form.answer(true)
    const [upload] = form.photos.uploads
    expect(upload.files.map((file) => [file.field, file.address])).toEqual([
      ['wykz', 'blob:local/policy.jpg'],
      ['wykz0', 'blob:local/b.PNG'],
      ['wykz1', 'blob:local/a.jpg'],
    ])
    expect(upload.fields.path).toMatch(/^\/lc\/\d{4}\/\d{2}\/\d{2}\/$/)
    const [save] = form.sent('saveBaLc.htm')
    const names = upload.files.map((file) => upload.fields.path + file.fileName)
    expect(Object.keys(save.fields)).toEqual(['ba_files', 'istbhyx', 'isbdxyz', 'isddjyh', 'hyx_file', 'request_id'])
    expect(save.fields).toEqual({
      ba_files: `,${names[1]},${names[2]}`,
      istbhyx: '0',
      isbdxyz: '0',
      isddjyh: '1',
      hyx_file: names[0],
      request_id: A_REQUEST_ID,
    })
    expect(form.fake.toasts).toEqual(['开证业务,申请成功!'])
    expect(form.fake.platform.screens.get('myBusinessIndex')).toBeDefined()
    expect(form.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
  })

  it('names the policy photo from the folder of its upload, also when picked the day before', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2018, 2, 5, 23, 59, 30))
    const form = await open(wykz, 'wykz')
    await form.addPhotos('a.jpg')
    await form.tap('[data-test="istbhyx-0"]')
    form.photos.galleryGives(localPhoto('policy.jpg'))
    await form.tap('[data-test="policy"] img')
    vi.setSystemTime(new Date(2018, 2, 6, 0, 0, 30))
    await form.tap('[data-test="submit"]')
    await form.answer(true)
    const [upload] = form.photos.uploads
    expect(upload.fields.path).toBe('/lc/2018/03/06/')
    expect(form.sent('saveBaLc.htm')[0].fields.hyx_file).toBe(`/lc/2018/03/06/${upload.files[0].fileName}`)
  })

  it.each([
    [[], '请先上传开证信息资料！'],
    [['photo', 'no'], '请上传海运险保单！'],
    [['photo', 'untick'], '请勾选是否同意开证等业务相关条款！'],
  ])('stops at the first failing check after %j', async (steps, message) => {
    const form = await open(wykz, 'wykz')
    for (const step of steps) {
      if (step === 'photo') await form.addPhotos('a.jpg')
      if (step === 'no') await form.tap('[data-test="istbhyx-0"]')
      if (step === 'untick') await form.wrapper.find('[data-test="agree"]').setValue(false)
    }
    await form.tap('[data-test="submit"]')
    expect(form.fake.toasts).toEqual([message])
    expect(form.fake.confirms).toEqual([])
  })

  it('asks before "是" throws the policy away; declining keeps "否" and the photo', async () => {
    const form = await open(wykz, 'wykz')
    await form.tap('[data-test="istbhyx-0"]')
    form.photos.galleryGives(localPhoto('policy.jpg'))
    await form.tap('[data-test="policy"] img')
    await form.tap('[data-test="istbhyx-1"]')
    expect(form.fake.confirms.at(-1)?.message).toBe('切换选项图片将丢失，是否继续？')
    await form.answer(false)
    const radio = (value: string) => form.wrapper.find(`[data-test="istbhyx-${value}"]`).element as HTMLInputElement
    expect([radio('1').checked, radio('0').checked]).toEqual([false, true])
    expect(form.wrapper.find('[data-test="policy"] img').attributes('data-filled')).toBe('true')
    await form.tap('[data-test="istbhyx-1"]')
    await form.answer(true)
    expect([radio('1').checked, radio('0').checked]).toEqual([true, false])
    expect(form.wrapper.find('[data-test="policy"] img').attributes('data-filled')).toBe('false')
  })

  it('declining the confirm leaves the button on; a refused save leaves it off with the prefix', async () => {
    const form = await open(wykz, 'wykz', (request) =>
      request.url.endsWith('saveBaLc.htm') ? envelope(false, null, '资料图片无效，请重新上传') : envelope(true),
    )
    await form.addPhotos('a.jpg')
    await form.tap('[data-test="submit"]')
    await form.answer(false)
    expect(form.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeUndefined()
    await form.tap('[data-test="submit"]')
    await form.answer(true)
    expect(form.fake.toasts).toEqual(['开证业务资料图片无效，请重新上传'])
    expect(form.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
    await form.tap('[data-test="submit"]')
    expect(form.fake.confirms).toHaveLength(2)
  })

  it('a lost save reply offers "重新提交": the same save, the same request id, no second upload', async () => {
    let saves = 0
    const form = await open(wykz, 'wykz', (request) =>
      request.url.endsWith('saveBaLc.htm') && ++saves === 1 ? { status: 0, text: '' } : envelope(true),
    )
    await form.addPhotos('a.jpg')
    await form.tap('[data-test="submit"]')
    await form.answer(true)
    const retry = form.fake.confirms.at(-1)
    expect(retry && { message: retry.message, buttons: retry.buttons }).toEqual({
      message: '系统异常，请稍后再试！',
      buttons: { confirm: '重新提交', cancel: '取消' },
    })
    expect(form.fake.toasts).toEqual([])
    expect(form.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
    expect(form.fake.platform.screens.get('myBusinessIndex')).toBeUndefined()
    await form.answer(true)
    const [first, second] = form.sent('saveBaLc.htm')
    expect(second.fields).toEqual(first.fields)
    expect(first.fields.request_id).toEqual(A_REQUEST_ID)
    expect(form.photos.uploads).toHaveLength(1)
    expect(form.fake.toasts).toEqual(['开证业务,申请成功!'])
    expect(form.fake.platform.screens.get('myBusinessIndex')).toBeDefined()
    expect(form.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
  })

  it('"取消" in the failure dialog keeps the button off and sends nothing more', async () => {
    const form = await open(wykz, 'wykz', (request) =>
      request.url.endsWith('saveBaLc.htm') ? { status: 502, text: '' } : envelope(true),
    )
    await form.addPhotos('a.jpg')
    await form.tap('[data-test="submit"]')
    await form.answer(true)
    await form.answer(false)
    expect(form.sent('saveBaLc.htm')).toHaveLength(1)
    await form.tap('[data-test="submit"]')
    expect(form.fake.confirms).toHaveLength(2)
    expect(form.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
  })

  it('a refused gate saves nothing and forces a new login', async () => {
    const form = await open(wykz, 'wykz', (request) =>
      request.url.endsWith('userStatus.htm') ? envelope(false, null, '账号已冻结') : envelope(true),
    )
    await form.addPhotos('a.jpg')
    await form.tap('[data-test="submit"]')
    await form.answer(true)
    expect(form.fake.alerts.map((alert) => alert.message)).toEqual(['账号已冻结'])
    form.fake.dismissAlerts()
    expect(form.photos.uploads).toEqual([])
    expect(form.fake.platform.screens.get('login')).toBeDefined()
  })

  it.each([
    ['no photo', [], false],
    ['only a policy photo', ['policy'], false],
    ['a material photo', ['photo'], true],
  ])('back with %s asks first: %j', async (_case, steps, asks) => {
    const form = await open(wykz, 'wykz')
    for (const step of steps) {
      if (step === 'photo') await form.addPhotos('a.jpg')
      if (step === 'policy') {
        await form.tap('[data-test="istbhyx-0"]')
        form.photos.galleryGives(localPhoto('policy.jpg'))
        await form.tap('[data-test="policy"] img')
      }
    }
    form.screen.back()
    expect(form.fake.confirms.map((confirm) => [confirm.title, confirm.message])).toEqual(
      asks ? [['返回确认', '尚未提交，返回后将会丢失内容，是否返回？']] : [],
    )
    expect(form.screen.closed).toBe(!asks)
  })
})

describe('the import bill', () => {
  const GRID = {
    total: 3,
    rows: [
      { A: [{ cjh: 'A1', cx: 'x', hth: 'A', currency: '美元', sjyhrq: '2025-01-01', yhdqr: '2025-02-01' }] },
      {
        B: [
          { cjh: 'B1', cx: 'y', hth: 'B', currency: '欧元', sjyhrq: '', yhdqr: '' },
          { cjh: 'B2', cx: 'z', hth: 'B', currency: '日元', sjyhrq: '', yhdqr: '' },
        ],
      },
    ],
  }

  it('shows only the reply to the latest amount request', async () => {
    const replies: ((value: ReturnType<typeof envelope>) => void)[] = []
    const form = await open(wyhyh, 'wyhyh', (request) => {
      if (request.url.endsWith('hyhCarGrid.htm')) return envelope(true, GRID)
      if (request.url.endsWith('countHYHJE.htm')) return new Promise((resolve) => replies.push(resolve))
      return envelope(true)
    })
    const cjh = (n: number) => form.wrapper.findAll('[data-test="cjh"]')[n]
    await cjh(0).trigger('click')
    await cjh(1).trigger('click')
    await settle()
    expect(form.sent('countHYHJE.htm').map((request) => request.fields.cjh)).toEqual(['A1', 'B1'])
    replies[1](envelope(true, { drhl: '7.8125', hblx: '欧元', hyhJE: 1234.5 }))
    await settle()
    replies[0](envelope(true, { drhl: '7.1830', hblx: '美元', hyhJE: 99 }))
    await settle()
    const badge = (name: string) => form.wrapper.find(`[data-test="${name}"]`).text()
    expect([badge('drhl'), badge('hblx'), badge('hyhze')]).toEqual(['7.8125', '欧元', '¥1,234.50'])

    await cjh(1).trigger('click')
    await settle()
    expect(form.sent('countHYHJE.htm').at(-1)?.fields).toEqual({ cjh: '' })
    expect([badge('drhl'), badge('hblx'), badge('hyhze')]).toEqual(['0', '无', '¥0.00'])
  })

  it('clears the figures of the last selection when the amount for the new one is refused', async () => {
    const form = await open(wyhyh, 'wyhyh', (request) => {
      if (request.url.endsWith('hyhCarGrid.htm')) return envelope(true, GRID)
      if (!request.url.endsWith('countHYHJE.htm')) return envelope(true)
      return request.fields.cjh === 'A1'
        ? envelope(true, { drhl: '7.1830', hblx: '美元', hyhJE: 99 })
        : envelope(false, null, '汇率未维护')
    })
    const badges = () => ['drhl', 'hblx', 'hyhze'].map((name) => form.wrapper.find(`[data-test="${name}"]`).text())
    await form.wrapper.find('[data-cjh="A1"] [data-test="cjh"]').trigger('click')
    await settle()
    expect(badges()).toEqual(['7.1830', '美元', '¥99.00'])
    await form.wrapper.find('[data-cjh="B1"] [data-test="cjh"]').trigger('click')
    await settle()
    expect(form.fake.toasts).toEqual(['汇率未维护'])
    expect(badges()).toEqual(['0', '无', '¥0.00'])
    await form.tap('[data-test="submit"]')
    expect(form.fake.toasts.at(-1)).toBe('所选数据币种不能为空，请重新选择！')
    expect(form.sent('saveBaHyh.htm')).toEqual([])
  })

  it.each([
    [[], '请选择您要还押汇的车辆！'],
    [['contract B'], '所选数据必须为相同币种！'],
    [['A1'], '所选数据币种不能为空，请重新选择！'],
  ])('checks %j in order', async (ticks, message) => {
    const form = await open(wyhyh, 'wyhyh', (request) =>
      request.url.endsWith('hyhCarGrid.htm') ? envelope(true, GRID) : envelope(true),
    )
    for (const tick of ticks) {
      if (tick === 'contract B') await form.wrapper.findAll('[data-test="contract-row"] input')[1].setValue(true)
      else await form.wrapper.find(`[data-cjh="${tick}"] [data-test="cjh"]`).trigger('click')
      await settle()
    }
    await form.tap('[data-test="submit"]')
    expect(form.fake.toasts.at(-1)).toBe(message)
  })

  it('an empty grid shows its picture and turns the button off', async () => {
    const form = await open(wyhyh, 'wyhyh', (request) =>
      request.url.endsWith('hyhCarGrid.htm') ? envelope(true, { total: 0, rows: [] }) : envelope(true),
    )
    expect(form.fake.toasts).toEqual(['您还没有车辆需要还押汇！'])
    expect(form.wrapper.find('[data-test="grid-empty"]').exists()).toBe(true)
    expect(form.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
  })
})

describe('the zone exit', () => {
  it('queries the grid at each choice of "已有车辆清关" and sends one contract', async () => {
    const form = await open(wycq, 'wycq', (request) =>
      request.url.endsWith('cqCarGrid.htm')
        ? envelope(true, {
            total: 2,
            rows: [
              {
                H1: [
                  { cjh: 'C1', cx: 'x', hth: 'H1' },
                  { cjh: 'C2', cx: 'y', hth: 'H1' },
                ],
              },
            ],
          })
        : envelope(true),
    )
    expect(form.sent('cqCarGrid.htm')).toHaveLength(0)
    await form.tap('[data-test="cqType-0"]')
    await form.tap('[data-test="cqType-1"]')
    await form.tap('[data-test="cqType-0"]')
    expect(form.sent('cqCarGrid.htm')).toHaveLength(2)
    await form.wrapper.find('[data-test="contract-row"] input').setValue(true)
    await form.tap('[data-test="submit"]')
    await form.answer(true)
    expect(form.sent('saveBaCq.htm')[0].fields).toEqual({
      cqDetilsList: '[{"hth":"H1","cx":"x","cjh":"C1"},{"hth":"H1","cx":"y","cjh":"C2"}]',
      type: '0',
      hth: 'H1',
      request_id: A_REQUEST_ID,
    })
    expect(form.fake.toasts).toEqual(['已有车辆清关出区业务,申请成功!'])
    await form.tap('[data-test="cqType-1"]')
    expect(form.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('a selection whose reply was lost is sent again under its id; a new kind after an answer gets a new id', async () => {
    let saves = 0
    const form = await open(wycq, 'wycq', (request) => {
      if (request.url.endsWith('cqCarGrid.htm'))
        return envelope(true, { total: 1, rows: [{ H1: [{ cjh: 'C1', cx: 'x', hth: 'H1' }] }] })
      if (request.url.endsWith('saveBaCq.htm') && ++saves === 1) return { status: 0, text: '' }
      return envelope(true)
    })
    await form.tap('[data-test="cqType-0"]')
    await form.wrapper.find('[data-test="contract-row"] input').setValue(true)
    await form.tap('[data-test="submit"]')
    await form.answer(true)
    await form.answer(true)
    const [first, second] = form.sent('saveBaCq.htm')
    expect(second.fields).toEqual(first.fields)
    expect(form.fake.toasts).toEqual(['已有车辆清关出区业务,申请成功!'])
    // a separate exit afterwards is a submission of its own
    await form.tap('[data-test="cqType-1"]')
    await form.addPhotos('a.jpg')
    await form.tap('[data-test="submit"]')
    await form.answer(true)
    const third = form.sent('saveBaCq.htm')[2]
    expect(third.fields.type).toBe('1')
    expect(third.fields.request_id).not.toBe(first.fields.request_id)
  })

  it('back with a ticked vehicle asks first', async () => {
    const form = await open(wycq, 'wycq', (request) =>
      request.url.endsWith('cqCarGrid.htm')
        ? envelope(true, { total: 1, rows: [{ H1: [{ cjh: 'C1', cx: 'x', hth: 'H1' }] }] })
        : envelope(true),
    )
    await form.tap('[data-test="cqType-0"]')
    await form.tap('[data-test="cjh"]')
    form.screen.back()
    expect(form.fake.confirms.at(-1)?.message).toBe('尚未提交，返回后将会丢失内容，是否返回？')
  })
})

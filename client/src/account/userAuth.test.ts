import { afterEach, describe, expect, it } from 'vitest'
import { photoServicesKey } from '../platform/photoServices.ts'
import { mountScreen, recordTimers } from '../testing/screenHarness.ts'
import { createFakePhotoServices, localPhoto } from '../testing/fakePhotoServices.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import userAuth from './userAuth.vue'
import { A_REQUEST_ID } from '../testing/requestId.ts'

const USER = { id: '2', phone: '13800000002', check_status: '0' }
const REJECTED_RECORD = {
  id: '31',
  name: '李娜',
  idcard: '110105199007120034',
  aws_cu_type: 'GS',
  idcard_img: 'http://server.test/static/a.jpg,http://server.test/static/b.jpg',
  company_name: '津港贸易',
  yyzz_img: 'http://server.test/static/c.jpg',
  check_result: '2',
  status: '1',
}

afterEach(() => {
  document.body.innerHTML = ''
})

async function openForm(
  options: { extras?: Record<string, unknown>; reply?: (request: SentRequest) => ReturnType<typeof envelope> } = {},
) {
  const photos = createFakePhotoServices()
  let timers: ReturnType<typeof recordTimers> = []
  const mounted = await mountScreen(userAuth, {
    onScreen: (screen) => (timers = recordTimers(screen)),
    id: 'userAuth',
    user: USER,
    extras: options.extras ?? { userId: '2' },
    provide: { [photoServicesKey as symbol]: photos.services },
    before(fake) {
      const { screens } = fake.platform
      const root = screens.open('index', 'index', { show: 'none' })
      for (const id of ['main', 'mine']) screens.open(id, id, { parent: root, show: 'none' })
      screens.open('authDetailIndex', 'authDetailIndex')
      screens.open('userAuthDetail', 'userAuthDetail')
      fake.respond((request) => {
        if (options.reply) return options.reply(request)
        if (request.url.endsWith('getUserById.htm')) return envelope(true, { ...USER, photo: '' })
        if (request.url.endsWith('getBaUserCheckLog.htm')) return envelope(true, REJECTED_RECORD)
        return envelope(true)
      })
    },
  })
  const { wrapper, fake } = mounted
  const type = async (name: string, value: string) => {
    ;(wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value = value
    await wrapper.find(`input[name="${name}"]`).trigger('input')
  }
  const tapPhoto = async (row: string) => {
    await wrapper.find(`[data-photo="${row}"]`).trigger('click')
    await settle()
  }
  const submit = async () => {
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '确认并提交')
      ?.trigger('click')
    await settle()
  }
  const answerConfirm = async (yes: boolean) => {
    fake.confirms.at(-1)?.answer(yes)
    await settle()
    await settle()
  }
  const sent = (action: string) => fake.requests.find((request) => request.url.endsWith(action))
  /** the record is asked for 50 ms after the user record */
  const runPrefill = async () => {
    expect(timers.map((timer) => timer.ms)).toEqual([50])
    timers.splice(0).forEach((timer) => timer.fn())
    await settle()
  }
  return { ...mounted, photos, type, tapPhoto, submit, answerConfirm, sent, runPrefill }
}

describe('verification form', () => {
  it('shows the masked phone and the badge of an unverified user', async () => {
    const form = await openForm()
    expect(form.wrapper.text()).toContain('138****0002')
    expect(form.wrapper.text()).toContain('未认证')
    expect(form.sent('getUserById.htm')?.fields).toEqual({ id: '2' })
  })

  it.each([
    [{ name: '' }, [], '姓名不能为空!'],
    [{ name: '一二三四五六七八九十一' }, [], '姓名长度不超过10位!'],
    [{ idcard: ' ' }, [], '身份证号不能为空!'],
    [{ idcard: '110105199007120035' }, [], '请输入正确的身份证号!'],
    [{}, [], '请上传身份证附件正面'],
    [{}, ['front'], '请上传身份证附件背面'],
    [{ company_name: '' }, ['front', 'back', 'company'], '公司名称不能为空!'],
    [{ company_name: '公'.repeat(101) }, ['front', 'back', 'company'], '公司名称长度不超过100位!'],
    [{}, ['front', 'back', 'company'], '请上传营业执照附件'],
  ])('refuses %o with the photos %o: %j', async (values, steps, message) => {
    const form = await openForm()
    for (const [name, value] of Object.entries({ name: '李娜', idcard: '110105199007120034', ...values })) {
      if (name !== 'company_name') await form.type(name, value)
    }
    for (const step of steps) {
      if (step === 'company') {
        await form.wrapper.find('[data-test="type-GS"]').trigger('click')
        await form.type('company_name', 'company_name' in values ? String(values.company_name) : '公司')
      } else {
        form.photos.galleryGives(localPhoto(`${step}.jpg`))
        await form.tapPhoto(step)
      }
    }
    await form.submit()
    expect(form.fake.toasts).toEqual([message])
    expect(form.fake.confirms).toEqual([])
  })

  it('uploads the new photos of a personal user and saves their paths, without company fields', async () => {
    const form = await openForm()
    await form.type('name', ' 一二三四五六七八九十 ')
    await form.type('idcard', '110105199007120034')
    form.photos.galleryGives(localPhoto('front.JPG'), localPhoto('back.png'))
    await form.tapPhoto('front')
    await form.tapPhoto('back')
    await form.submit()
    expect(form.fake.confirms.map(({ title, message }) => [title, message])).toEqual([['提示', '确定提交认证信息吗？']])
    await form.answerConfirm(true)
    expect(form.wrapper.find('button.nq-user-auth-submit').attributes('disabled')).toBeDefined()
    const [upload] = form.photos.uploads
    expect(upload.files.map((file) => [file.field, file.address])).toEqual([
      ['userAuth0', 'blob:local/front.JPG'],
      ['userAuth1', 'blob:local/back.png'],
    ])
    const folder = upload.fields.path
    expect(folder).toMatch(/^\/authentication\/\d{4}\/\d{2}\/\d{2}\/$/)
    expect(form.photos.waiting).toEqual(['open:数据提交中,请等待...\n0%', '数据提交中,请等待...\n50%', 'close'])
    const paths = upload.files.map((file) => folder + file.fileName)
    expect(paths[0]).toMatch(/\/[0-9a-f]{14}4[0-9a-f]{4}[89ab][0-9a-f]{16}\.JPG$/)
    expect(form.sent('saveUserCheckLog.htm')?.fields).toEqual({
      ba_user_id: '2',
      name: '一二三四五六七八九十',
      idcard: '110105199007120034',
      idcard_img: `,${paths[0]},${paths[1]}`,
      aws_cu_type: 'GR',
      request_id: A_REQUEST_ID,
    })
    expect(form.fake.toasts).toEqual(['已提交认证'])
    const ids = form.fake.platform.screens.all().map((screen) => screen.id)
    expect(ids).toEqual(['index', 'main', 'mine'])
  })

  it('a lost save reply offers "重新提交", which sends the same save under the same request id', async () => {
    let saves = 0
    const form = await openForm({
      reply: (request) => {
        if (request.url.endsWith('getUserById.htm')) return envelope(true, { ...USER, photo: '' })
        if (request.url.endsWith('saveUserCheckLog.htm') && ++saves === 1)
          return { status: 0, text: '' } as ReturnType<typeof envelope>
        return envelope(true)
      },
    })
    await form.type('name', '李娜')
    await form.type('idcard', '110105199007120034')
    form.photos.galleryGives(localPhoto('front.JPG'), localPhoto('back.png'))
    await form.tapPhoto('front')
    await form.tapPhoto('back')
    await form.submit()
    await form.answerConfirm(true)
    expect(form.fake.confirms.at(-1)).toMatchObject({
      message: '系统异常，请稍后再试！',
      buttons: { confirm: '重新提交', cancel: '取消' },
    })
    expect(form.wrapper.find('button.nq-user-auth-submit').attributes('disabled')).toBeDefined()
    await form.answerConfirm(true)
    const sentSaves = form.fake.requests.filter((request) => request.url.endsWith('saveUserCheckLog.htm'))
    expect(sentSaves).toHaveLength(2)
    expect(sentSaves[1].fields).toEqual(sentSaves[0].fields)
    expect(sentSaves[0].fields.request_id).toEqual(A_REQUEST_ID)
    expect(form.photos.uploads).toHaveLength(1)
    expect(form.fake.toasts).toEqual(['已提交认证'])
  })

  it('resubmits a rejected record unchanged: nothing is uploaded, the addresses go as they are', async () => {
    const form = await openForm({ extras: { cid: '31' } })
    expect(form.sent('getBaUserCheckLog.htm')).toBeUndefined()
    await form.runPrefill()
    expect(form.sent('getBaUserCheckLog.htm')?.fields).toEqual({ id: '31' })
    expect((form.wrapper.find('input[name="company_name"]').element as HTMLInputElement).value).toBe('津港贸易')
    await form.submit()
    await form.answerConfirm(true)
    expect(form.photos.uploads).toEqual([])
    expect(form.sent('saveUserCheckLog.htm')?.fields).toEqual({
      ba_user_id: '2',
      name: '李娜',
      idcard: '110105199007120034',
      idcard_img: ',http://server.test/static/a.jpg,http://server.test/static/b.jpg',
      aws_cu_type: 'GS',
      request_id: A_REQUEST_ID,
      company_name: '津港贸易',
      yyzz_img: 'http://server.test/static/c.jpg',
    })
  })

  it('asks before dropping the licence when switching to a personal user', async () => {
    const form = await openForm()
    await form.wrapper.find('[data-test="type-GS"]').trigger('click')
    form.photos.galleryGives(localPhoto('licence.jpg'))
    await form.tapPhoto('licence')
    await form.wrapper.find('[data-test="type-GR"]').trigger('click')
    expect(form.fake.confirms.map((confirm) => confirm.message)).toEqual(['切换选项图片将丢失，是否继续？'])
    await form.answerConfirm(false)
    expect(form.wrapper.find('[data-test="company-block"]').isVisible()).toBe(true)
    expect(form.wrapper.find('[data-photo="licence"] img').attributes('data-filled')).toBe('true')
    await form.wrapper.find('[data-test="type-GR"]').trigger('click')
    await form.answerConfirm(true)
    expect(form.wrapper.find('[data-test="company-block"]').isVisible()).toBe(false)
    expect(form.wrapper.find('[data-photo="licence"] img').attributes('data-filled')).toBe('false')
  })

  it('alerts the upload failure with the reply, and a refused save with "提交失败"', async () => {
    const form = await openForm()
    await form.type('name', '李娜')
    await form.type('idcard', '110105199007120034')
    form.photos.galleryGives(localPhoto('front.jpg'), localPhoto('back.jpg'))
    await form.tapPhoto('front')
    await form.tapPhoto('back')
    form.photos.uploadAnswers({ status: 400, text: '{"meta":{"success":false,"message":"文件不是图片"}}' })
    await form.submit()
    await form.answerConfirm(true)
    expect(form.fake.alerts.map((alert) => alert.message)).toEqual([
      '上传失败：{"meta":{"success":false,"message":"文件不是图片"}}',
    ])
    expect(form.sent('saveUserCheckLog.htm')).toBeUndefined()

    document.body.innerHTML = ''
    const refused = await openForm({
      extras: { cid: '31' },
      reply: (request) =>
        request.url.endsWith('saveUserCheckLog.htm')
          ? envelope(false, null, '认证信息正在审核中，请勿重复提交')
          : request.url.endsWith('getBaUserCheckLog.htm')
            ? envelope(true, REJECTED_RECORD)
            : envelope(true, USER),
    })
    await refused.runPrefill()
    await refused.submit()
    await refused.answerConfirm(true)
    expect(refused.fake.alerts.map((alert) => alert.message)).toEqual(['提交失败'])
    expect(refused.fake.platform.screens.get('userAuth')).toBeDefined()
  })
})

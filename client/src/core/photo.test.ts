import { describe, expect, it } from 'vitest'
import { settle } from '../testing/fakePlatform.ts'
import {
  acceptRestoredPhotos,
  addPhotos,
  PHOTO_FORMS,
  PhotoList,
  pickSinglePhoto,
  planUpload,
  progressText,
  removePhoto,
  uploadPhotos,
  type PhotoDeps,
} from './photo.ts'
import { displayName, excludeSpecial, uploadFolder } from './photoNames.ts'
import type { LocalPhoto, UploadRequest } from './photoServiceTypes.ts'

const MB = 1024 * 1024

function photo(fileName: string, size = MB): LocalPhoto {
  return { address: `blob:local/${fileName}`, fileName, size }
}

/** Photo deps that record what the flows ask of the platform; the uploader answers `reply`. */
function fakeDeps(
  options: {
    sheet?: number
    picked?: LocalPhoto[]
    taken?: LocalPhoto
    reply?: { status: number; text: string }
    /** addresses that do not open as pictures */
    notPictures?: string[]
  } = {},
) {
  const log: string[] = []
  const timers: { fn: () => void; ms: number }[] = []
  const pickLimits: number[] = []
  const uploads: UploadRequest[] = []
  const progress: ((sent: number, total: number) => void)[] = []
  let names = 0
  const confirms: ((yes: boolean) => void)[] = []
  const deps: PhotoDeps = {
    source: {
      capture: async () => options.taken,
      pick: async (limit) => {
        pickLimits.push(limit)
        return options.picked ?? []
      },
    },
    loadImage: async (address) => {
      if (options.notPictures?.includes(address)) throw new Error('not a picture')
      return { width: 640, height: 480 }
    },
    sheet: async (title, buttons, cancel) => {
      log.push(`sheet:${title}|${buttons.join(',')}|${cancel}`)
      return options.sheet ?? 0
    },
    uploader: async (request, onProgress) => {
      uploads.push(request)
      progress.push(onProgress)
      onProgress(0, 100)
      return options.reply ?? { status: 200, text: '{}' }
    },
    waiting: {
      open: (text) => log.push(`waiting:${text}`),
      setText: (text) => log.push(`text:${text}`),
      close: () => log.push('waiting:close'),
    },
    toast: (message) => log.push(`toast:${message}`),
    toasts: (messages) => log.push(`toasts:${messages.join('|')}`),
    alert: (message) => log.push(`alert:${message}`),
    confirm: (message, onAnswer) => {
      log.push(`confirm:${message}`)
      confirms.push(onAnswer)
    },
    loading: { show: () => log.push('loading'), close: () => log.push('loaded') },
    mask: { show: () => log.push('mask'), close: () => log.push('unmask') },
    serverPath: 'http://server.test',
    appInfo: { 'X-AppId': 'id', 'X-AppToken': 'app-token', 'X-AppSecret': 'secret' },
    token: () => '',
    clearSession: () => log.push('clearSession'),
    openLogin: () => log.push('login'),
    later: (fn, ms) => void timers.push({ fn, ms }),
    holdBack: (held) => log.push(`holdBack:${held}`),
    now: () => new Date(2018, 2, 5, 10, 30),
    createName: () => `${String(++names).padStart(14, '0')}4000080000000000000000`,
  }
  return { deps, log, timers, pickLimits, uploads, progress, confirms }
}

describe('names and folders', () => {
  it.each([
    ['IMG_2024-03-05 (1).JPG', 'IMG202403051'],
    ['a.b.c.png', 'abc'],
    ['照片\t一.jpeg', '照片一'],
    ['/storage/camera/x~y!z.jpg', 'xyz'],
    ['noextension', 'noextension'],
  ])('the display name of %j is %j', (fileName, name) => {
    expect(displayName(fileName)).toBe(name)
  })

  it('drops every ASCII punctuation character, blank and control character', () => {
    expect(excludeSpecial('a!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~ \b\f\n\r\tb')).toBe('ab')
  })

  it.each([
    [PHOTO_FORMS.wykz, '/lc/2018/03/05/'],
    [PHOTO_FORMS.userAuth, '/authentication/2018/03/05/'],
    [PHOTO_FORMS.carPublishCcz, '/cy/2018/03/05/ccz/'],
    [PHOTO_FORMS.carPublishCl, '/cy/2018/03/05/cl/'],
  ])('the folder of %o on 5 March 2018 is %j', (form, folder) => {
    expect(uploadFolder(form, new Date(2018, 2, 5))).toBe(folder)
  })

  it.each([
    [2.5 * MB, 3 * MB, '83%'],
    [0, 3 * MB, '0%'],
    [3 * MB, 3 * MB, '100%'],
  ])('%d of %d bytes sent shows %s', (sent, total, percent) => {
    expect(progressText(sent, total)).toBe(`数据提交中,请等待...\n${percent}`)
  })
})

describe('photo lists', () => {
  it('offers the free places to the gallery, and adds the picked files 200 ms apart, skipping one over 5 MB', async () => {
    const { deps, log, timers, pickLimits } = fakeDeps({
      sheet: 2,
      picked: [photo('a.jpg'), photo('b.jpg', 6 * MB), photo('c.png')],
    })
    const list = new PhotoList(PHOTO_FORMS.wytt)
    ;['x.jpg', 'y.jpg'].forEach((name) => list.add(photo(name)))
    await addPhotos(deps, list)
    expect(log[0]).toBe('sheet:请选择|拍照,相册选取|取消')
    expect(pickLimits).toEqual([3])
    expect(timers.map((timer) => timer.ms)).toEqual([200, 400, 600])
    expect(list.entries).toHaveLength(2)
    timers.forEach((timer) => timer.fn())
    await settle()
    expect(list.entries.map((entry) => entry.name)).toEqual(['c', 'a', 'y', 'x'])
    expect(log.filter((line) => line.startsWith('toast:'))).toEqual(['toast:您选择的图片大于5M,请重新选择！'])
  })

  it.each([
    ['from the gallery', { sheet: 2, picked: [photo('a.jpg'), photo('notes.jpg', 120), photo('c.jpg')] }, ['c', 'a']],
    ['from the camera', { sheet: 1, taken: photo('notes.jpg', 120) }, []],
  ])(
    'refuses a file that is not a picture %s when it is picked, and adds the others',
    async (_name, options, names) => {
      const { deps, log, timers } = fakeDeps({ ...options, notPictures: ['blob:local/notes.jpg'] })
      const list = new PhotoList(PHOTO_FORMS.wyldz)
      await addPhotos(deps, list)
      timers.forEach((timer) => timer.fn())
      await settle()
      expect(list.entries.map((entry) => entry.name)).toEqual(names)
      expect(log.filter((line) => line.startsWith('toast:'))).toEqual(['toast:请选择图片文件'])
    },
  )

  it('says how many of the picked files were added when more were picked than there were places', async () => {
    const picked = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'].map((name) => photo(name))
    picked[1] = photo('big.jpg', 6 * MB)
    const { deps, log, timers } = fakeDeps({ sheet: 2, picked })
    const list = new PhotoList(PHOTO_FORMS.carPublishCcz)
    list.add(photo('x.jpg'))
    await addPhotos(deps, list)
    expect(timers).toHaveLength(4)
    timers.forEach((timer) => timer.fn())
    await settle()
    expect(list.entries.map((entry) => entry.name)).toEqual(['x', 'a', 'c', 'd'])
    expect(log.filter((line) => line.startsWith('toast:'))).toEqual([
      'toast:您选择的图片大于5M,请重新选择！',
      'toast:已添加3张，最多5张',
    ])
  })

  it('says nothing of the count when the picked files fit', async () => {
    const { deps, log, timers } = fakeDeps({ sheet: 2, picked: [photo('a.jpg'), photo('b.jpg')] })
    const list = new PhotoList(PHOTO_FORMS.wycq)
    await addPhotos(deps, list)
    timers.forEach((timer) => timer.fn())
    await settle()
    expect(list.entries).toHaveLength(2)
    expect(log.filter((line) => line.startsWith('toast'))).toEqual([])
  })

  it('shows the full-list toast instead of the sheet', async () => {
    const { deps, log } = fakeDeps({ sheet: 1, taken: photo('a.jpg') })
    const list = new PhotoList(PHOTO_FORMS.wykz)
    for (let index = 0; index < 5; index++) list.add(photo(`${index}.jpg`))
    await addPhotos(deps, list)
    expect(log).toEqual(['toast:开证必要信息图片只能上传5个！'])
  })

  it('adds a camera photo of any size, after the earlier ones on the publish wizard', async () => {
    const { deps, log } = fakeDeps({ sheet: 1, taken: photo('big.jpg', 9 * MB) })
    const list = new PhotoList(PHOTO_FORMS.carPublishCl)
    list.add(photo('first.jpg'))
    await addPhotos(deps, list)
    expect(list.entries.map((entry) => entry.name)).toEqual(['first', 'big'])
    expect(log.slice(1)).toEqual(['loading', 'loaded'])
  })

  it('names its list to the camera, and takes the photo the camera took while the app was ended', async () => {
    const { deps } = fakeDeps({ sheet: 1, taken: photo('a.jpg') })
    const slots: (string | undefined)[] = []
    const receivers = new Map<string, (restored: LocalPhoto) => void>()
    deps.source = {
      ...deps.source,
      capture: async (slot) => (slots.push(slot), photo('a.jpg')),
      restored: (slot, receive) => void receivers.set(slot, receive),
    }
    const list = new PhotoList(PHOTO_FORMS.wytt)
    await addPhotos(deps, list)
    acceptRestoredPhotos(deps, list)
    receivers.get('wytt')?.(photo('restored.jpg'))
    expect(slots).toEqual(['wytt'])
    expect(list.entries.map((entry) => entry.fileName)).toEqual(['restored.jpg', 'a.jpg'])
  })

  it('removes an entry only after a yes, and numbers the rest without a gap', () => {
    const { deps, confirms } = fakeDeps()
    const list = new PhotoList(PHOTO_FORMS.wyrq)
    ;['a.jpg', 'b.jpg', 'c.jpg'].forEach((name) => list.add(photo(name)))
    const middle = list.entries[1]
    removePhoto(deps, list, middle)
    confirms[0](false)
    expect(list.entries).toHaveLength(3)
    removePhoto(deps, list, middle)
    confirms[1](true)
    const { request } = planUpload(deps, list.form, list.entries)
    expect(request.files.map((file) => [file.field, file.address])).toEqual([
      ['wyrq0', 'blob:local/c.jpg'],
      ['wyrq1', 'blob:local/a.jpg'],
    ])
  })

  it('refuses a gallery picture over 5 MB for a single slot, and takes any camera photo', async () => {
    const gallery = fakeDeps({ sheet: 2, picked: [photo('huge.jpg', 5242881)] })
    expect(await pickSinglePhoto(gallery.deps)).toBeUndefined()
    expect(gallery.log).toContain('toast:您选择的图片大于5M,请重新选择！')
    const camera = fakeDeps({ sheet: 1, taken: photo('huge.jpg', 20 * MB) })
    expect(await pickSinglePhoto(camera.deps)).toMatchObject({ fileName: 'huge.jpg' })
    expect(await pickSinglePhoto(fakeDeps({ sheet: 0 }).deps)).toBeUndefined()
  })

  it.each([
    ['from the gallery', { sheet: 2, picked: [photo('notes.jpg', 120)] }],
    ['from the camera', { sheet: 1, taken: photo('notes.jpg', 120) }],
  ])('refuses a file that is not a picture %s for a single slot', async (_name, options) => {
    const { deps, log } = fakeDeps({ ...options, notPictures: ['blob:local/notes.jpg'] })
    expect(await pickSinglePhoto(deps)).toBeUndefined()
    expect(log).toContain('toast:请选择图片文件')
  })
})

describe('photo upload', () => {
  it('sends one part per photo under a new name with the local extension, the folder and the four headers', () => {
    const { deps } = fakeDeps()
    const { request, paths } = planUpload(deps, PHOTO_FORMS.wykz, [photo('A.JPG'), photo('b.png')])
    expect(request).toEqual({
      url: 'http://server.test/phone/baAppIndex/uploadImage.htm',
      fields: { path: '/lc/2018/03/05/' },
      files: [
        { field: 'wykz0', fileName: '000000000000014000080000000000000000.JPG', address: 'blob:local/A.JPG' },
        { field: 'wykz1', fileName: '000000000000024000080000000000000000.png', address: 'blob:local/b.png' },
      ],
      headers: { 'X-AppId': 'id', 'X-AppToken': 'app-token', 'X-AppSecret': 'secret', 'X-Token': '' },
      blockSize: 5 * MB,
      priority: 100,
    })
    expect(paths).toEqual([
      '/lc/2018/03/05/000000000000014000080000000000000000.JPG',
      '/lc/2018/03/05/000000000000024000080000000000000000.png',
    ])
    expect(planUpload(deps, PHOTO_FORMS.userAuth, [photo('a.jpg')]).request).not.toHaveProperty('blockSize')
  })

  it('shows the dialog and the mask while sending, and goes on with the paths at status 200', async () => {
    const { deps, log, progress } = fakeDeps()
    let uploaded: string[] = []
    await uploadPhotos(deps, PHOTO_FORMS.userAuth, [photo('a.jpg')], { onUploaded: (paths) => (uploaded = paths) })
    expect(log).toEqual([
      'waiting:数据提交中,请等待...\n0%',
      'mask',
      'holdBack:true',
      'text:数据提交中,请等待...\n0%',
      'unmask',
      'waiting:close',
      'holdBack:false',
    ])
    expect(progress).toHaveLength(1)
    expect(uploaded).toEqual(['/authentication/2018/03/05/000000000000014000080000000000000000.jpg'])
  })

  const tokenRefused = { status: 401, text: JSON.stringify({ meta: { success: false, message: '令牌验证失败' } }) }
  const otherRefusal = { status: 400, text: JSON.stringify({ meta: { success: false, message: '文件不是图片' } }) }
  it.each([
    ['wykz', tokenRefused, ['refused', 'clearSession', 'alert:帐号过期，请重新登录!', 'login']],
    ['wytt', tokenRefused, ['refused', 'clearSession', 'toast:帐号过期，请重新登录!', 'login']],
    [
      'carPublishCcz',
      tokenRefused,
      ['toast:上传失败', 'refused', 'clearSession', 'alert:帐号过期，请重新登录!', 'login'],
    ],
    ['wytt', otherRefusal, ['toast:网络服务器连接失败！稍后重试！']],
    ['wytt', { status: 0, text: '' }, ['toast:网络服务器连接失败！稍后重试！']],
    // one sequence, so that the second message does not close the first at once
    ['carPublishCl', otherRefusal, ['toasts:上传失败|网络服务器连接失败！稍后重试！']],
    ['userAuth', tokenRefused, [`alert:上传失败：${tokenRefused.text}`]],
  ] as const)('%s answered %o shows %o', async (form, reply, shown) => {
    const { deps, log } = fakeDeps({ reply })
    const done: string[] = []
    await uploadPhotos(deps, PHOTO_FORMS[form], [photo('a.jpg')], {
      onUploaded: () => done.push('uploaded'),
      onTokenRefused: () => log.push('refused'),
    })
    expect(done).toEqual([])
    expect(log.slice(log.indexOf('holdBack:false') + 1)).toEqual(shown)
  })
})

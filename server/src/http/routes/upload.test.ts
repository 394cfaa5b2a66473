import { mkdtempSync, readdirSync, rmSync, statSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TOKEN_INVALID, uploadImage } from '@nq/contract'
import { APP_HEADERS, createTestApp, envelope, login, type TestApp } from '../../testing/testSupport.ts'
import { JPEG, multipart, NAME, PNG } from '../../testing/uploadSupport.ts'
import { uploadRoot } from '../../domain/uploads.ts'

let test: TestApp
let dataDir: string
let token: string
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nq-upload-'))
  test = await createTestApp({ dataDir })
  token = await login(test.app, '13800000001')
})
afterEach(async () => {
  await test.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function upload(body: ReturnType<typeof multipart>, withToken = true) {
  return test.app.inject({
    method: 'POST',
    url: uploadImage.baAppIndex.path,
    headers: { ...APP_HEADERS, 'content-type': body.contentType, ...(withToken ? { 'x-token': token } : {}) },
    payload: body.payload,
  })
}

/** Every file below the data folder, as paths relative to it. */
function filesIn(folder: string, prefix = ''): string[] {
  if (!existsSync(folder)) return []
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry)
    return statSync(path).isDirectory() ? filesIn(path, `${prefix}${entry}/`) : [`${prefix}${entry}`]
  })
}

describe('photo upload', () => {
  it('stores the photos in UPLOAD_DIR when it is set, and serves them at the same addresses', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'nq-upload-shared-'))
    await test.close()
    test = await createTestApp({ dataDir, uploadDir: shared })
    token = await login(test.app, '13800000001')
    try {
      const path = `/authentication/2024/03/05/${NAME}.jpg`
      const response = await upload(
        multipart(
          [['path', '/authentication/2024/03/05/']],
          [{ field: 'userAuth0', name: `${NAME}.jpg`, content: JPEG }],
        ),
      )
      expect(envelope(response).data).toEqual({ paths: [path] })
      expect(filesIn(shared)).toEqual([path.slice(1)])
      expect(filesIn(dataDir)).toEqual([])
      const served = await test.app.inject({ method: 'GET', url: `/static/upload${path}` })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(JPEG)).toBe(true)
      expect((await test.app.inject({ method: 'GET', url: '/static/upload/authentication/none.jpg' })).statusCode).toBe(
        404,
      )
    } finally {
      rmSync(shared, { recursive: true, force: true })
    }
  })

  it('stores each photo under its folder and name, and answers their paths', async () => {
    const response = await upload(
      multipart(
        [['path', '/authentication/2024/03/05/']],
        [
          { field: 'userAuth0', name: `${NAME}.jpg`, content: JPEG },
          { field: 'userAuth1', name: `${NAME.replace('01', 'b2')}.PNG`, content: PNG },
        ],
      ),
    )
    expect(response.statusCode).toBe(200)
    const paths = [
      `/authentication/2024/03/05/${NAME}.jpg`,
      `/authentication/2024/03/05/${NAME.replace('01', 'b2')}.PNG`,
    ]
    expect(envelope(response).data).toEqual({ paths })
    expect(filesIn(dataDir)).toEqual(paths.map((path) => `static/upload${path}`))
  })

  it.each([
    ['a folder with ..', [['path', '/authentication/../../2024/03/05/']], `${NAME}.jpg`, JPEG, '上传路径不允许'],
    ['an absolute server folder', [['path', '/etc/2024/03/05/']], `${NAME}.jpg`, JPEG, '上传路径不允许'],
    ['a folder of another form', [['path', '/cy/ccz/2024/03/05/']], `${NAME}.jpg`, JPEG, '上传路径不允许'],
    ['a date that does not exist', [['path', '/lc/2024/02/30/']], `${NAME}.jpg`, JPEG, '上传路径不允许'],
    ['no folder', [], `${NAME}.jpg`, JPEG, '缺少上传路径'],
    [
      'two folders',
      [
        ['path', '/lc/2024/03/05/'],
        ['path', '/tt/2024/03/05/'],
      ],
      `${NAME}.jpg`,
      JPEG,
      '上传路径不允许',
    ],
    ['a name of another form', [['path', '/lc/2024/03/05/']], 'photo.jpg', JPEG, '文件名不合法'],
    ['a name with a folder', [['path', '/lc/2024/03/05/']], `../${NAME}.jpg`, JPEG, '文件名不合法'],
    ['a name without an image extension', [['path', '/lc/2024/03/05/']], `${NAME}.svg`, JPEG, '文件名不合法'],
    ['a file that is no image', [['path', '/lc/2024/03/05/']], `${NAME}.jpg`, Buffer.from('<html>'), '文件不是图片'],
    [
      'a file over 5 MB',
      [['path', '/lc/2024/03/05/']],
      `${NAME}.jpg`,
      Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]),
      '图片不能大于5M',
    ],
  ] as [string, [string, string][], string, Buffer, string][])(
    'refuses %s and writes nothing',
    async (_case, fields, name, content, message) => {
      const files = [
        { field: 'wykz0', name: `${NAME.replace('01', 'c3')}.jpg`, content: JPEG },
        { field: 'wykz1', name, content },
      ]
      const response = await upload(multipart(fields, files))
      expect(response.statusCode).toBe(400)
      expect(envelope(response).meta).toEqual({ success: false, message })
      expect(filesIn(uploadRoot(test.settings))).toEqual([])
      expect(filesIn(dataDir).every((path) => path.startsWith('static/upload/'))).toBe(true)
    },
  )

  it('refuses an upload without a token, and a name that is taken', async () => {
    const body = () =>
      multipart([['path', '/lc/2024/03/05/']], [{ field: 'wykz0', name: `${NAME}.jpg`, content: JPEG }])
    const anonymous = await upload(body(), false)
    expect(anonymous.statusCode).toBe(401)
    expect(envelope(anonymous).meta.message).toBe(TOKEN_INVALID)
    expect((await upload(body())).statusCode).toBe(200)
    const again = await upload(body())
    expect(again.statusCode).toBe(400)
    expect(envelope(again).meta.message).toBe('文件已存在')
  })
})

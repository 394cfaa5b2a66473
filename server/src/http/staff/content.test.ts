import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { baAppIndex, baAppNews, baAppPjhl } from '@nq/contract'
import { createTestApp, envelope, post, type TestApp } from '../../testing/testSupport.ts'
import { consoleCall, consoleLogin } from '../../testing/staffSupport.ts'

let test: TestApp
afterEach(async () => {
  await test?.close()
})

interface Sheet {
  hl_date: string
  hl_time: string
  rows: Record<string, string | number | null>[]
}

describe('the content editors', () => {
  it('publish the rate sheet as it was loaded, and the app keeps its flags', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'editor')
    const loaded = (await consoleCall(test.app, session, 'GET', '/rates')).json<Sheet>()
    expect(loaded.rows.some((row) => typeof row.bannner === 'string' && row.bannner !== '')).toBe(true)
    const rows = loaded.rows.map(({ hl_currency, sign, bannner, hl_mrj, hl_zjj, hl_mcj, dyhghl, xyhghl }) => ({
      hl_currency,
      sign,
      bannner,
      hl_mrj,
      hl_zjj,
      hl_mcj,
      dyhghl,
      xyhghl,
    }))
    const published = await consoleCall(test.app, session, 'POST', '/rates', { ...loaded, hl_date: '2099-01-01', rows })
    expect(published.statusCode).toBe(200)
    const shown = envelope<{ bannner?: string }[]>(await post(test.app, baAppPjhl.getLastestRmbpjhl, {})).data
    expect(shown.map((row) => row.bannner?.replace(/^https?:\/\/[^/]+/, ''))).toEqual(rows.map((row) => row.bannner))
    // a flag is a picture, nothing else
    const script = { ...loaded, rows: [{ ...rows[0], bannner: 'javascript:alert(1)' }] }
    expect((await consoleCall(test.app, session, 'POST', '/rates', script)).statusCode).toBe(400)
  })

  it('let one of two saves of an article made at once win, and tell the other', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'editor')
    const article = (await consoleCall(test.app, session, 'GET', '/news/1')).json<{ stamp: string; images: string }>()
    const save = (title: string) =>
      consoleCall(test.app, session, 'PUT', '/news/1', {
        title,
        content: '<p>正文</p>',
        images: article.images,
        stamp: article.stamp,
      })
    const answers = await Promise.all(['第一版', '第二版', '第三版', '第四版'].map(save))
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409, 409])
    for (const refused of answers.filter((answer) => answer.statusCode === 409))
      expect(refused.json().message).toBe('该记录已被他人更改，请刷新后重试')
    const trail = await test.db.selectFrom('audit_log').select('action').where('action', '=', '修改新闻').execute()
    expect(trail).toHaveLength(1)
  })

  it('save a seeded service button as it holds its screen, and refuse a target that is no screen', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'editor')
    const [button] = (await consoleCall(test.app, session, 'GET', '/buttons')).json<Record<string, unknown>[]>()
    expect(button.btn_method).toMatch(/^pages\/\w+\.html$/)
    const { id, ...rest } = button
    const renamed = await consoleCall(test.app, session, 'PUT', `/buttons/${id}`, { ...rest, title: '开证申请' })
    expect(renamed.statusCode).toBe(200)
    const stored = await test.db
      .selectFrom('app_buttons')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow()
    expect([stored.title, stored.btn_method]).toEqual(['开证申请', button.btn_method])
    for (const target of ['../index.html', 'javascript:alert(1)', 'pages/a b.html', 'pages/noSuchScreen.html']) {
      const current = (await consoleCall(test.app, session, 'GET', '/buttons')).json<Record<string, unknown>[]>()[0]
      const { id: _id, ...body } = current
      const refused = await consoleCall(test.app, session, 'PUT', `/buttons/${id}`, { ...body, btn_method: target })
      expect([target, refused.statusCode, refused.json().message]).toEqual([target, 400, '打开页面不正确'])
    }
  })

  it.each([
    ['an empty name', { title: '' }, '按钮名称不能为空'],
    ['a blank name', { title: '   ' }, '按钮名称不能为空'],
    ['no name', { title: undefined }, '按钮名称不能为空'],
    ['an icon that is no picture', { btn_ico: 'images/icons/../../secret.png' }, '图标不正确'],
    ['a script for an icon', { btn_ico: 'javascript:alert(1)' }, '图标不正确'],
    ['no area', { btn_type: '7' }, '分组不正确'],
    ['a negative order', { btn_seq: -1 }, '顺序不正确'],
  ])('refuse a service button with %s, naming the field', async (_case, change, message) => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'editor')
    const body = {
      title: '我的业务',
      btn_ico: 'images/icons/wykz.png',
      btn_method: 'pages/myBusinessIndex.html',
      btn_seq: 9,
      show_index: '0',
      btn_type: '0',
      ...change,
    }
    const refused = await consoleCall(test.app, session, 'POST', '/buttons', body)
    expect([refused.statusCode, refused.json().message]).toEqual([400, message])
  })

  it('add a button with an uploaded icon that the app reaches at this server', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'editor')
    const icon = '/static/upload/console/2026/01/02/icon.png'
    const body = {
      title: '我的车辆',
      btn_ico: icon,
      btn_method: 'myCarIndex',
      btn_seq: 0,
      show_index: '1',
      btn_type: '3',
    }
    expect((await consoleCall(test.app, session, 'POST', '/buttons', body)).statusCode).toBe(200)
    const shown = envelope<{ title: string; btn_ico: string }[]>(
      await post(test.app, baAppIndex.getFirstPageBaAppButton, {}),
    ).data
    const added = shown.find((button) => button.title === '我的车辆')
    expect(added?.btn_ico).toMatch(new RegExp(`^https?://[^/]+${icon}$`))
    // the client's own icons stay relative to its root
    expect(shown.find((button) => button.title !== '我的车辆')?.btn_ico).toMatch(/^images\/icons\/\w+\.png$/)
  })

  it('name the field of a refused news article and a refused version', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'editor')
    const article = await consoleCall(test.app, session, 'POST', '/news', {
      title: ' ',
      content: '<p>x</p>',
      images: '',
    })
    expect(article.json().message).toBe('标题不能为空')
    const version = await consoleCall(test.app, session, 'POST', '/versions', {
      version: 'v2',
      version_file: 'https://example.com/a.apk',
      sfqzgx: '0',
    })
    expect(version.json().message).toBe('版本号不正确')
  })

  it('publish a version only when its installer can be fetched', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nq-versions-'))
    mkdirSync(join(dataDir, 'static', 'app'), { recursive: true })
    writeFileSync(join(dataDir, 'static', 'app', 'nq-car-2.0.0.apk'), 'PK')
    test = await createTestApp({ dataDir })
    const session = await consoleLogin(test.app, 'editor')
    const publish = (version_file: string) =>
      consoleCall(test.app, session, 'POST', '/versions', { version: '2.0.0', version_file, sfqzgx: '0' })
    const missing = await publish('/static/app/nq-car-2.0.1.apk')
    expect([missing.statusCode, missing.json().message]).toEqual([400, '安装包不存在，请检查安装包地址'])
    const inside = await publish('https://192.168.1.10/nq-car-2.0.0.apk')
    expect([inside.statusCode, inside.json().message]).toEqual([400, '安装包地址必须是公网地址'])
    expect(await test.db.selectFrom('app_versions').where('version', '=', '2.0.0').selectAll().execute()).toEqual([])
    expect((await publish('/static/app/nq-car-2.0.0.apk')).statusCode).toBe(200)
  })

  it('store the pictures of an article by path, and show them at the address it is read at', async () => {
    test = await createTestApp()
    const session = await consoleLogin(test.app, 'editor')
    const own = 'http://localhost:80'
    const picture = '/static/upload/console/2026/01/02/a.png'
    const body = {
      title: '新港口开通',
      content: `<p><img src="${own}${picture}" /><img src="https://pictures.example.com/b.png" /><a href="${own}/news/1.htm">前文</a></p>`,
      images: own + picture,
    }
    const added = (await consoleCall(test.app, session, 'POST', '/news', body)).json<{ id: number }>()
    const stored = await test.db.selectFrom('news').selectAll().where('id', '=', added.id).executeTakeFirstOrThrow()
    expect(stored.images).toBe(picture)
    expect(stored.content).toBe(
      `<p><img src="${picture}" /><img src="https://pictures.example.com/b.png" /><a href="/news/1.htm">前文</a></p>`,
    )
    // the editor gets the addresses back, and saving them unchanged keeps the paths
    const read = (await consoleCall(test.app, session, 'GET', `/news/${added.id}`)).json<
      typeof body & { stamp: string }
    >()
    expect([read.images, read.content]).toEqual([body.images, body.content])
    expect((await consoleCall(test.app, session, 'PUT', `/news/${added.id}`, read)).statusCode).toBe(200)
    const again = await test.db.selectFrom('news').selectAll().where('id', '=', added.id).executeTakeFirstOrThrow()
    expect([again.images, again.content]).toEqual([stored.images, stored.content])
    // the app reads full addresses
    const shown = envelope<{ images: string; content: string }>(
      await post(test.app, baAppNews.getAppNewsById, { id: String(added.id) }),
    ).data
    expect([shown.images, shown.content]).toEqual([body.images, body.content])
    // another site's picture is kept only over https
    const foreign = await consoleCall(test.app, session, 'POST', '/news', {
      ...body,
      images: 'http://pictures.example.com/c.png',
    })
    expect([foreign.statusCode, foreign.json().message]).toEqual([400, '封面不正确'])
  })
})

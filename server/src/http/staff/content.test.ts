import { afterEach, describe, expect, it } from 'vitest'
import { baAppPjhl } from '@nq/contract'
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
    for (const target of ['../index.html', 'javascript:alert(1)', 'pages/a b.html']) {
      const current = (await consoleCall(test.app, session, 'GET', '/buttons')).json<Record<string, unknown>[]>()[0]
      const { id: _id, ...body } = current
      const refused = await consoleCall(test.app, session, 'PUT', `/buttons/${id}`, { ...body, btn_method: target })
      expect([target, refused.statusCode]).toEqual([target, 400])
    }
  })
})

import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { STAFF_AREAS, staffApi, type AnyStaffEndpoint, type BulkOutcome, type WorkWaiting } from '@nq/contract'
import { buildApp } from '../app.ts'
import { createTestApp, type TestApp } from '../../testing/testSupport.ts'
import { consoleCall, consoleLogin, type ConsoleSession } from '../../testing/staffSupport.ts'
import { areasOf, STAFF_ROLES } from '../../domain/staffRoles.ts'
import { STAFF_ROUTES } from './routes.ts'

let test: TestApp | undefined
afterEach(async () => {
  await test?.close()
  test = undefined
})

describe('the staff table of the contract and the routes', () => {
  const declared = Object.entries(staffApi as Record<string, AnyStaffEndpoint>)
  const key = (method: string, path: string) => `${method} ${path}`

  it('registers one route for each call of the table, with its method, path and area', () => {
    const routes = new Map(STAFF_ROUTES.map((route) => [key(route.method, route.url), route]))
    expect(routes.size).toBe(STAFF_ROUTES.length)
    for (const [name, endpoint] of declared) {
      const route = routes.get(key(endpoint.method, endpoint.path))
      expect(route, name).toBeDefined()
      expect([name, route?.endpoint]).toEqual([name, endpoint])
      expect([name, route?.area, route?.open, route?.multipart]).toEqual([
        name,
        endpoint.area,
        endpoint.open,
        endpoint.multipart,
      ])
    }
  })

  it('has no route outside the table', () => {
    const calls = new Set(declared.map(([, endpoint]) => key(endpoint.method, endpoint.path)))
    expect(STAFF_ROUTES.map((route) => key(route.method, route.url)).filter((route) => !calls.has(route))).toEqual([])
  })

  it('gives the administrator every area the contract declares, and no role one it does not', () => {
    expect([...areasOf('admin')].sort()).toEqual([...STAFF_AREAS].sort())
    for (const role of STAFF_ROLES) for (const area of areasOf(role)) expect(STAFF_AREAS).toContain(area)
  })
})

async function total(session: ConsoleSession, url: string): Promise<number> {
  const reply = await consoleCall(test!.app, session, 'GET', url)
  expect(reply.statusCode, url).toBe(200)
  return reply.json<{ total: number }>().total
}

async function work(session: ConsoleSession): Promise<WorkWaiting> {
  const reply = await consoleCall(test!.app, session, 'GET', staffApi.work.path)
  expect(reply.statusCode).toBe(200)
  return reply.json<WorkWaiting>()
}

describe('the work waiting', () => {
  it("counts only the role's areas, each as its filtered list totals it", async () => {
    test = await createTestApp()
    const admin = await consoleLogin(test.app, 'admin')
    const all = await work(admin)
    expect(all).toEqual({
      verifications: await total(admin, '/verifications?check_result=0'),
      carSources: await total(admin, '/carSources?status=0'),
      callBacks: await total(admin, '/callBacks?status=0'),
      businessesNew: await total(admin, '/businesses?state=new'),
      businessesOpen: await total(admin, '/businesses?state=0'),
    })
    expect(all.carSources).toBeGreaterThan(0)
    expect(all.callBacks).toBeGreaterThan(0)
    const cases: [string, (keyof WorkWaiting)[]][] = [
      ['reviewer', ['verifications', 'carSources', 'callBacks']],
      ['handler', ['businessesNew', 'businessesOpen']],
      ['editor', []],
    ]
    for (const [role, keys] of cases)
      expect(Object.keys(await work(await consoleLogin(test.app, role))).sort(), role).toEqual([...keys].sort())
  })

  it('moves as the work is done', async () => {
    test = await createTestApp()
    const reviewer = await consoleLogin(test.app, 'reviewer')
    const before = await work(reviewer)
    const list = (await consoleCall(test.app, reviewer, 'GET', '/callBacks?status=0')).json<{
      rows: { id: number }[]
    }>()
    await consoleCall(test.app, reviewer, 'POST', `/callBacks/${list.rows[0].id}/answer`, { fk_remark: '已联系' })
    expect((await work(reviewer)).callBacks).toBe(before.callBacks! - 1)
  })
})

describe('bulk actions', () => {
  it('publishes each car source under review, refuses the others with their reasons, one audit row each', async () => {
    test = await createTestApp()
    const reviewer = await consoleLogin(test.app, 'reviewer')
    const ids = async (status: string) =>
      (await consoleCall(test!.app, reviewer, 'GET', `/carSources?status=${status}`))
        .json<{ rows: { id: number }[] }>()
        .rows.map((row) => row.id)
    const [published, another] = await ids('2')
    // a second car source under review
    await test.db.updateTable('car_sources').set({ status: '0' }).where('id', '=', another).execute()
    const waiting = await ids('0')
    expect(waiting).toHaveLength(2)
    const reply = await consoleCall(test.app, reviewer, 'POST', staffApi.carSourcesBulk.path, {
      ids: [...waiting, published, 999999],
      action: 'publish',
    })
    expect(reply.statusCode).toBe(200)
    const { results } = reply.json<BulkOutcome>()
    expect(results.map((result) => [result.id, result.done])).toEqual([
      [waiting[0], true],
      [waiting[1], true],
      [published, false],
      [999999, false],
    ])
    expect(results[2].message).not.toBe('')
    const cars = await test.db.selectFrom('car_sources').select(['id', 'status']).where('id', 'in', waiting).execute()
    expect(cars.map((car) => car.status)).toEqual(['2', '2'])
    const trail = await test.db
      .selectFrom('audit_log')
      .select(['record_id', 'action'])
      .where('record_type', '=', 'car_source')
      .execute()
    expect(trail.map((row) => row.record_id).sort()).toEqual(waiting.map(String).sort())
  })

  it('refuses a bulk rejection without a reason and leaves every car source as it was', async () => {
    test = await createTestApp()
    const reviewer = await consoleLogin(test.app, 'reviewer')
    const list = (await consoleCall(test.app, reviewer, 'GET', '/carSources?status=0')).json<{
      rows: { id: number }[]
    }>()
    const reply = await consoleCall(test.app, reviewer, 'POST', staffApi.carSourcesBulk.path, {
      ids: [list.rows[0].id],
      action: 'reject',
      reason: '  ',
    })
    expect(reply.statusCode).toBe(400)
    expect(await total(reviewer, '/carSources?status=0')).toBe(list.rows.length)
  })

  it('answers several call-backs once each; one already answered is reported, not answered again', async () => {
    test = await createTestApp()
    const reviewer = await consoleLogin(test.app, 'reviewer')
    const list = (await consoleCall(test.app, reviewer, 'GET', '/callBacks?status=0')).json<{
      rows: { id: number }[]
    }>()
    const [first, second] = list.rows.map((row) => row.id)
    expect(second).toBeDefined()
    await consoleCall(test.app, reviewer, 'POST', `/callBacks/${first}/answer`, { fk_remark: '先行反馈' })
    const reply = await consoleCall(test.app, reviewer, 'POST', staffApi.callBacksBulk.path, {
      ids: [first, second],
      fk_remark: '统一反馈',
    })
    expect(reply.json<BulkOutcome>().results.map((result) => result.done)).toEqual([false, true])
    const rows = await test.db
      .selectFrom('call_back_requests')
      .select(['id', 'fk_remark'])
      .where('id', 'in', [first, second])
      .orderBy('id')
      .execute()
    expect(new Map(rows.map((row) => [row.id, row.fk_remark]))).toEqual(
      new Map([
        [first, '先行反馈'],
        [second, '统一反馈'],
      ]),
    )
    const answered = await test.db
      .selectFrom('audit_log')
      .select('record_id')
      .where('record_type', '=', 'call_back_request')
      .execute()
    expect(answered.map((row) => row.record_id).sort()).toEqual([String(first), String(second)].sort())
  })

  it('takes at most 100 records, each once', async () => {
    test = await createTestApp()
    const reviewer = await consoleLogin(test.app, 'reviewer')
    for (const ids of [[], [1, 1], Array.from({ length: 101 }, (_, index) => index + 1)]) {
      const reply = await consoleCall(test.app, reviewer, 'POST', staffApi.callBacksBulk.path, { ids, fk_remark: '好' })
      expect(reply.statusCode, JSON.stringify(ids.length)).toBe(400)
    }
  })
})

describe('exports', () => {
  it('writes the export to the trail with its table, filters and row count', async () => {
    test = await createTestApp()
    const reviewer = await consoleLogin(test.app, 'reviewer')
    const reply = await consoleCall(test.app, reviewer, 'POST', staffApi.exported.path, {
      table: 'carSources',
      filters: { status: '0', q: '宝马' },
      rows: 3,
    })
    expect(reply.statusCode).toBe(200)
    const row = await test.db
      .selectFrom('audit_log')
      .selectAll()
      .where('record_type', '=', 'export')
      .executeTakeFirstOrThrow()
    expect([row.staff_name, row.action, row.record_id]).toEqual(['reviewer', '导出表格', 'carSources'])
    expect(JSON.parse(row.after ?? '')).toEqual({ filters: { status: '0', q: '宝马' }, rows: 3 })
  })

  it("refuses a table outside the role's areas, and one that does not exist", async () => {
    test = await createTestApp()
    const handler = await consoleLogin(test.app, 'handler')
    const cases: [object, number][] = [
      [{ table: 'users', filters: {}, rows: 1 }, 403],
      [{ table: 'staff', filters: {}, rows: 1 }, 400],
      [{ table: 'businesses', filters: {}, rows: -1 }, 400],
    ]
    for (const [body, status] of cases)
      expect((await consoleCall(test.app, handler, 'POST', staffApi.exported.path, body)).statusCode).toBe(status)
    expect(await test.db.selectFrom('audit_log').selectAll().where('record_type', '=', 'export').execute()).toEqual([])
  })
})

describe("the console's files", () => {
  it('sends the stored compressed copy, hashed files cached for good and the page revalidated', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nq-console-'))
    mkdirSync(join(root, 'assets'))
    const script = 'console.log("console")\n'.repeat(200)
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>控制台</title>')
    writeFileSync(join(root, 'assets', 'index-Ab12Cd34.js'), script)
    writeFileSync(join(root, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(script))
    writeFileSync(join(root, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(script))
    const base = await createTestApp()
    await base.app.close()
    const app = buildApp({ db: base.db, settings: base.settings, consoleRoot: root })
    try {
      const asset = await app.inject({
        method: 'GET',
        url: '/staff/assets/index-Ab12Cd34.js',
        headers: { 'accept-encoding': 'br, gzip' },
      })
      expect(asset.statusCode).toBe(200)
      expect(asset.headers['content-encoding']).toBe('br')
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(asset.headers.vary).toMatch(/accept-encoding/i)
      expect(asset.rawPayload.equals(brotliCompressSync(script))).toBe(true)
      const page = await app.inject({ method: 'GET', url: '/staff/', headers: { 'accept-encoding': 'gzip' } })
      expect(page.statusCode).toBe(200)
      expect(page.headers['cache-control']).toBe('no-cache')
    } finally {
      await app.close()
      await base.db.destroy()
    }
  })
})

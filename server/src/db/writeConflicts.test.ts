// Writers in parallel on the same tables: on PostgreSQL their transactions overlap, and a conflict one of them
// did not cause must never reach it as "系统异常".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baCyYxdj, carPublishEndpoints, type CarSourceRecord, type Page } from '@nq/contract'
import { inTransaction } from './database.ts'
import { createTestApp, envelope, login, post, type TestApp } from '../testing/testSupport.ts'

const DEMO = '13800000001'
const WRITERS = 20
const ROUNDS = 8

let test: TestApp
let token: string
beforeAll(async () => {
  // a connection for every writer, so that their transactions overlap
  test = await createTestApp({}, true, { poolSize: WRITERS + 4 })
  token = await login(test.app, DEMO)
})
afterAll(() => test.close())

describe('writes in parallel', () => {
  it('car source saves, call-back requests and their deletes at once never answer 500', async () => {
    const own = envelope<CarSourceRecord[]>(
      await post(test.app, carPublishEndpoints.getByUserNameNoPage, { createuser: DEMO }, token),
    ).data
    const template = own.find((record) => record.ccz_images !== '' && record.cl_images !== '') ?? own[0]
    const [color_w = '', color_n = ''] = template.color.split('/')
    const skipped = new Set(['id', 'status', 'tjsj', 'check_remark', 'logo', 'color'])
    const carForm = (pzms: string) =>
      Object.fromEntries(
        Object.entries({ ...template, color_w, color_n, pzms, createuser: DEMO }).filter(
          ([name, value]) => value !== '' && !skipped.has(name),
        ),
      ) as Record<string, string>
    const user = await test.db.selectFrom('users').select('id').where('phone', '=', DEMO).executeTakeFirstOrThrow()
    const car = await test.db
      .selectFrom('car_sources')
      .select('id')
      .where('status', '=', '2')
      .where('deleted', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()

    const failures: string[] = []
    const write = async (label: string, answer: Promise<{ statusCode: number; body: string }>) => {
      const reply = await answer
      if (reply.statusCode >= 500) failures.push(`${label}: ${reply.statusCode} ${reply.body}`)
      return reply
    }
    const writer = async (index: number) => {
      for (let round = 0; round < ROUNDS; round++) {
        const marker = `parallel-${index}-${round}`
        await Promise.all([
          write('car source save', post(test.app, carPublishEndpoints.save, carForm(marker), token)),
          write(
            'call-back request',
            post(
              test.app,
              baCyYxdj.save,
              {
                cy_id: String(car.id),
                name: '张伟',
                phone: DEMO,
                remark: marker,
                sqr_id: String(user.id),
                createuser: DEMO,
              },
              token,
            ),
          ),
        ])
        // every writer deletes the newest request at once: mostly the same one
        const newest = envelope<Page<{ id: string }>>(
          await post(test.app, baCyYxdj.getByUserPhone, { phone: DEMO, currentPage: '0', pageSize: '1' }, token),
        ).data.rows[0]
        await write(
          'call-back delete',
          post(test.app, baCyYxdj.logicDelete, { id: newest.id, updateuser: DEMO }, token),
        )
      }
    }
    await Promise.all(Array.from({ length: WRITERS }, (_, index) => writer(index)))
    expect(failures).toEqual([])

    // each save is there once, with the code that follows its id
    const saved = await test.db
      .selectFrom('car_sources')
      .select(['id', 'code', 'createdate'])
      .where('pzms', 'like', 'parallel-%')
      .execute()
    expect(saved).toHaveLength(WRITERS * ROUNDS)
    for (const row of saved)
      expect(row.code).toBe(`CY${row.createdate.slice(0, 10).replaceAll('-', '')}${String(row.id).padStart(4, '0')}`)
    const requests = await test.db
      .selectFrom('call_back_requests')
      .select('remark')
      .where('remark', 'like', 'parallel-%')
      .execute()
    expect(requests).toHaveLength(WRITERS * ROUNDS)
  })

  it('a transaction that keeps meeting conflicts is tried again until it gets through', async () => {
    for (const code of ['40001', '40P01', 'SQLITE_BUSY']) {
      let attempts = 0
      const result = await inTransaction(test.db, async () => {
        attempts += 1
        if (attempts < 9) throw Object.assign(new Error('conflict'), { code })
        return 'done'
      })
      expect([code, result, attempts]).toEqual([code, 'done', 9])
    }
    // an error that a new attempt cannot mend is not tried again
    let attempts = 0
    await expect(
      inTransaction(test.db, async () => {
        attempts += 1
        throw Object.assign(new Error('refused'), { code: '23505' })
      }),
    ).rejects.toThrow('refused')
    expect(attempts).toBe(1)
  })
})

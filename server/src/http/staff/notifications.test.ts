import { afterEach, describe, expect, it } from 'vitest'
import { CHECK_LOG_STATUS, CHECK_RESULT } from '@nq/contract'
import { createTestApp, type TestApp } from '../../testing/testSupport.ts'
import { consoleCall, consoleLogin } from '../../testing/staffSupport.ts'

let test: TestApp
afterEach(async () => {
  await test?.close()
})

interface Sent {
  title: string
  body: string
  read: boolean
  audit: { id: number; action: string; staff_name: string } | null
}

describe("a record's drawer lists the messages its changes sent", () => {
  it("shows the reviewer's pass in the user's list, linked to the trail's row", async () => {
    test = await createTestApp()
    const log = await test.db
      .selectFrom('user_check_logs')
      .select(['id', 'user_id'])
      .where('check_result', '=', CHECK_RESULT.unreviewed)
      .where('status', '=', CHECK_LOG_STATUS.current)
      .executeTakeFirstOrThrow()
    const reviewer = await consoleLogin(test.app, 'reviewer')
    const review = await consoleCall(test.app, reviewer, 'POST', `/verifications/${log.id}/review`, { result: 'pass' })
    expect(review.statusCode).toBe(200)
    const response = await consoleCall(test.app, reviewer, 'GET', `/users/${log.user_id}/notifications`)
    const [sent] = response.json<Sent[]>()
    expect(sent).toMatchObject({
      title: '认证审核通过',
      read: false,
      audit: { action: '认证通过', staff_name: 'reviewer' },
    })
    const trail = await test.db
      .selectFrom('audit_log')
      .select('id')
      .where('record_type', '=', 'user_check_log')
      .where('record_id', '=', String(log.id))
      .executeTakeFirstOrThrow()
    expect(sent.audit?.id).toBe(trail.id)
  })

  it("shows a business's take-up in its own list, to those who work on businesses only", async () => {
    test = await createTestApp()
    const business = await test.db
      .selectFrom('businesses')
      .select('id')
      .where('is_lock', '=', '0')
      .executeTakeFirstOrThrow()
    const handler = await consoleLogin(test.app, 'handler')
    const { stamp } = (await consoleCall(test.app, handler, 'GET', `/businesses/${business.id}`)).json<{
      stamp: string
    }>()
    const saved = await consoleCall(test.app, handler, 'PUT', `/businesses/${business.id}`, {
      stamp,
      is_lock: '1',
      fields: { ywjl: '陈经理', mobile: '13900001111' },
    })
    expect(saved.statusCode).toBe(200)
    const list = (await consoleCall(test.app, handler, 'GET', `/businesses/${business.id}/notifications`)).json<
      Sent[]
    >()
    expect(list.map((sent) => [sent.title, sent.audit?.action])).toEqual([['业务已受理', '受理业务']])
    expect(list[0].body).toMatch(/已受理，客户经理：陈经理$/)
    const reviewer = await consoleLogin(test.app, 'reviewer')
    expect((await consoleCall(test.app, reviewer, 'GET', `/businesses/${business.id}/notifications`)).statusCode).toBe(
      403,
    )
  })
})

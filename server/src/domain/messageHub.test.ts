import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestApp, type TestApp } from '../testing/testSupport.ts'
import { sleep } from '../testing/testServer.ts'
import { engineOf, inTransaction } from '../db/database.ts'
import { createMessageHub, type MessageHub, type MessageSignal } from './messageHub.ts'
import { notify, SIGNAL_CHANNEL_PREFIX } from './notifications.ts'

let test: TestApp
let hub: MessageHub | undefined
afterEach(async () => {
  await hub?.close()
  hub = undefined
  await test?.close()
})

const message = (userId: number) => ({
  userId,
  kind: 'verification' as const,
  title: '认证审核通过',
  body: '个人认证 测试 已通过审核',
  recordType: 'user_check_log',
  recordId: 1,
  page: 'userAuthDetail',
  extras: { cid: '1' },
  auditId: 0,
})

async function until(check: () => boolean, limitMs = 15_000) {
  const deadline = Date.now() + limitMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the hub told nothing')
    await sleep(20)
  }
}

describe('the message hub', () => {
  it("tells a user's listeners of committed messages only, and only theirs", async () => {
    test = await createTestApp()
    hub = createMessageHub(test.db, { pollMs: 50 })
    const [first, second] = await test.db.selectFrom('users').select('id').orderBy('id').limit(2).execute()
    const heard: MessageSignal[] = []
    const others: MessageSignal[] = []
    await hub.subscribe(first.id, (signal) => heard.push(signal))
    await hub.subscribe(second.id, (signal) => others.push(signal))
    await expect(
      inTransaction(test.db, async (trx) => {
        await notify(trx, message(first.id))
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    const committed = await inTransaction(test.db, (trx) => notify(trx, message(first.id)))
    await until(() => heard.length > 0)
    expect(heard[0]).toEqual({ notificationId: committed })
    expect(others).toEqual([])
  })

  it('stops telling a listener that unsubscribed', async () => {
    test = await createTestApp()
    hub = createMessageHub(test.db, { pollMs: 50 })
    const { id } = await test.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    const gone: MessageSignal[] = []
    const stays: MessageSignal[] = []
    const unsubscribe = await hub.subscribe(id, (signal) => gone.push(signal))
    await hub.subscribe(id, (signal) => stays.push(signal))
    unsubscribe()
    expect(hub.size()).toBe(1)
    await inTransaction(test.db, (trx) => notify(trx, message(id)))
    await until(() => stays.length > 0)
    expect(gone).toEqual([])
  })

  it('listens again after PostgreSQL dropped its connection, and tells the count as changed', async () => {
    test = await createTestApp()
    if (engineOf(test.db) !== 'postgres') return
    hub = createMessageHub(test.db, { longestRetryMs: 200 })
    const { id } = await test.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    const heard: MessageSignal[] = []
    await hub.subscribe(id, (signal) => heard.push(signal))
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(test.db)
    const channel = SIGNAL_CHANNEL_PREFIX + (rows[0]?.name ?? '')
    const ended = await sql<{ ended: boolean }>`select pg_terminate_backend(pid) as ended from pg_stat_activity
      where query like ${'listen "' + channel + '"'}`.execute(test.db)
    expect(ended.rows.map((row) => row.ended)).toEqual([true])
    // once it listens again it says so, as a change without a message
    await until(() => heard.length > 0)
    expect(heard[0]).toEqual({})
    const committed = await inTransaction(test.db, (trx) => notify(trx, message(id)))
    await until(() => heard.some((signal) => signal.notificationId === committed))
  })
})

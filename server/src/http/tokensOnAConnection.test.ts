// A connection's token is hashed once while the connection keeps sending it: whatever a connection sent
// before, every call must be answered for the token it carries itself.
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baCyYxdj, DEFAULT_APP_INFO, TOKEN_INVALID, TOKEN_REPLACED, type ResponseEnvelope } from '@nq/contract'
import { createTestApp, login, type TestApp } from '../testing/testSupport.ts'

const OWNER = '13800000001'
const OTHER = '13800000002'

let test: TestApp
let port: number
let connections = 0
beforeAll(async () => {
  test = await createTestApp()
  test.app.server.on('connection', () => connections++)
  await test.app.listen({ host: '127.0.0.1', port: 0 })
  port = (test.app.server.address() as AddressInfo).port
})
afterAll(() => test.close())

/** The owner's call-back list asked with `token` on the agent's one connection: status and envelope. */
function ownList(agent: Agent, token: string): Promise<[number, ResponseEnvelope<unknown>]> {
  const body = new URLSearchParams({ currentPage: '0', pageSize: '10', phone: OWNER }).toString()
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: baCyYxdj.getByUserPhone.path,
        agent,
        headers: { ...DEFAULT_APP_INFO, 'content-type': 'application/x-www-form-urlencoded', 'x-token': token },
      },
      (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () => resolve([reply.statusCode ?? 0, JSON.parse(Buffer.concat(chunks).toString())]))
      },
    )
    call.on('error', reject)
    call.end(body)
  })
}

describe('tokens on one connection', () => {
  it('answers each call for its own token, whatever the connection sent before', async () => {
    const owner = await login(test.app, OWNER)
    const other = await login(test.app, OTHER)
    // as long as the owner's, differing in its last character only
    const forged = owner.slice(0, -1) + (owner.endsWith('0') ? '1' : '0')
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const before = connections
    try {
      const answers: [number, boolean, string][] = []
      const ask = async (token: string) => {
        const [status, reply] = await ownList(agent, token)
        answers.push([status, reply.meta.success, reply.meta.success ? '' : reply.meta.message])
      }
      for (const token of [owner, owner, other, owner, forged, owner, owner.slice(0, -1), owner]) await ask(token)
      // a new login replaces the session the connection's last token opened
      const again = await login(test.app, OWNER)
      await ask(owner)
      await ask(again)
      const refusedOther = answers[2]
      expect(refusedOther.slice(0, 2)).toEqual([200, false])
      expect(answers).toEqual([
        [200, true, ''],
        [200, true, ''],
        refusedOther,
        [200, true, ''],
        [401, false, TOKEN_INVALID],
        [200, true, ''],
        [401, false, TOKEN_INVALID],
        [200, true, ''],
        [401, false, TOKEN_REPLACED],
        [200, true, ''],
      ])
      // all of it on one connection, as a phone sends it
      expect(connections - before).toBe(1)
    } finally {
      agent.destroy()
    }
  })
})

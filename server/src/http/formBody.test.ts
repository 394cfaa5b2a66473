// The form parser hands over the same fields as @fastify/formbody for every body, odd ones included, and
// refuses the same bodies.
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerFormBody } from './formBody.ts'

const LIMIT = 64

async function echo(register: (app: FastifyInstance) => unknown) {
  const app = Fastify({ bodyLimit: LIMIT })
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    await register(scope)
    // a null-prototype object would lose nothing in JSON, but its prototype is compared too
    scope.post('/echo', async (request) => ({
      proto: Object.getPrototypeOf(request.body) === null,
      fields: Object.entries(request.body as object),
    }))
  })
  await app.ready()
  return app
}

let before: FastifyInstance
let after: FastifyInstance
beforeAll(async () => {
  before = await echo((scope) => scope.register(formbody))
  after = await echo(registerFormBody)
})
afterAll(() => Promise.all([before.close(), after.close()]))

const utf8 = (text: string) => Buffer.from(text, 'utf8')
const CASES: [label: string, body: string | Buffer, status: number, type?: string][] = [
  ['plain fields', 'currentPage=0&pageSize=6&sort=createdate&order=desc', 200],
  ['an empty body', '', 200],
  ['repeated keys', 'a=1&a=2&a=3&b=4', 200],
  ['empty values and keys', 'a=&=b&&c&d==', 200],
  ['percent and plus', 'q=%E5%AE%9D%E9%A9%AC+X5&k%20ey=a+b%2Bc', 200],
  ['bad percent codes', 'a=%zz&b=%E5%AE&c=%&d=100%', 200],
  ['raw UTF-8 text', utf8('name=宝马&city=上海'), 200],
  ['bytes that are not UTF-8', Buffer.from([0x61, 0x3d, 0xff, 0xfe, 0x26, 0x62, 0x3d, 0xe5, 0xae]), 200],
  ['a NUL', 'a=%00&b=\u0000', 200],
  ['a prototype key', '__proto__=x&constructor=y&toString=z', 200],
  ['a charset in the type', 'a=1', 200, 'application/x-www-form-urlencoded; charset=utf-8'],
  ['the body limit exactly', `a=${'x'.repeat(LIMIT - 2)}`, 200],
  ['over the body limit', `a=${'x'.repeat(LIMIT - 1)}`, 413],
  ['over the limit in multi-byte text', utf8(`a=${'宝'.repeat(22)}`), 413],
]

describe('the form parser', () => {
  it.each(CASES)('%s', async (_label, payload, status, type = 'application/x-www-form-urlencoded') => {
    const ask = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': type }, payload })
    const [old, now] = await Promise.all([ask(before), ask(after)])
    expect(old.statusCode).toBe(status)
    expect(now.statusCode).toBe(status)
    expect(now.body).toBe(old.body)
  })

  it('refuses a body shorter than its stated length, as before', async () => {
    const ask = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/echo',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '10' },
        payload: 'a=1',
      })
    const [old, now] = await Promise.all([ask(before), ask(after)])
    expect(old.statusCode).toBe(400)
    expect([now.statusCode, now.body]).toEqual([old.statusCode, old.body])
  })
})

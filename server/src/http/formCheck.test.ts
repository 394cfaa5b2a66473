// The check made for a form's field rules passes, changes and refuses forms as Fastify's own validation of
// the same rules does: compared on every form endpoint's rules and on odd forms.
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as contract from '@nq/contract'
import { digits, endpoint, multiLineText, oneOf, optional, text, type AnyEndpoint } from '@nq/contract'
import { registerFormBody } from './formBody.ts'
import { compileFormCheck } from './formCheck.ts'

const RULES = endpoint('/rules', {
  token: 'none',
  fields: {
    line: text(4),
    lines: multiLineText(6),
    number: digits(3),
    kind: oneOf(['a', 'b'] as const),
    maybe: optional(text(3)),
  },
  reply: null,
}) as AnyEndpoint

// every form endpoint of the table whose rules the check takes
const FORMS = Object.values(contract)
  .flatMap((group) => (typeof group === 'object' && group !== null ? Object.values(group) : []))
  .filter(
    (entry): entry is AnyEndpoint =>
      typeof entry === 'object' && entry !== null && 'schema' in entry && (entry as AnyEndpoint).body === 'form',
  )
  .filter((entry) => entry.params.length === 0)

async function answering(endpoints: AnyEndpoint[], own: boolean) {
  const app = Fastify()
  // what the server's error handler goes by
  app.setErrorHandler((error: { statusCode?: number; code?: string }, _request, reply) =>
    reply.code(error.statusCode ?? 500).send({ code: error.code }),
  )
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    registerFormBody(scope)
    endpoints.forEach((entry, index) => {
      const check = compileFormCheck(entry.schema)!
      const options = own
        ? { schema: { body: entry.schema }, validatorCompiler: () => check }
        : {
            schema: { body: entry.schema },
            preValidation: (request: { body: unknown }, _reply: unknown, done: () => void) => {
              if (request.body === undefined || request.body === null) request.body = {}
              done()
            },
          }
      scope.post(`/${index}`, options, async (request) => request.body)
    })
  })
  await app.ready()
  return app
}

let ajv: FastifyInstance
let own: FastifyInstance
const endpoints = [RULES, ...FORMS]
beforeAll(async () => {
  ajv = await answering(endpoints, false)
  own = await answering(endpoints, true)
})
afterAll(() => Promise.all([ajv.close(), own.close()]))

const FORM = 'application/x-www-form-urlencoded'
async function both(index: number, payload: string | undefined, type: string | undefined = FORM) {
  const ask = (app: FastifyInstance) =>
    app.inject({ method: 'POST', url: `/${index}`, headers: type ? { 'content-type': type } : {}, payload })
  const [theirs, ours] = await Promise.all([ask(ajv), ask(own)])
  return { theirs: [theirs.statusCode, theirs.body], ours: [ours.statusCode, ours.body] }
}

const ODD: [label: string, body: string | undefined, status: number][] = [
  ['a full form', 'line=ab&lines=a%0Ab&number=12&kind=a&maybe=x', 200],
  ['no fields', '', 200],
  ['no body at all', undefined, 200],
  ['unknown fields', 'zzz=1&__proto__=2&constructor=3&line=a', 200],
  ['a field sent twice', 'line=a&line=b', 400],
  ['the limit exactly', 'line=abcd', 200],
  ['over the limit', 'line=abcde', 400],
  ['a surrogate pair counted once', `line=${encodeURIComponent('😀😀😀😀')}`, 200],
  ['over the limit in pairs', `line=${encodeURIComponent('😀😀😀😀😀')}`, 400],
  ['a line break in a single line', 'line=a%0Ab', 400],
  ['a tab in many lines', 'lines=a%09b', 200],
  ['a control character in many lines', 'lines=a%01b', 400],
  ['a NUL', 'line=%00', 400],
  ['not digits', 'number=1a', 400],
  ['an empty choice', 'kind=', 200],
  ['an unknown choice', 'kind=c', 400],
  ['a choice sent twice', 'kind=a&kind=a', 400],
  ['plus and percent', 'line=a+b&maybe=%2B', 200],
]

describe('the form check', () => {
  it('takes the rules of every form endpoint without path parameters', () => {
    expect(FORMS.length).toBeGreaterThan(50)
    for (const entry of FORMS) expect(compileFormCheck(entry.schema), entry.path).toBeTypeOf('function')
  })

  it.each(ODD)('%s', async (_label, body, status) => {
    const { theirs, ours } = await both(0, body, body === undefined ? undefined : FORM)
    expect(theirs[0]).toBe(status)
    expect(ours).toEqual(theirs)
  })

  it('answers every endpoint alike, with no fields, with each field, and with each field too long', async () => {
    for (const [index, entry] of endpoints.entries()) {
      const names = Object.keys((entry.schema as { properties: object }).properties)
      const forms = [
        '',
        names.map((name) => `${name}=1`).join('&'),
        ...names.map((name) => `${name}=${'x'.repeat(2001)}`),
        ...names.map((name) => `${name}=a&${name}=b`),
      ]
      for (const form of forms) {
        const { theirs, ours } = await both(index, form)
        expect(ours, `${entry.path} ${form.slice(0, 40)}`).toEqual(theirs)
      }
    }
  })

  it('does not take rules it does not know', () => {
    expect(
      compileFormCheck({ type: 'object', properties: { a: { type: 'integer' } }, additionalProperties: false }),
    ).toBeUndefined()
    expect(compileFormCheck({ type: 'object', properties: { a: { type: 'string', format: 'email' } } })).toBeUndefined()
    expect(
      compileFormCheck({
        type: 'object',
        properties: { a: { type: 'string', minLength: 1 } },
        additionalProperties: false,
      }),
    ).toBeUndefined()
  })
})

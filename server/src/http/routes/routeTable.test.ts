import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type AnyEndpoint } from '@nq/contract'
import { APP_HEADERS, createTestApp, envelope, type TestApp } from '../../testing/testSupport.ts'

function isEndpoint(value: unknown): value is AnyEndpoint {
  return typeof value === 'object' && value !== null && 'path' in value && 'schema' in value && 'token' in value
}

/** What the table holds: declared endpoints, and plain paths beside them. */
function tableEntries(node: unknown, found = { declared: [] as AnyEndpoint[], plain: [] as string[] }) {
  for (const value of Object.values(node as Record<string, unknown>)) {
    if (isEndpoint(value)) found.declared.push(value)
    else if (typeof value === 'string') found.plain.push(value)
    else if (typeof value === 'object' && value !== null) tableEntries(value, found)
  }
  return found
}

let test: TestApp
const postRoutes: string[] = []
beforeAll(async () => {
  test = await createTestApp()
  test.app.addHook('onRoute', (options) => {
    // Only POST routes are client calls. The picture code is a GET route, not an endpoint of the table:
    // the client shows it as an image address that the code request answered.
    const methods = Array.isArray(options.method) ? options.method : [options.method]
    if (options.url.startsWith('/phone/') && methods.includes('POST')) postRoutes.push(options.url)
  })
  await test.app.ready()
})
afterAll(() => test.close())

describe('the endpoint table and the routes', () => {
  it('registers a POST route for every endpoint of the table', () => {
    const { declared } = tableEntries(endpoints)
    expect(declared.length).toBeGreaterThan(0)
    const missing = declared.map((endpoint) => endpoint.path).filter((path) => !postRoutes.includes(path))
    expect(missing).toEqual([])
  })

  it('has an endpoint of the table for every /phone/ POST route', () => {
    const { declared, plain } = tableEntries(endpoints)
    const paths = new Set(declared.map((endpoint) => endpoint.path))
    const unknown = postRoutes.filter((path) => !paths.has(path) && !plain.includes(path))
    expect(unknown).toEqual([])
  })

  it('answers a call without a body as one with empty fields', async () => {
    const open = tableEntries(endpoints).declared.filter(
      (endpoint) => endpoint.token === 'none' && endpoint.body === 'form' && endpoint.params.length === 0,
    )
    expect(open.length).toBeGreaterThan(0)
    for (const endpoint of open) {
      const response = await test.app.inject({ method: 'POST', url: endpoint.path, headers: APP_HEADERS })
      expect([endpoint.path, response.statusCode]).toEqual([endpoint.path, 200])
      expect(typeof envelope(response).meta.success).toBe('boolean')
    }
  })
})

// Kept replies are written at once, past Fastify's send and its onSend hooks: on the wire they must be the
// replies that path would have sent, byte for byte (apart from the date), for every encoding and origin.
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baAppIndex, baAppNews, baCyDetails, baCyYxdj, DEFAULT_APP_INFO, type AnyEndpoint } from '@nq/contract'
import { createTestApp, login, type TestApp } from '../testing/testSupport.ts'
import { writeKeptDirectly, writtenDirectly } from './directReply.ts'

let test: TestApp
let port: number
let token: string
beforeAll(async () => {
  test = await createTestApp()
  token = await login(test.app, '13800000001')
  await test.app.listen({ host: '127.0.0.1', port: 0 })
  port = (test.app.server.address() as AddressInfo).port
})
afterAll(async () => {
  writeKeptDirectly(true)
  await test.close()
})

/** One request on a connection of its own, and the reply's bytes as they came, with the date taken out. */
function exchange(path: string, fields: Record<string, string>, headers: Record<string, string>): Promise<Buffer> {
  const body = new URLSearchParams(fields).toString()
  const head = Object.entries({
    host: `127.0.0.1:${port}`,
    ...DEFAULT_APP_INFO,
    'content-type': 'application/x-www-form-urlencoded',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
    ...headers,
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    // the server closes the connection once it has answered
    const socket = connect(port, '127.0.0.1', () => socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n${body}`))
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => {
      const reply = Buffer.concat(chunks)
      const date = reply.indexOf('\r\nDate: ')
      const after = date < 0 ? -1 : reply.indexOf('\r\n', date + 2)
      if (after < 0) reject(new Error(`no date in the reply: ${reply.toString('latin1')}`))
      else resolve(Buffer.concat([reply.subarray(0, date), reply.subarray(after)]))
    })
  })
}

const MARKET = { currentPage: '0', pageSize: '6', sort: 'createdate', order: 'desc' }
const NEWS = { currentPage: '0', pageSize: '5' }
const OWN_LIST = { currentPage: '0', pageSize: '10', phone: '13800000001' }
const ENCODINGS: [string, Record<string, string>][] = [
  ['Brotli', { 'accept-encoding': 'gzip, deflate, br' }],
  ['gzip', { 'accept-encoding': 'gzip' }],
  ['no encoding asked', {}],
  ['none accepted', { 'accept-encoding': 'identity' }],
  ['no compression', { 'accept-encoding': 'br', 'x-no-compression': '1' }],
]
const ORIGINS: [string, Record<string, string>][] = [
  ['no origin', {}],
  ['an app page', { origin: 'capacitor://localhost' }],
  ['another origin', { origin: 'https://elsewhere.example' }],
]
const LISTS: [string, AnyEndpoint, Record<string, string>, boolean?][] = [
  ['the market', baCyDetails.cyGrid, MARKET],
  ['a car source', baCyDetails.getDetailsById, { id: '1' }],
  ['the news', baAppNews.getAppBaNews, NEWS],
  ['the banners', baAppIndex.getBaIndexBanner, {}],
  ['the own call-back list', baCyYxdj.getByUserPhone, OWN_LIST, true],
]
const CASES = LISTS.flatMap(([list, endpoint, fields, signedIn]) =>
  ENCODINGS.flatMap(([encoding, accepts]) =>
    ORIGINS.map(
      ([origin, from]) =>
        [
          `${list}, ${encoding}, ${origin}`,
          endpoint,
          fields,
          { ...accepts, ...from, ...(signedIn ? { 'x-token': 'TOKEN' } : {}) },
        ] as const,
    ),
  ),
)

describe('a kept reply written at once', () => {
  it.each(CASES)('%s: as sent through Fastify', async (_label, endpoint, fields, given) => {
    const headers: Record<string, string> = given['x-token'] === 'TOKEN' ? { ...given, 'x-token': token } : given
    const before = writtenDirectly()
    writeKeptDirectly(false)
    const usual = await exchange(endpoint.path, fields, headers)
    expect(writtenDirectly()).toBe(before)
    writeKeptDirectly(true)
    const direct = await exchange(endpoint.path, fields, headers)
    expect(writtenDirectly()).toBe(before + 1)
    expect(direct.toString('latin1')).toBe(usual.toString('latin1'))
    expect(usual.subarray(0, 15).toString()).toBe('HTTP/1.1 200 OK')
  })
})

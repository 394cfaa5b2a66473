import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baAppIndex } from '@nq/contract'
import { buildApp } from '../app.ts'
import { migrateToLatest } from '../../db/migrations.ts'
import { loadSettings } from '../../settings.ts'
import { openTestDatabase, post } from '../../testing/testSupport.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'nq-headers-'))
const clientRoot = join(dataDir, 'client')
mkdirSync(join(dataDir, 'static', 'cy'), { recursive: true })
mkdirSync(clientRoot)
writeFileSync(join(clientRoot, 'index.html'), '<!doctype html><title>t</title>')
writeFileSync(join(dataDir, 'static', 'cy', 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]))

const db = await openTestDatabase()
const app = buildApp({
  db,
  settings: loadSettings({ DATA_DIR: dataDir, CSP_CONNECT_SRC: 'https://api.example.test' }),
  clientRoot,
})
beforeAll(() => migrateToLatest(db))
afterAll(async () => {
  await app.close()
  await db.destroy()
})

describe('security headers', () => {
  it.each([
    ['the page', () => app.inject({ method: 'GET', url: '/' })],
    ['an uploaded picture', () => app.inject({ method: 'GET', url: '/static/cy/a.jpg' })],
  ])('%s carries the policy, nosniff, the referrer policy and no framing', async (_, send) => {
    const reply = await send()
    const policy = String(reply.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(policy).toContain("img-src 'self' data: blob: https://api.example.test")
    expect(policy).toContain("connect-src 'self' https://api.example.test")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    expect(reply.headers['x-frame-options']).toBe('DENY')
  })

  it('an API reply is not sniffed, and carries nothing only a page reads', async () => {
    const reply = await post(app, baAppIndex.getBaIndexBanner)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['content-security-policy']).toBeUndefined()
  })

  it('serves an uploaded picture with its picture type, to be shown in place', async () => {
    const reply = await app.inject({ method: 'GET', url: '/static/cy/a.jpg' })
    expect(reply.headers['content-type']).toBe('image/jpeg')
    expect(reply.headers['content-disposition']).toBe('inline')
  })

  it.each(['*', "'unsafe-inline'", 'javascript:', 'https://a.test; script-src *'])(
    'refuses %s as an extra source',
    (source) => {
      expect(() => loadSettings({ CSP_CONNECT_SRC: source })).toThrow(/not an origin/)
    },
  )
})

import { createServer, type Server } from 'node:http'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INSTALLER_MESSAGES, installerRefusal } from './installers.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'nq-installers-'))
const settings = { dataDir, uploadDir: join(dataDir, 'shared-uploads') }
mkdirSync(join(dataDir, 'static', 'app'), { recursive: true })
writeFileSync(join(dataDir, 'static', 'app', 'nq-1.2.0.apk'), 'PK')
mkdirSync(join(settings.uploadDir, 'app'), { recursive: true })
writeFileSync(join(settings.uploadDir, 'app', 'nq-1.3.0.apk'), 'PK')
writeFileSync(join(dataDir, 'secret.txt'), 'x')

let server: Server
let base = ''
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/moved') response.writeHead(302, { location: '/nq.apk' }).end()
    else if (request.url === '/loop') response.writeHead(302, { location: '/loop' }).end()
    else if (request.url === '/nq.apk') response.writeHead(200, { 'content-length': '2' }).end()
    else if (request.url === '/broken') response.writeHead(500).end()
    else response.writeHead(404).end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  base = `http://127.0.0.1:${address.port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('the installer of a new version', () => {
  const origin = 'https://nq.example.com'
  it.each([
    ['a served file', '/static/app/nq-1.2.0.apk', undefined],
    ['an uploaded file in the shared folder', '/static/upload/app/nq-1.3.0.apk', undefined],
    ['a served file by this server’s address', `${origin}/static/app/nq-1.2.0.apk`, undefined],
    ['a missing file', '/static/app/nq-9.9.9.apk', INSTALLER_MESSAGES.missing],
    ['a folder', '/static/app', INSTALLER_MESSAGES.missing],
    ['a file outside the served folders', '/static/../secret.txt', INSTALLER_MESSAGES.missing],
    ['an escaped way out', '/static/%2e%2e/secret.txt', INSTALLER_MESSAGES.missing],
  ])('on this server: %s', async (_case, address, refusal) => {
    expect(await installerRefusal(address, { settings, origin })).toBe(refusal)
  })

  it.each([
    ['an answered address', '/nq.apk', undefined],
    ['a redirect to the file', '/moved', undefined],
    ['a missing file', '/gone.apk', INSTALLER_MESSAGES.missing],
    ['a server error', '/broken', INSTALLER_MESSAGES.unreachable],
    ['endless redirects', '/loop', INSTALLER_MESSAGES.unreachable],
  ])('elsewhere: %s', async (_case, path, refusal) => {
    expect(await installerRefusal(base + path, { settings, origin, allowPrivate: true })).toBe(refusal)
  })

  it('does not reach into this machine or its private networks', async () => {
    for (const address of [
      base + '/nq.apk',
      'https://127.0.0.1/nq.apk',
      'https://[::1]/nq.apk',
      'https://10.1.2.3/a.apk',
    ])
      expect([address, await installerRefusal(address, { settings, origin })]).toEqual([
        address,
        address.startsWith('http:') ? INSTALLER_MESSAGES.unreachable : INSTALLER_MESSAGES.notPublic,
      ])
  })
})

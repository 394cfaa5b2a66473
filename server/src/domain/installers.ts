// A new client version names its installer: the address is tried before the version is published, so that
// no app is sent to a missing file.
import { stat } from 'node:fs/promises'
import { lookup } from 'node:dns/promises'
import { BlockList, isIP } from 'node:net'
import { isAbsolute, join, relative } from 'node:path'
import type { Settings } from '../settings.ts'
import { UPLOAD_SITE_PREFIX } from './uploads.ts'

export const INSTALLER_MESSAGES = {
  missing: '安装包不存在，请检查安装包地址',
  unreachable: '安装包地址无法访问，请检查安装包地址',
  notPublic: '安装包地址必须是公网地址',
} as const

const HEAD_TIMEOUT_MS = 5000
const MOST_REDIRECTS = 3

/** The addresses a check may not reach: this machine and the private networks behind it. */
const PRIVATE = new BlockList()
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  PRIVATE.addSubnet(network, prefix, 'ipv4')
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  PRIVATE.addSubnet(network, prefix, 'ipv6')

function isPrivate(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped !== null) return PRIVATE.check(mapped[1], 'ipv4')
  return PRIVATE.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')
}

/** The served file a site path names: /static/upload/... in the uploads' folder, the rest in DATA_DIR/static. */
function servedFile(settings: Pick<Settings, 'dataDir' | 'uploadDir'>, path: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(path.split(/[?#]/)[0])
  } catch {
    return undefined
  }
  const [root, rest] = decoded.startsWith(UPLOAD_SITE_PREFIX + '/')
    ? [settings.uploadDir, decoded.slice(UPLOAD_SITE_PREFIX.length + 1)]
    : [join(settings.dataDir, 'static'), decoded.slice('/static/'.length)]
  const file = join(root, rest)
  const below = relative(root, file)
  return below === '' || below.startsWith('..') || isAbsolute(below) ? undefined : file
}

export interface InstallerCheck {
  settings: Pick<Settings, 'dataDir' | 'uploadDir'>
  /** this server's own origin: its addresses are checked as files */
  origin: string
  /** whether a host may be on a private network (tests reach a loopback server) */
  allowPrivate?: boolean
}

/** Why the installer cannot be fetched, or nothing when it can. */
export async function installerRefusal(address: string, check: InstallerCheck): Promise<string | undefined> {
  let path = address.startsWith('/static/') ? address : undefined
  if (path === undefined && address.startsWith(check.origin + '/static/')) path = address.slice(check.origin.length)
  if (path !== undefined) {
    const file = servedFile(check.settings, path)
    const found = file === undefined ? undefined : await stat(file).catch(() => undefined)
    return found?.isFile() === true ? undefined : INSTALLER_MESSAGES.missing
  }
  return remoteRefusal(address, check.allowPrivate === true)
}

/** A HEAD request with a short timeout; redirects are followed by hand, each to a public host. */
async function remoteRefusal(address: string, allowPrivate: boolean): Promise<string | undefined> {
  let target = address
  for (let hop = 0; hop <= MOST_REDIRECTS; hop++) {
    let url: URL
    try {
      url = new URL(target)
    } catch {
      return INSTALLER_MESSAGES.unreachable
    }
    if (url.protocol !== 'https:' && !(allowPrivate && url.protocol === 'http:')) return INSTALLER_MESSAGES.unreachable
    if (!allowPrivate) {
      const host = url.hostname.replace(/^\[|\]$/g, '')
      const found = isIP(host) !== 0 ? [{ address: host }] : await lookup(host, { all: true }).catch(() => [])
      if (found.length === 0) return INSTALLER_MESSAGES.unreachable
      if (found.some((entry) => isPrivate(entry.address))) return INSTALLER_MESSAGES.notPublic
    }
    let response: Response
    try {
      response = await fetch(url, { method: 'HEAD', redirect: 'manual', signal: AbortSignal.timeout(HEAD_TIMEOUT_MS) })
    } catch {
      return INSTALLER_MESSAGES.unreachable
    }
    const next = response.headers.get('location')
    if (response.status >= 300 && response.status < 400 && next !== null) {
      target = new URL(next, url).toString()
      continue
    }
    if (response.status === 404 || response.status === 410) return INSTALLER_MESSAGES.missing
    return response.ok ? undefined : INSTALLER_MESSAGES.unreachable
  }
  return INSTALLER_MESSAGES.unreachable
}

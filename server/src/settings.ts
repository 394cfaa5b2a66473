import { createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isPostgresUrl } from './db/database.ts'
import { DEFAULT_APP_INFO, UPLOAD_FILES_PER_REQUEST, UPLOAD_PHOTO_LIMIT, type AppInfo } from '@nq/contract'

export interface Settings {
  port: number
  /** 127.0.0.1 by default while the demo accounts, whose password is known, are seeded; 0.0.0.0 otherwise */
  host: string
  /** Server processes sharing the port. */
  workers: number
  /** "info" logs every request; "warn" by default. */
  logLevel: string
  /** Folder of the database file, the generated pictures and the uploads. */
  dataDir: string
  /** The database: a PostgreSQL address (`DATABASE_URL`), or the SQLite file in the data folder. */
  database: string
  /** PostgreSQL connections each server process keeps at most (`DATABASE_POOL_SIZE`). */
  databasePoolSize: number
  /** Folder of the users' uploads (`UPLOAD_DIR`), served under /static/upload/: one every instance can reach. */
  uploadDir: string
  /** The app-identification headers every request under /phone/ must carry. */
  appInfo: AppInfo
  /**
   * With test hooks only: the key of the test runs' operator (an administrator account created for it),
   * so that test scripts can send operator calls. Elsewhere every operator call needs a staff account's own key.
   */
  operatorKey: string | undefined
  /** A console session ends after this many minutes without a request. */
  staffIdleMinutes: number
  /** Console login attempts per address in 15 minutes. */
  staffLoginAddressLimit: number
  /** Test-only routes (database reset); never on in a real deployment. */
  testHooks: boolean
  /** Seed the demo accounts and data into a new database. */
  seedDemo: boolean
  /** Largest form body in bytes. */
  bodyLimit: number
  /**
   * Largest uploaded file in bytes, and most files per upload request, for any multipart request; the photo
   * upload applies the contract's limits itself.
   */
  uploadFileLimit: number
  uploadFilesLimit: number
  /** Origins allowed to call cross-origin besides the app's own (`CORS_ORIGINS`, comma-separated). */
  corsOrigins: string[]
  /** The address the clients reach this server at, for picture and file addresses (`PUBLIC_URL`). */
  publicUrl: string | undefined
  /** Whose forwarded protocol and host to believe (`TRUST_PROXY`): off, any, or the proxies' addresses. */
  trustProxy: boolean | string
  /** A session ends after this many seconds unused, or this many after it began. */
  sessionIdleSeconds: number
  sessionMaxSeconds: number
  /** Most attempts a minute from one client address: logins (and recovery steps), picture codes, SMS codes. */
  loginsPerMinute: number
  pictureCodesPerMinute: number
  pictureCodesPerHour: number
  smsCodesPerMinute: number
  smsCodesPerHour: number
  /**
   * Logins each process lets wait for a hashing thread at most (`LOGIN_QUEUE_LIMIT`); one more, or one that
   * would wait over 3 s at the recent hashing speed, is answered "登录人数过多，请稍后再试" at once.
   */
  loginQueueLimit: number
  /** Addresses besides the server's own that pages may connect to and load pictures from (another API server). */
  cspConnectSources: string[]
  /**
   * The iOS apps (team id and bundle id, `APPLE_APP_IDS`, comma-separated) that open the WeChat universal link
   * (`UNIVERSAL_LINK`) of this server's domain: the association file is served for them. None: no file.
   */
  appleAppIds: string[]
  universalLink: string | undefined
  /** The senders of phone notifications, each off until all of its settings are given. */
  push: PushSettings
}

/** Apple's push service, token-based: the `.p8` key of the team, its id, and the app's bundle id (the topic). */
export interface ApnsSettings {
  /** the key as PEM text; a secret, never logged */
  key: string
  keyId: string
  teamId: string
  topic: string
  /** api.push.apple.com, or the sandbox for development builds (`APNS_SANDBOX=1`) */
  url: string
}

/** The Android provider: its application key and master secret. */
export interface JPushSettings {
  appKey: string
  /** a secret, never logged */
  masterSecret: string
  url: string
}

export interface PushSettings {
  apns: ApnsSettings | undefined
  jpush: JPushSettings | undefined
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url))

type Environment = Record<string, string | undefined>

function positiveInteger(env: Environment, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Error(`${name} must be a positive whole number, got "${text}"`)
  return Number(text)
}

function oneOf(env: Environment, name: string, values: readonly string[], fallback: string): string {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if (!values.includes(value)) throw new Error(`${name} must be one of ${values.join(', ')}, got "${value}"`)
  return value
}

function text(env: Environment, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

/** An origin as a browser sends it: scheme, host and port, no path. */
function origin(name: string, given: string): string {
  let parsed: URL
  try {
    parsed = new URL(given)
  } catch {
    throw new Error(`${name} must hold addresses such as https://app.example.com, got "${given}"`)
  }
  // custom schemes (capacitor://localhost) have no URL origin of their own
  return parsed.origin === 'null' ? `${parsed.protocol}//${parsed.host}` : parsed.origin
}

function origins(env: Environment, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => origin(name, entry))
}

function publicUrl(env: Environment): string | undefined {
  const given = env.PUBLIC_URL
  if (given === undefined || given === '') return undefined
  if (!/^https?:\/\//.test(given)) throw new Error(`PUBLIC_URL must begin with http:// or https://, got "${given}"`)
  origin('PUBLIC_URL', given)
  return given.replace(/\/+$/, '')
}

function trustProxy(env: Environment): boolean | string {
  const given = (env.TRUST_PROXY ?? '').trim()
  if (given === '' || given === '0' || given === 'false') return false
  if (given === '1' || given === 'true') return true
  return given
}

/** A blank-separated list of origins, each checked to be an http(s) origin so it cannot widen the policy. */
function sources(env: Environment, name: string): string[] {
  const list = (env[name] ?? '').split(/\s+/).filter((item) => item !== '')
  for (const item of list)
    if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(item)) throw new Error(`${name} holds "${item}", not an origin`)
  return list
}

/** `TEAMID.bundle.id`, each checked: what the list holds goes into a file iOS trusts. */
function appleAppIds(env: Environment): string[] {
  const list = (env.APPLE_APP_IDS ?? '').split(/[\s,]+/).filter((item) => item !== '')
  for (const item of list)
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(item))
      throw new Error(`APPLE_APP_IDS holds "${item}", not a team id and bundle id such as ABCDE12345.com.example.app`)
  return list
}

function universalLink(env: Environment): string | undefined {
  const given = env.UNIVERSAL_LINK
  if (given === undefined || given === '') return undefined
  let url: URL | undefined
  try {
    url = new URL(given)
  } catch {
    url = undefined
  }
  if (url?.protocol !== 'https:') throw new Error(`UNIVERSAL_LINK must be an https address, got "${given}"`)
  return url.href
}

/** A provider's settings: all of them, or none (the provider off); some but not all is a mistake. */
function together(env: Environment, names: readonly string[]): Record<string, string> | undefined {
  const given = names.filter((name) => (env[name] ?? '') !== '')
  if (given.length === 0) return undefined
  const missing = names.filter((name) => !given.includes(name))
  if (missing.length > 0) throw new Error(`${given.join(', ')} given without ${missing.join(', ')}`)
  return Object.fromEntries(names.map((name) => [name, (env[name] ?? '').trim()]))
}

export const APNS_URLS = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
} as const
export const JPUSH_URL = 'https://api.jpush.cn/v3/push'

function apnsSettings(env: Environment): ApnsSettings | undefined {
  // the key as text (APNS_KEY) or the downloaded .p8 file (APNS_KEY_FILE)
  const fromFile = (env.APNS_KEY_FILE ?? '') !== ''
  const values = together({ ...env, APNS_KEY: fromFile ? 'file' : env.APNS_KEY }, [
    'APNS_KEY',
    'APNS_KEY_ID',
    'APNS_TEAM_ID',
    'APNS_TOPIC',
  ])
  if (values === undefined) return undefined
  let key: string
  try {
    key = fromFile
      ? readFileSync(env.APNS_KEY_FILE as string, 'utf8')
      : (env.APNS_KEY as string).replaceAll('\\n', '\n')
    createPrivateKey(key)
  } catch {
    // the key itself is never repeated
    throw new Error(`${fromFile ? 'APNS_KEY_FILE' : 'APNS_KEY'} does not hold a readable .p8 key`)
  }
  const url = text(env, 'APNS_URL', env.APNS_SANDBOX === '1' ? APNS_URLS.sandbox : APNS_URLS.production)
  if (!/^https?:\/\//.test(url)) throw new Error(`APNS_URL must be an https address, got "${url}"`)
  return { key, keyId: values.APNS_KEY_ID, teamId: values.APNS_TEAM_ID, topic: values.APNS_TOPIC, url }
}

function jpushSettings(env: Environment): JPushSettings | undefined {
  const values = together(env, ['JPUSH_APP_KEY', 'JPUSH_MASTER_SECRET'])
  if (values === undefined) return undefined
  const url = text(env, 'JPUSH_URL', JPUSH_URL)
  if (!/^https?:\/\//.test(url)) throw new Error(`JPUSH_URL must be an https address, got "${url}"`)
  return { appKey: values.JPUSH_APP_KEY, masterSecret: values.JPUSH_MASTER_SECRET, url }
}

function databaseUrl(env: Environment): string | undefined {
  const given = env.DATABASE_URL
  if (given === undefined || given === '') return undefined
  if (!isPostgresUrl(given)) throw new Error('DATABASE_URL must begin with postgres:// or postgresql://')
  return given
}

export function loadSettings(env: Environment = process.env): Settings {
  const port = positiveInteger(env, 'PORT', 8080)
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`)
  const dataDir = resolve(text(env, 'DATA_DIR', DEFAULT_DATA_DIR))
  return {
    port,
    host: text(env, 'HOST', env.SEED_DEMO !== '0' ? '127.0.0.1' : '0.0.0.0'),
    workers: positiveInteger(env, 'WORKERS', Math.min(8, availableParallelism())),
    logLevel: oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'warn'),
    dataDir,
    database: databaseUrl(env) ?? join(dataDir, 'nq.sqlite'),
    databasePoolSize: positiveInteger(env, 'DATABASE_POOL_SIZE', 10),
    uploadDir: resolve(text(env, 'UPLOAD_DIR', join(dataDir, 'static', 'upload'))),
    appInfo: {
      'X-AppId': text(env, 'APP_ID', DEFAULT_APP_INFO['X-AppId']),
      'X-AppToken': text(env, 'APP_TOKEN', DEFAULT_APP_INFO['X-AppToken']),
      'X-AppSecret': text(env, 'APP_SECRET', DEFAULT_APP_INFO['X-AppSecret']),
    },
    operatorKey: env.OPERATOR_KEY === '' ? undefined : env.OPERATOR_KEY,
    testHooks: env.TEST_HOOKS === '1',
    seedDemo: env.SEED_DEMO !== '0',
    bodyLimit: positiveInteger(env, 'BODY_LIMIT', 1024 * 1024),
    staffIdleMinutes: positiveInteger(env, 'STAFF_IDLE_MINUTES', 30),
    staffLoginAddressLimit: positiveInteger(env, 'STAFF_LOGIN_LIMIT', 30),
    uploadFileLimit: positiveInteger(env, 'UPLOAD_FILE_LIMIT', UPLOAD_PHOTO_LIMIT),
    uploadFilesLimit: positiveInteger(env, 'UPLOAD_FILES_LIMIT', UPLOAD_FILES_PER_REQUEST),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    publicUrl: publicUrl(env),
    trustProxy: trustProxy(env),
    sessionIdleSeconds: positiveInteger(env, 'SESSION_IDLE_SECONDS', 30 * 24 * 3600),
    sessionMaxSeconds: positiveInteger(env, 'SESSION_MAX_SECONDS', 180 * 24 * 3600),
    loginsPerMinute: positiveInteger(env, 'LOGINS_PER_MINUTE', 30),
    pictureCodesPerMinute: positiveInteger(env, 'PICTURE_CODES_PER_MINUTE', 30),
    pictureCodesPerHour: positiveInteger(env, 'PICTURE_CODES_PER_HOUR', 300),
    smsCodesPerMinute: positiveInteger(env, 'SMS_CODES_PER_MINUTE', 10),
    smsCodesPerHour: positiveInteger(env, 'SMS_CODES_PER_HOUR', 60),
    loginQueueLimit: positiveInteger(env, 'LOGIN_QUEUE_LIMIT', 500),
    cspConnectSources: sources(env, 'CSP_CONNECT_SRC'),
    appleAppIds: appleAppIds(env),
    universalLink: universalLink(env),
    push: { apns: apnsSettings(env), jpush: jpushSettings(env) },
  }
}

import { fileURLToPath } from 'node:url'
import { DEFAULT_APP_INFO, type AppInfo } from '@nq/contract'

export interface Settings {
  port: number
  host: string
  /** Folder of the database file, the generated pictures and the uploads. */
  dataDir: string
  /** The app-identification headers every request under /phone/ must carry. */
  appInfo: AppInfo
  /** Operator routes exist only when a key is set. */
  operatorKey: string | undefined
  /** Test-only routes (database reset); never on in a real deployment. */
  testHooks: boolean
  /** Seed the demo accounts and data into a new database. */
  seedDemo: boolean
  /** Largest form body in bytes. */
  bodyLimit: number
  /** Largest uploaded file in bytes, and most files per upload request. */
  uploadFileLimit: number
  uploadFilesLimit: number
  /** A session ends after this many seconds unused, or this many after it began. */
  sessionIdleSeconds: number
  sessionMaxSeconds: number
  /** Most attempts a minute from one client address: logins (and recovery steps), picture codes, SMS codes. */
  loginsPerMinute: number
  pictureCodesPerMinute: number
  pictureCodesPerHour: number
  smsCodesPerMinute: number
  smsCodesPerHour: number
  /** Addresses besides the server's own that pages may connect to and load pictures from (another API server). */
  cspConnectSources: string[]
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url))

type Environment = Record<string, string | undefined>

function positiveInteger(env: Environment, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Error(`${name} must be a positive whole number, got "${text}"`)
  return Number(text)
}

function text(env: Environment, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

/** A blank-separated list of origins, each checked to be an http(s) origin so it cannot widen the policy. */
function sources(env: Environment, name: string): string[] {
  const list = (env[name] ?? '').split(/\s+/).filter((item) => item !== '')
  for (const item of list)
    if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(item)) throw new Error(`${name} holds "${item}", not an origin`)
  return list
}

export function loadSettings(env: Environment = process.env): Settings {
  const port = positiveInteger(env, 'PORT', 8080)
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`)
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: text(env, 'DATA_DIR', DEFAULT_DATA_DIR),
    appInfo: {
      'X-AppId': text(env, 'APP_ID', DEFAULT_APP_INFO['X-AppId']),
      'X-AppToken': text(env, 'APP_TOKEN', DEFAULT_APP_INFO['X-AppToken']),
      'X-AppSecret': text(env, 'APP_SECRET', DEFAULT_APP_INFO['X-AppSecret']),
    },
    operatorKey: env.OPERATOR_KEY === '' ? undefined : env.OPERATOR_KEY,
    testHooks: env.TEST_HOOKS === '1',
    seedDemo: env.SEED_DEMO !== '0',
    bodyLimit: positiveInteger(env, 'BODY_LIMIT', 1024 * 1024),
    uploadFileLimit: positiveInteger(env, 'UPLOAD_FILE_LIMIT', 10 * 1024 * 1024),
    uploadFilesLimit: positiveInteger(env, 'UPLOAD_FILES_LIMIT', 20),
    sessionIdleSeconds: positiveInteger(env, 'SESSION_IDLE_SECONDS', 30 * 24 * 3600),
    sessionMaxSeconds: positiveInteger(env, 'SESSION_MAX_SECONDS', 180 * 24 * 3600),
    loginsPerMinute: positiveInteger(env, 'LOGINS_PER_MINUTE', 30),
    pictureCodesPerMinute: positiveInteger(env, 'PICTURE_CODES_PER_MINUTE', 30),
    pictureCodesPerHour: positiveInteger(env, 'PICTURE_CODES_PER_HOUR', 300),
    smsCodesPerMinute: positiveInteger(env, 'SMS_CODES_PER_MINUTE', 10),
    smsCodesPerHour: positiveInteger(env, 'SMS_CODES_PER_HOUR', 60),
    cspConnectSources: sources(env, 'CSP_CONNECT_SRC'),
  }
}

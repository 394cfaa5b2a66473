import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { DEFAULT_APP_INFO, type AppInfo } from '@nq/contract'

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

export function loadSettings(env: Environment = process.env): Settings {
  const port = positiveInteger(env, 'PORT', 8080)
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`)
  return {
    port,
    host: text(env, 'HOST', env.SEED_DEMO !== '0' ? '127.0.0.1' : '0.0.0.0'),
    workers: positiveInteger(env, 'WORKERS', Math.min(8, availableParallelism())),
    logLevel: oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'warn'),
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
  }
}

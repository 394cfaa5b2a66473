import { DEFAULT_APP_INFO, type AppInfo } from '@nq/contract'
import type { BuildSettings } from './core/nqExt.ts'

const env = import.meta.env

/** Settings of the build; the server address defaults to the page's own origin. */
export function buildSettings(origin: string): BuildSettings {
  const appInfo: AppInfo = {
    'X-AppId': env.VITE_APP_ID || DEFAULT_APP_INFO['X-AppId'],
    'X-AppToken': env.VITE_APP_TOKEN || DEFAULT_APP_INFO['X-AppToken'],
    'X-AppSecret': env.VITE_APP_SECRET || DEFAULT_APP_INFO['X-AppSecret'],
  }
  return { serverPath: (env.VITE_SERVER_PATH || origin).replace(/\/+$/, ''), appInfo }
}

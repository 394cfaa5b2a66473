import { DEFAULT_APP_INFO, type AppInfo } from '@nq/contract'
import type { BuildSettings } from './core/nqExt.ts'
import { inAppInstall, jpushAppKey } from '../scripts/settingValues.mjs'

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

/** Where the store check looks for a newer client, and the app's page in the store. */
export interface StoreSettings {
  /** the store's public lookup service; the store id goes with it as the field `id` */
  lookupUrl: string
  /** the app's id in the store; no store check without one */
  storeId: string
  storePage: string
  /** an Android update is downloaded and installed in the app; off in store builds, whose stores refuse that */
  inAppInstall: boolean
  /** where an Android update sends the user when the app installs nothing itself */
  androidStorePage: string
}

export function storeSettings(): StoreSettings {
  const storeId = String(env.VITE_APPSTORE_ID ?? '')
  return {
    lookupUrl: String(env.VITE_APPSTORE_LOOKUP || 'https://itunes.apple.com/lookup'),
    storeId,
    storePage: String(env.VITE_APPSTORE_PAGE || `https://apps.apple.com/app/id${storeId}`),
    inAppInstall: inAppInstall(env),
    // the phone's own app store, whichever it is
    androidStorePage: String(env.VITE_ANDROID_STORE_PAGE || `market://details?id=${__APP_ID__}`),
  }
}

/** The JPush AppKey the Android build was made with; '' when it has none, and then Android registers no pushes. */
export function androidPushKey(): string {
  return jpushAppKey(env)
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_PATH?: string
  readonly VITE_APP_ID?: string
  readonly VITE_APP_TOKEN?: string
  readonly VITE_APP_SECRET?: string
  readonly VITE_APPSTORE_ID?: string
  readonly VITE_APPSTORE_LOOKUP?: string
  readonly VITE_APPSTORE_PAGE?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
  readonly VITE_IN_APP_INSTALL?: string
  readonly VITE_ANDROID_STORE_PAGE?: string
  readonly VITE_JPUSH_APP_KEY?: string
}

declare const __APP_VERSION__: string
/** the app's id on the phones (capacitor.config.json) */
declare const __APP_ID__: string

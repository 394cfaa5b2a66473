/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_PATH?: string
  readonly VITE_APP_ID?: string
  readonly VITE_APP_TOKEN?: string
  readonly VITE_APP_SECRET?: string
  readonly VITE_APPSTORE_ID?: string
}

declare const __APP_VERSION__: string

import type { ScreenStack } from './screenStack.ts'

export interface KeyValueStore {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

export interface Dialogs {
  toast(message: string): void
  /** messages that belong together, each shown for its time after the one before; a later toast ends them */
  toasts(messages: string[]): void
  alert(message: string, title?: string, onClose?: () => void): void
  /** `buttons`: texts of its own for the two buttons (the first answers yes) */
  confirm(
    message: string,
    title: string | undefined,
    onAnswer: (yes: boolean) => void,
    buttons?: { confirm: string; cancel: string },
  ): void
  loading: { show(): void; close(): void }
  /** a touch-blocking mask over every screen */
  mask: { show(): void; close(): void }
}

export interface HttpReply {
  /** 0 when no reply arrived (no connection, refused, aborted) */
  status: number
  text: string
}

export interface HttpClient {
  /** form-encoded POST; `blocking` is set for the calls that hold the screen until their reply is handled */
  post(url: string, body: string, headers: Record<string, string>, blocking: boolean): Promise<HttpReply>
  /** a plain GET without the client's headers */
  get(url: string): Promise<HttpReply>
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface Device {
  readonly platform: PlatformName
  readonly userAgent: string
  readonly screenHeight: number
  /** 'none' when there is no connection */
  networkType(): Promise<string>
  appVersion(): Promise<string>
  lockPortrait(): Promise<void>
  hideSplash(): Promise<void>
  setFullScreen(on: boolean): Promise<void>
  setStatusBarColor(color: string): Promise<void>
  /** the address of the current page */
  location(): string
}

export interface Platform {
  screens: ScreenStack
  dialogs: Dialogs
  http: HttpClient
  device: Device
  stores: { persistent: KeyValueStore; runCache: KeyValueStore; appSettings: KeyValueStore }
  /** registers the start routine of the screen being built */
  pageInit(routine: () => void): void
}

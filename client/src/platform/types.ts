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
  /** `buttons`: labels in place of the usual yes and no */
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

export type PushPermission = 'granted' | 'denied' | 'prompt'

/** The phone's remote notifications. */
export interface PushService {
  readonly platform: 'ios' | 'android'
  permission(): Promise<PushPermission>
  /** shows the system's question; the system answers at once when it has been asked before */
  requestPermission(): Promise<PushPermission>
  /** asks the system for the device token, which arrives through `onToken` (again whenever it changes) */
  register(): Promise<void>
  onToken(listener: (token: string) => void): void
  /** the user tapped a system notification: its data */
  onTap(listener: (data: Record<string, unknown>) => void): void
}

/** What the live messages need of the platform. */
export interface MessageServices {
  /**
   * POSTs to `url` and holds the reply open, handing on its text as it arrives (`onOpen` once an event
   * stream has begun); resolves with the reply's status when it ends (0: no reply, or stopped by `signal`).
   */
  stream(
    url: string,
    headers: Record<string, string>,
    handlers: { onOpen(): void; onText(text: string): void },
    signal: AbortSignal,
  ): Promise<number>
  /** whether the app is in the foreground now */
  foreground(): boolean
  onForegroundChange(listener: (foreground: boolean) => void): void
  /** a short notice at the top of the window, over every screen */
  notice(title: string, body: string, onTap: () => void): void
  /** undefined where there are no remote notifications (a browser) */
  push?: PushService
}

export interface Platform {
  screens: ScreenStack
  dialogs: Dialogs
  http: HttpClient
  device: Device
  stores: { persistent: KeyValueStore; runCache: KeyValueStore; appSettings: KeyValueStore }
  /** registers the start routine of the screen being built */
  pageInit(routine: () => void): void
  /** the live messages; without them the app asks for nothing */
  messages?: MessageServices
}

import type { MessageServices, PushPermission, PushService } from '../platform/types.ts'

/** A stream the test holds open: it sends text in whatever pieces it likes, then ends it with a status. */
export interface HeldStream {
  url: string
  headers: Record<string, string>
  aborted: boolean
  ended: boolean
  open(): void
  send(text: string): void
  end(status?: number): void
}

/** Live-message services that record what the app asks and let the test play the server and the phone. */
export function createFakeMessageServices(options: { push?: 'ios' | 'android'; permission?: PushPermission } = {}) {
  const streams: HeldStream[] = []
  const notices: { title: string; body: string; tap: () => void }[] = []
  const foregroundListeners: ((foreground: boolean) => void)[] = []
  const tokenListeners: ((token: string) => void)[] = []
  const tapListeners: ((data: Record<string, unknown>) => void)[] = []
  const pushCalls: string[] = []
  let foreground = true
  let permission: PushPermission = options.permission ?? 'prompt'
  let answer: PushPermission = 'granted'

  const push: PushService | undefined = options.push && {
    platform: options.push,
    permission: async () => {
      pushCalls.push('permission')
      return permission
    },
    requestPermission: async () => {
      pushCalls.push('request')
      permission = answer
      return permission
    },
    register: async () => void pushCalls.push('register'),
    onToken: (listener) => void tokenListeners.push(listener),
    onTap: (listener) => void tapListeners.push(listener),
  }

  const services: MessageServices = {
    stream(url, headers, handlers, signal) {
      return new Promise<number>((resolve) => {
        const held: HeldStream = {
          url,
          headers,
          aborted: false,
          ended: false,
          open: () => handlers.onOpen(),
          send: (text) => {
            if (!held.ended) handlers.onText(text)
          },
          end: (status = 200) => {
            if (held.ended) return
            held.ended = true
            resolve(status)
          },
        }
        signal.addEventListener('abort', () => {
          held.aborted = true
          held.end(0)
        })
        streams.push(held)
      })
    },
    foreground: () => foreground,
    onForegroundChange: (listener) => void foregroundListeners.push(listener),
    notice: (title, body, tap) => void notices.push({ title, body, tap }),
    push,
  }

  return {
    services,
    streams,
    notices,
    pushCalls,
    /** the stream held now, if any */
    get live(): HeldStream | undefined {
      return streams.filter((stream) => !stream.ended).at(-1)
    },
    setForeground(next: boolean) {
      foreground = next
      for (const listener of foregroundListeners) listener(next)
    },
    /** what the user answers to the system's question */
    answerPermission(next: PushPermission) {
      answer = next
    },
    token(value: string) {
      for (const listener of tokenListeners) listener(value)
    },
    tap(data: Record<string, unknown>) {
      for (const listener of tapListeners) listener(data)
    },
  }
}

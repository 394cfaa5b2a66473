import { afterNextPaint, paintAwaited } from '../platform/scheduler.ts'
import { ScreenStack } from '../platform/screenStack.ts'
import { MemoryStore } from '../platform/stores.ts'
import type { Device, HttpReply, Platform } from '../platform/types.ts'
import { pages } from '../app/pages.ts'
import { createFakeMessageServices } from './fakeMessageServices.ts'

export interface SentRequest {
  url: string
  fields: Record<string, string>
  headers: Record<string, string>
  blocking: boolean
}

type Responder = (request: SentRequest) => HttpReply | Promise<HttpReply>

/** A platform that records what the core asks of it and answers requests from a table. */
export function createFakePlatform(
  options: {
    platform?: Device['platform']
    network?: string
    messages?: ReturnType<typeof createFakeMessageServices>
  } = {},
) {
  const events: string[] = []
  const toasts: string[] = []
  const alerts: { title?: string; message: string }[] = []
  const confirms: {
    title?: string
    message: string
    answer: (yes: boolean) => void
    buttons?: { confirm: string; cancel: string }
  }[] = []
  const requests: SentRequest[] = []
  const pendingAlertCloses: (() => void)[] = []
  let responder: Responder = () => ({ status: 404, text: '' })
  let loadingDepth = 0
  const messages = options.messages ?? createFakeMessageServices()

  const screens = new ScreenStack({ pages: Object.keys(pages), schedule: (fn) => fn() })
  const platform: Platform = {
    screens,
    dialogs: {
      toast: (message) => {
        toasts.push(message)
        events.push(`toast:${message}`)
      },
      toasts: (messages) => {
        for (const message of messages) {
          toasts.push(message)
          events.push(`toast:${message}`)
        }
      },
      alert: (message, title, onClose) => {
        alerts.push({ title, message })
        events.push(`alert:${message}`)
        if (onClose) pendingAlertCloses.push(onClose)
      },
      confirm: (message, title, answer, buttons) => {
        confirms.push({ title, message, answer, ...(buttons ? { buttons } : {}) })
      },
      loading: {
        show: () => {
          loadingDepth++
          events.push('loading:show')
        },
        close: () => {
          loadingDepth--
          events.push('loading:close')
        },
      },
      mask: { show: () => events.push('mask:show'), close: () => events.push('mask:close') },
    },
    http: {
      async post(url, body, headers, blocking) {
        const request = { url, fields: Object.fromEntries(new URLSearchParams(body)), headers, blocking }
        requests.push(request)
        events.push(`post:${url}`)
        return responder(request)
      },
      async get(url) {
        const request = { url, fields: {}, headers: {}, blocking: false }
        requests.push(request)
        return responder(request)
      },
    },
    device: {
      platform: options.platform ?? 'android',
      userAgent: 'test',
      screenHeight: 812,
      networkType: async () => options.network ?? 'wifi',
      appVersion: async () => '1.0.0',
      lockPortrait: async () => undefined,
      hideSplash: async () => {
        events.push('splash:hide')
      },
      setFullScreen: async (on) => {
        events.push(`fullscreen:${on}`)
      },
      setStatusBarColor: async () => undefined,
      location: () => 'http://localhost/index.html?a=1&b=%E4%B8%AD',
    },
    stores: { persistent: new MemoryStore(), runCache: new MemoryStore(), appSettings: new MemoryStore() },
    pageInit: () => undefined,
    messages: messages.services,
  }

  return {
    platform,
    events,
    toasts,
    alerts,
    confirms,
    requests,
    /** the live stream, the notices and the phone's notifications */
    messages,
    get loadingDepth() {
      return loadingDepth
    },
    /** answers every request with this function from now on */
    respond(next: Responder) {
      responder = next
    },
    /** the user dismisses the alerts shown so far */
    dismissAlerts() {
      for (const close of pendingAlertCloses.splice(0)) close()
    },
  }
}

export const json = (body: unknown, status = 200): HttpReply => ({ status, text: JSON.stringify(body) })
export const envelope = (success: boolean, data: unknown = null, message = '') =>
  json({ meta: { success, message }, data })

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await new Promise((resolve) => setTimeout(resolve, 0))
  // what a screen builds after its first frame (the inside of a list) is there too
  if (paintAwaited()) {
    await afterNextPaint()
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
}

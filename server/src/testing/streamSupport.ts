// Reads the message stream as the app does: a POST with the app headers and the token, answered with events.
// On a connection of its own, ended with the stream.
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { DEFAULT_APP_INFO, MESSAGE_STREAM_PATH, type UnreadEvent } from '@nq/contract'

export interface OpenStream {
  status: number
  headers: IncomingMessage['headers']
  /** the next `unread` event; fails after `limitMs` */
  next(limitMs?: number): Promise<UnreadEvent>
  /** everything read so far, as sent */
  text(): string
  close(): void
}

export function openStream(base: string, token: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(base + MESSAGE_STREAM_PATH, {
      method: 'POST',
      agent: false,
      headers: { ...DEFAULT_APP_INFO, 'x-token': token, 'content-length': '0', ...headers },
    })
    outgoing.on('error', reject)
    outgoing.on('response', (response) => {
      let buffer = ''
      let all = ''
      const events: UnreadEvent[] = []
      response.setEncoding('utf8')
      response.on('error', () => undefined)
      response.on('data', (chunk: string) => {
        all += chunk
        buffer += chunk
        let end: number
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = block.split('\n').find((line) => line.startsWith('data: '))
          if (block.startsWith('event: unread\n') && data !== undefined)
            events.push(JSON.parse(data.slice(6)) as UnreadEvent)
        }
      })
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        async next(limitMs = 10_000) {
          const deadline = Date.now() + limitMs
          while (events.length === 0) {
            if (Date.now() > deadline || response.complete)
              throw new Error(`no event within ${limitMs} ms; read so far:\n${all}`)
            await new Promise((wake) => setTimeout(wake, 20))
          }
          return events.shift() as UnreadEvent
        },
        text: () => all,
        close: () => outgoing.destroy(),
      })
    })
    outgoing.end()
  })
}

import { afterNextPaint } from './scheduler.ts'
import type { HttpClient, HttpReply } from './types.ts'

async function read(response: Response): Promise<HttpReply> {
  return { status: response.status, text: await response.text() }
}

export function createHttp(): HttpClient {
  return {
    async post(url, body, headers) {
      // handing a request to the network costs the page a few milliseconds: the requests of a tap go out
      // once the frame that answers it is drawn (a screen that opens, the waiting indicator)
      await afterNextPaint()
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
          body,
        })
        return await read(response)
      } catch {
        return { status: 0, text: '' }
      }
    },
    async get(url) {
      try {
        return await read(await fetch(url))
      } catch {
        return { status: 0, text: '' }
      }
    },
  }
}

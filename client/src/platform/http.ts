import { afterNextPaint, screenDrawPending } from './scheduler.ts'
import type { HttpClient, HttpReply } from './types.ts'

async function read(response: Response): Promise<HttpReply> {
  return { status: response.status, text: await response.text() }
}

export function createHttp(): HttpClient {
  return {
    async post(url, body, headers) {
      // handing a request to the network costs the page a few milliseconds: the requests of a screen that
      // is opening go out once its first frame is drawn. Any other request (a check, a save) goes at once:
      // its reply is what the user waits for
      if (screenDrawPending()) await afterNextPaint()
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

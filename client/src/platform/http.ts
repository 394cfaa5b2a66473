import type { Dialogs, HttpClient, HttpReply } from './types.ts'

async function read(response: Response): Promise<HttpReply> {
  return { status: response.status, text: await response.text() }
}

export function createHttp(dialogs: Dialogs): HttpClient {
  return {
    async post(url, body, headers, blocking) {
      if (blocking) dialogs.mask.show()
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
          body,
        })
        return await read(response)
      } catch {
        return { status: 0, text: '' }
      } finally {
        if (blocking) dialogs.mask.close()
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

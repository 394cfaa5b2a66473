import type { HttpClient, HttpReply } from './types.ts'

async function read(response: Response): Promise<HttpReply> {
  return { status: response.status, text: await response.text() }
}

export function createHttp(): HttpClient {
  return {
    async post(url, body, headers) {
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

// A kept API reply written at once, past Fastify's send and its onSend hooks: the text, its encoding and
// its headers are settled before the handler returns, so the hooks' per-reply work is done here instead.
// Whatever a reply needs beyond that goes the usual way.
import type { FastifyReply } from 'fastify'
import { API_PREFIX } from '@nq/contract'
import { CACHE_REVALIDATE } from './plugins/delivery.ts'

export const KEPT_TYPE = 'application/json; charset=utf-8'

let enabled = true
let written = 0

/** Off: kept replies go through Fastify's send as any other (the tests compare the two ways). */
export function writeKeptDirectly(on: boolean): void {
  enabled = on
}

/** Replies written at once so far in this process. */
export function writtenDirectly(): number {
  return written
}

/**
 * Writes `body` as the reply, with the headers set so far and those the onSend hooks would add to an API
 * reply (the cache rule `delivery` adds when none is set, `nosniff`), and the length as Fastify sets it.
 * The compression of replies made on the fly would leave it alone: it is compressed already, or below the
 * threshold, or the request accepts no encoding offered (`KeptText.sentBy`). The response listeners
 * (logging, onResponse hooks) run as for any reply. False, and nothing done, for a reply that is not
 * a plain API reply of JSON.
 */
export function wroteDirectly(reply: FastifyReply, body: Buffer): boolean {
  if (!enabled || reply.sent) return false
  const { request, raw } = reply
  if (request.method !== 'POST' || !request.url.startsWith(API_PREFIX)) return false
  // headers set on the raw response are merged by node in an order of its own
  if (raw.getHeaderNames().length > 0 || reply.getHeader('content-type') !== KEPT_TYPE) return false
  const headers = reply.getHeaders()
  if (headers['cache-control'] === undefined) headers['cache-control'] = CACHE_REVALIDATE
  headers['x-content-type-options'] = 'nosniff'
  headers['content-length'] = String(body.length)
  reply.hijack()
  raw.writeHead(reply.statusCode, headers as Record<string, string>)
  raw.end(body)
  written++
  return true
}

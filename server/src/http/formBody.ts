import type { FastifyInstance } from 'fastify'
import { parse } from 'fast-querystring'

export const FORM_TYPE = 'application/x-www-form-urlencoded'

/**
 * Form-encoded bodies, parsed as @fastify/formbody parses them (the same parser, the same body limit), but
 * handed over as a text: Fastify decodes a body of one chunk in place, where a buffer would be copied into
 * a new one first and then decoded.
 */
export function registerFormBody(app: FastifyInstance): void {
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_request, body, done) =>
    done(null, parse(body as string)),
  )
}

import type { FastifyInstance } from 'fastify'

/**
 * The content security policy of what the server serves: scripts, pictures and connections from its own
 * origin (plus the configured extra sources), pictures also as data and blob addresses, no framing.
 * Styles may be inline: article bodies and the UI library set style attributes.
 */
export function contentSecurityPolicy(extraConnectSources: readonly string[] = []): string {
  const extra = extraConnectSources.length > 0 ? ` ${extraConnectSources.join(' ')}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Security headers on every reply, and uploaded pictures shown only in place, never as a download or page. */
export function registerSecurityHeaders(app: FastifyInstance, options: { connectSources: readonly string[] }): void {
  const policy = contentSecurityPolicy(options.connectSources)
  app.addHook('onSend', async (request, reply, payload) => {
    // the staff console sets its own headers
    if (request.url.startsWith('/staff/')) return payload
    reply.header('content-security-policy', policy)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('x-frame-options', 'DENY')
    if (request.url.startsWith('/static/')) reply.header('content-disposition', 'inline')
    return payload
  })
}

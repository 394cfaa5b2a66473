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

/**
 * Security headers: `nosniff` on every reply; the policy, the referrer rule and no framing on what a browser
 * may show as a page: the pages themselves, and the pictures below /static/, which are shown only in place.
 * Scripts, styles and API replies are never shown as pages (their types are fixed and not sniffed), so
 * they go without the longer headers, which a phone would otherwise download with each of them.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: { connectSources: readonly string[] }): void {
  const policy = contentSecurityPolicy(options.connectSources)
  // a plain callback: it runs on every reply and waits for nothing
  app.addHook('onSend', (request, reply, payload, done) => {
    // the staff console sets its own headers
    if (request.url.startsWith('/staff/')) return done(null, payload)
    reply.header('x-content-type-options', 'nosniff')
    const picture = request.url.startsWith('/static/')
    const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html')
    if (picture || page) {
      reply.header('content-security-policy', policy)
      reply.header('referrer-policy', 'no-referrer')
      reply.header('x-frame-options', 'DENY')
      if (picture) reply.header('content-disposition', 'inline')
    }
    done(null, payload)
  })
}

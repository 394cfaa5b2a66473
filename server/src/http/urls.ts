import type { FastifyRequest } from 'fastify'

/**
 * Where the clients reach this server: the public address when one is set, else the scheme and host of
 * the request (the forwarded ones behind a trusted proxy).
 */
export function originOf(request: FastifyRequest): string {
  const publicUrl = request.server.publicUrl
  if (publicUrl !== undefined) return publicUrl
  const protocol = request.protocol
  const host = request.host
  // nearly every call names the address the one before named: its text is made once, not per call
  if (host !== last.host || protocol !== last.protocol) last = { host, protocol, origin: `${protocol}://${host}` }
  return last.origin
}
let last = { host: '', protocol: '', origin: '' }

/**
 * Stored pictures and files use site paths ("/static/..."); the client needs full addresses,
 * since a phone app's pages do not come from this server.
 */
export function fullAddress(request: FastifyRequest, path: string): string {
  return path.startsWith('/') ? originOf(request) + path : path
}

/** Rich text may refer to pictures by site path: make those full addresses too. */
export function fullAddressesIn(request: FastifyRequest, markup: string): string {
  return markup.replace(/(\s(?:src|href)=["'])\/(?!\/)/g, `$1${originOf(request)}/`)
}

/** A record without its empty columns: an absent value is left out rather than sent as null. */
export function withoutNulls<Row extends object>(row: Row): { [Key in keyof Row]?: Exclude<Row[Key], null> } {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)) as {
    [Key in keyof Row]?: Exclude<Row[Key], null>
  }
}

/** The origins this server is reached at: its public address, and the one the request came to. */
function ownOrigins(request: FastifyRequest): string[] {
  return [originOf(request), `${request.protocol}://${request.host}`].map((origin) => origin.toLowerCase())
}

/** The site path of an address of this server ("/static/..."); any other text is kept. */
export function sitePathOf(request: FastifyRequest, address: string): string {
  const match = /^(https?:\/\/[^/?#\s]+)(\/\S*)$/i.exec(address)
  return match !== null && ownOrigins(request).includes(match[1].toLowerCase()) ? match[2] : address
}

/** Rich text stores this server's pictures and links by site path: the reverse of `fullAddressesIn`. */
export function sitePathsIn(request: FastifyRequest, markup: string): string {
  const origins = ownOrigins(request)
  return markup.replace(/(\s(?:src|href)=["'])(https?:\/\/[^/"'\s]+)(?=\/)/gi, (whole, lead: string, origin: string) =>
    origins.includes(origin.toLowerCase()) ? lead : whole,
  )
}

import type { FastifyRequest } from 'fastify'

/**
 * Where the clients reach this server: the public address when one is set, else the scheme and host of
 * the request (the forwarded ones behind a trusted proxy).
 */
export function originOf(request: FastifyRequest): string {
  return request.server.publicUrl ?? `${request.protocol}://${request.host}`
}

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

// Reading page addresses and their query parameters. Pure: no state, no DOM.

// ---- addresses ---------------------------------------------------------------------------------------------

export interface ParsedUrl {
  source: string
  /** without ":" */
  protocol: string
  host: string
  port: string
  /** with "?" */
  query: string
  /** name to undecoded value */
  params: Record<string, string>
  /** last path element */
  file: string
  /** without "#" */
  hash: string
  /** with a leading "/" */
  path: string
  /** everything after the host */
  relative: string
  segments: string[]
}

const addressPattern = /^(?:([a-z][a-z\d+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(?:#(.*))?$/is

interface AddressParts {
  protocol: string
  authority: string
  path: string
  query: string
  hash: string | undefined
}

function splitAddress(address: string): AddressParts {
  // every part of the pattern is optional, so it matches any text
  const [, protocol = '', authority = '', path = '', query = '', hash] = addressPattern.exec(address) ?? []
  return { protocol, authority, path, query, hash }
}

function queryPieces(query: string): [string, string][] {
  return query
    .replace(/^\?/, '')
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const equals = piece.indexOf('=')
      return equals < 0 ? [piece, ''] : [piece.slice(0, equals), piece.slice(equals + 1)]
    })
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a malformed escape is shown as it was written
    return text
  }
}

export function parseURL(address: string): ParsedUrl {
  const parts = splitAddress(address)
  const hostAndPort = parts.authority.slice(parts.authority.lastIndexOf('@') + 1)
  const [, host = '', port = ''] = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/s.exec(hostAndPort) ?? []
  const path = parts.path.startsWith('/') ? parts.path : '/' + parts.path
  return {
    source: address,
    protocol: parts.protocol,
    host,
    port,
    query: parts.query,
    params: Object.fromEntries(new Map(queryPieces(parts.query))),
    file: /\/([^/]+)$/.exec(path)?.[1] ?? '',
    hash: parts.hash ?? '',
    path,
    relative: parts.path + parts.query + (parts.hash === undefined ? '' : '#' + parts.hash),
    segments: path.split('/').filter((segment) => segment !== ''),
  }
}

export interface UrlParam {
  name: string
  /** decoded */
  value: string
}

/** The query parameters of an address, in order. */
export function getUrlParams(address: string): UrlParam[] {
  return queryPieces(splitAddress(address).query).map(([name, value]) => ({ name, value: decode(value) }))
}

/** The decoded value of the first query parameter of that name, or null. */
export function getUrlParam(address: string, name: string): string | null {
  return getUrlParams(address).find((param) => param.name === name)?.value ?? null
}

/** A site path of the server ("/static/...") made into a full address; full addresses stay. */
export function serverAddress(serverPath: string, address: unknown): string {
  const text = String(address ?? '')
  if (text.startsWith('/') && !text.startsWith('//')) return serverPath + text
  return text
}

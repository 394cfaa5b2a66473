/** A chassis number split so that its last six characters can be set in red. */
export function chassisParts(cjh: unknown): { plain: string; red: string } {
  const text = String(cjh ?? '')
  const cut = Math.max(0, text.length - 6)
  return { plain: text.slice(0, cut), red: text.slice(cut) }
}

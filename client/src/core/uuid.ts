const HEX = '0123456789abcdef'

/**
 * A random name of 36 hexadecimal characters without hyphens: the fifteenth is always "4" and the
 * twentieth one of 8, 9, a, b. Photo file names are made of it; the server accepts only this form.
 */
export function createUUID(random: () => number = Math.random): string {
  const characters = Array.from({ length: 36 }, () => HEX[Math.floor(random() * 16)])
  characters[14] = '4'
  characters[19] = HEX[8 + Math.floor(random() * 4)]
  return characters.join('')
}

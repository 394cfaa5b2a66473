/** A random identifier in the 8-4-4-4-12 hexadecimal form. */
export function createUUID(random: () => number = Math.random): string {
  const hex = (count: number) => Array.from({ length: count }, () => Math.floor(random() * 16).toString(16)).join('')
  const variant = ((Math.floor(random() * 4) + 8) as number).toString(16)
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`
}

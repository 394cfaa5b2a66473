/** A text cut to `size` characters, with "..." when it was longer. */
function cut(text: string, size: number): string {
  const characters = Array.from(text)
  return characters.length > size ? characters.slice(0, size).join('') + '...' : text
}

/** The headline of a card: at most 30 characters. */
export function cardHeadline(title: unknown): string {
  return cut(String(title ?? ''), 30)
}

/** An article body reduced to plain text. */
export function plainText(content: unknown): string {
  return String(content ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/gi, '')
    .replace(/\n\s*\r/g, '')
    .replace(/ +\n/, '')
}

/** The summary of a card: the plain text, at most 100 characters. */
export function cardSummary(content: unknown): string {
  return cut(plainText(content), 100)
}

/** The summary that goes with a shared article: the first 50 characters, no ellipsis. */
export function shareSummary(content: unknown): string {
  return Array.from(plainText(content)).slice(0, 50).join('')
}

/** Publication time to the minute. */
export function cardTime(createtime: unknown): string {
  return String(createtime ?? '').slice(0, 16)
}

/** The date of an article, as the detail screen shows it. */
export function articleDate(createtime: unknown): string {
  return String(createtime ?? '').slice(0, 10)
}

/** A reading count; from 10000 on in ten-thousands with one cut decimal ("1.2万", "1万"). */
export function readCountText(count: unknown): string {
  const value = Number(count)
  if (count === null || count === undefined || count === '' || !Number.isInteger(value) || value < 10000)
    return String(count ?? '')
  const tenThousands = Math.floor(value / 10000)
  const thousands = Math.floor(value / 1000) % 10
  return thousands === 0 ? `${tenThousands}万` : `${tenThousands}.${thousands}万`
}

/** The count the client sends after a reading. */
export function nextReadCount(count: unknown): string {
  return String((Number(count) || 0) + 1)
}

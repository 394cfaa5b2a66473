/** When a message was written: "YYYY-MM-DD HH:mm:ss" shown as "YYYY.MM.DD HH:mm". */
export function messageTime(createtime: unknown): string {
  const text = typeof createtime === 'string' ? createtime : ''
  const [date = '', time = ''] = text.split(' ')
  const shown = date.slice(0, 10).replace(/-/g, '.')
  return time === '' ? shown : `${shown} ${time.slice(0, 5)}`
}

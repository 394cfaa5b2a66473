/** A rate as shown: "无" when the bank gave none. */
export function rateText(value: unknown): string {
  if (value === undefined || value === null || String(value) === '') return '无'
  return String(value)
}

/** The time of a quotation: "am " or "pm " and the hours and minutes, the hour kept in 24-hour form. */
export function quotationTime(hlTime: unknown): string {
  if (hlTime === undefined || hlTime === null || String(hlTime) === '') return ''
  const text = String(hlTime)
  return (Number(text.slice(0, 2)) >= 12 ? 'pm ' : 'am ') + text.slice(0, 5)
}

/** The date line is read from the first record only. */
export function quotationLine(first: { hl_date?: unknown; hl_time?: unknown } | undefined): {
  date: string
  time: string
} {
  const date = first?.hl_date
  return {
    date: date === undefined || date === null ? '' : String(date),
    time: quotationTime(first?.hl_time),
  }
}

/** Heights of the rates screen for a screen `height` pixels high. */
export function ratesLayout(height: number): { content: number; list: number } {
  return { content: height - 44 - 78, list: height - 44 - 75 - 52 }
}

/** Absent, null, the empty text or the text "null". */
export function isNullOrEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null'
}

/** `isNullOrEmpty`, or only white space. */
export function isNullOrWhiteSpace(value: unknown): boolean {
  return isNullOrEmpty(value) || String(value).trim() === ''
}

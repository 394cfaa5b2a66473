function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** Local time as "YYYY-MM-DD HH:mm:ss", the form every stored time has. */
export function formatTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

export function now(): string {
  return formatTime(new Date())
}

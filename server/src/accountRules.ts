// The server's own checks of account fields; it never relies on the client having run them.

const MOBILE = /^(13\d|14[579]|15[0-35-9]|166|17[0135678]|18\d|19[89])\d{8}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}

/** 6 to 16 ASCII letters or digits. */
export function isPassword(text: string): boolean {
  return /^[A-Za-z0-9]{6,16}$/.test(text)
}

/** An invite code: 6 ASCII letters or digits. */
export function isInviteCode(text: string): boolean {
  return /^[A-Za-z0-9]{6}$/.test(text)
}

/** A picture code as typed: 4 ASCII letters or digits. */
export function isPictureCode(text: string): boolean {
  return /^[A-Za-z0-9]{4}$/.test(text)
}

/** The SMS code this server issues: 6 digits. */
export function isSmsCode(text: string): boolean {
  return /^\d{6}$/.test(text)
}

/** A client's session id: what `device_id` may hold. */
export function isDeviceId(text: string): boolean {
  return /^[A-Za-z0-9-]{8,64}$/.test(text)
}

const PROVINCES = new Set(
  '11 12 13 14 15 21 22 23 31 32 33 34 35 36 37 41 42 43 44 45 46 50 51 52 53 54 61 62 63 64 65 71 81 82'.split(' '),
)
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

function isPastDate(year: number, month: number, day: number, today: Date): boolean {
  const date = new Date(year, month - 1, day)
  const readsBack = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
  return readsBack && year >= 1900 && date <= today
}

/** A resident identity number: region, a real birth date, and for 18 characters the MOD 11-2 check character. */
export function isIdentityNumber(text: string, today: Date = new Date()): boolean {
  if (/^\d{15}$/.test(text)) {
    const [year, month, day] = [text.slice(6, 8), text.slice(8, 10), text.slice(10, 12)].map(Number)
    return PROVINCES.has(text.slice(0, 2)) && isPastDate(1900 + year, month, day, today)
  }
  if (!/^\d{17}[\dX]$/.test(text) || !PROVINCES.has(text.slice(0, 2))) return false
  const [year, month, day] = [text.slice(6, 10), text.slice(10, 12), text.slice(12, 14)].map(Number)
  if (!isPastDate(year, month, day, today)) return false
  let sum = 0
  for (let index = 0; index < 17; index++) sum += Number(text[index]) * WEIGHTS[index]
  return CHECK_CHARACTERS[sum % 11] === text[17]
}

/** The phone number as the client shows it: first three, four asterisks, last four. */
export function maskedPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7, 11)
}

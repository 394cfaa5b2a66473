// Plausibility check of a resident identity number: 18 characters (6-digit region, birth date yyyymmdd, 3-digit
// sequence number, check character) or the older 15 digits (region, birth date yymmdd of the 1900s, sequence).

// province-level region codes: the first two digits of every region code
// prettier-ignore
const provinceCodes = new Set([
  '11', '12', '13', '14', '15',
  '21', '22', '23',
  '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46',
  '50', '51', '52', '53', '54',
  '61', '62', '63', '64', '65',
  '71', '81', '82',
])

// ISO 7064 MOD 11-2 over the first 17 digits
const checkWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checkCharacters = '10X98765432'

/** The length and the characters of a 15- or 18-character number; the birthday step decides on a lowercase "x". */
export function isCardNo(number: string): boolean {
  return /^(?:\d{15}|\d{17}[\dXx])$/.test(number)
}

export function checkProvince(number: string): boolean {
  return provinceCodes.has(number.slice(0, 2))
}

/** A real calendar date that is neither before 1900 nor after today. */
export function verifyBirthday(
  year: string,
  month: string,
  day: string,
  date: Date,
  today: Date = new Date(),
): boolean {
  const readsBack =
    date.getFullYear() === Number(year) && date.getMonth() + 1 === Number(month) && date.getDate() === Number(day)
  if (!readsBack || date.getFullYear() < 1900) return false
  const endOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
  return date < endOfToday
}

function birthday(year: string, month: string, day: string, today: Date): boolean {
  const date = new Date(Number(year), Number(month) - 1, Number(day))
  return verifyBirthday(year, month, day, date, today)
}

export function checkBirthday(number: string, today: Date = new Date()): boolean {
  if (number.length === 15) {
    if (!/^\d{15}$/.test(number)) return false
    return birthday('19' + number.slice(6, 8), number.slice(8, 10), number.slice(10, 12), today)
  }
  if (number.length === 18) {
    if (!/^\d{17}[\dX]$/.test(number)) return false
    return birthday(number.slice(6, 10), number.slice(10, 12), number.slice(12, 14), today)
  }
  return false
}

/** The check character of an 18-character number; the 15-digit form has none and passes. */
export function checkParity(number: string): boolean {
  if (number.length === 15) return true
  if (!/^\d{17}[\dX]$/.test(number)) return false
  let sum = 0
  for (let index = 0; index < 17; index++) sum += Number(number[index]) * checkWeights[index]
  return checkCharacters[sum % 11] === number[17]
}

/** A resident identity number as entered: region, a real birth date, and for 18 characters the check character. */
export function isIdentityNumber(value: string, today: Date = new Date()): boolean {
  if (value === '') return false
  return isCardNo(value) && checkProvince(value) && checkBirthday(value, today) && checkParity(value)
}

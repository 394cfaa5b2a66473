// Rules of account fields that the client checks before sending and the server checks again.

/** First three digits of the mobile numbers the platform accepts, then eight more digits. */
const MOBILE = /^(13\d|14[579]|15[0-35-9]|166|17[0135678]|18\d|19[89])\d{8}$/

/** The mobile-number rule: 11 digits with a known prefix. */
export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}

/** A password: 6 to 16 ASCII letters or digits. */
export function isPassword(text: string): boolean {
  return /^[A-Za-z0-9]{6,16}$/.test(text)
}

/** An invite code: exactly 6 ASCII letters or digits. */
export function isInviteCode(text: string): boolean {
  return /^[A-Za-z0-9]{6}$/.test(text)
}

/** A picture code as typed: 4 ASCII letters or digits. */
export function isPictureCode(text: string): boolean {
  return /^[A-Za-z0-9]{4}$/.test(text)
}

/** The SMS code the server issues: 6 digits. */
export function isSmsCode(text: string): boolean {
  return /^\d{6}$/.test(text)
}

/** What the recovery screen accepts as an SMS code before asking the server: 6 to 16 ASCII letters or digits. */
export function isRecoveryCodeForm(text: string): boolean {
  return /^[A-Za-z0-9]{6,16}$/.test(text)
}

/** A phone number as the screens show it: first three, four asterisks, then characters 8 to 11. */
export function maskedPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7, 11)
}

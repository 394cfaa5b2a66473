/** First three digits of the mobile numbers the platform accepts. */
const MOBILE = /^(13\d|14[579]|15[0-35-9]|166|17[0135678]|18\d|19[89])\d{8}$/

/** The mobile-number rule: 11 digits with a known prefix. */
export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}

/** 6 to 16 ASCII letters or digits. */
export function isPassword(text: string): boolean {
  return /^[A-Za-z0-9]{6,16}$/.test(text)
}

/** Drops every character that is not a decimal digit. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '')
}

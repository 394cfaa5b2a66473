/** Drops every character that is not a decimal digit. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '')
}

// the market screens still import the mobile-number rule from here
export { isMobileNumber } from '@nq/rules'

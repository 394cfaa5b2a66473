// Account checks only the server makes; the rules the client checks too live in @nq/rules.

/** A client's session id: what `device_id` may hold. */
export function isDeviceId(text: string): boolean {
  return /^[A-Za-z0-9-]{8,64}$/.test(text)
}

// the call-back controller still imports the mobile-number rule from here
export { isMobileNumber } from '@nq/rules'

/** The client version controller. */
const base = '/phone/baAppVersion/'

export const baAppVersion = {
  getNewData: `${base}getNewData.htm`,
} as const

/** `data` of `getNewData`: the newest client, or `null` when none is published. */
export interface VersionRecord {
  version: string
  /** full address of the installation package */
  version_file: string
  /** "1" the update is mandatory, "0" optional */
  sfqzgx: string
}
export type VersionReply = VersionRecord | null

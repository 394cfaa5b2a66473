import { endpoint, reply } from './endpoint.ts'

/** The client version controller. */
const base = '/phone/baAppVersion/'

export const baAppVersion = {
  getNewData: endpoint(`${base}getNewData.htm`, { token: 'none', reply: reply<VersionReply>() }),
} as const

/** `sfqzgx` of a published client: whether installing it is mandatory. */
export const UPDATE_KIND = { optional: '0', mandatory: '1' } as const

/** `data` of `getNewData`: the newest client, or `null` when none is published. */
export interface VersionRecord {
  version: string
  /** full address of the installation package */
  version_file: string
  /** `UPDATE_KIND`: "1" the update is mandatory, "0" optional */
  sfqzgx: string
}
export type VersionReply = VersionRecord | null

import { endpoint, reply } from './endpoint.ts'

/** The exchange-rate controller. */
const base = '/phone/baAppPjhl/'

export const baAppPjhl = {
  getLastestRmbpjhl: endpoint(`${base}getLastestRmbpjhl.htm`, { token: 'none', reply: reply<RateRecord[]>() }),
} as const

/**
 * One currency of the latest quotation against the renminbi, in display order.
 * A rate the bank did not quote is left out of the record.
 */
export interface RateRecord {
  hl_currency: string
  sign: string
  /** full address of the flag picture (the field name has three n) */
  bannner?: string
  /** buying, middle and selling rate per 100 units */
  hl_mrj?: string
  hl_zjj?: string
  hl_mcj?: string
  /** customs rate of this month and of the next */
  dyhghl?: string
  xyhghl?: string
  /** quotation date "YYYY-MM-DD" and time "HH:mm:ss" */
  hl_date: string
  hl_time: string
}

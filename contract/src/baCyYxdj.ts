import { creating, endpoint, multiLineText, optional, pageFields, reply, text } from './endpoint.ts'
import type { Page } from './envelope.ts'

/** The call-back requests (intention registrations) of the token's user. */
const base = '/phone/baCyYxdj/'

export const baCyYxdj = {
  /** the user's unprocessed requests about car source `cy_id`; `sqr_id`, when given, must be the token's user */
  getWclYxdjBySqrAndCy: endpoint(`${base}getWclYxdjBySqrAndCy.htm`, {
    token: 'user',
    fields: { cy_id: text(), sqr_id: optional(text()) },
    reply: reply<CallBackRequestRecord[]>(),
  }),
  /** `sqr_id` and `createuser` must be the token's user */
  save: endpoint(`${base}save.htm`, {
    token: 'active',
    fields: creating({
      cy_id: text(),
      name: text(),
      phone: text(),
      remark: multiLineText(),
      sqr_id: text(),
      createuser: text(),
    }),
    reply: reply<null>(),
  }),
  /** `phone` must be the token's user's */
  getByUserPhone: endpoint(`${base}getByUserPhone.htm`, {
    token: 'user',
    fields: { ...pageFields, phone: text() },
    reply: reply<Page<CallBackRequestRecord>>(),
  }),
  getByUserPhoneNoPage: endpoint(`${base}getByUserPhoneNoPage.htm`, {
    token: 'user',
    fields: { phone: text() },
    reply: reply<CallBackRequestRecord[]>(),
  }),
  getById: endpoint(`${base}getById.htm`, {
    token: 'user',
    fields: { id: text() },
    reply: reply<CallBackRequestRecord>(),
  }),
  /** only an unprocessed request can be deleted; `updateuser`, when given, must be the token's user's phone */
  logicDelete: endpoint(`${base}logicDelete.htm`, {
    token: 'active',
    fields: { id: text(), updateuser: optional(text()) },
    reply: reply<null>(),
  }),
} as const

/** `status` of a request: "0" waiting for the platform, "1" answered. */
export const CALL_BACK_STATUS = { unprocessed: '0', processed: '1' } as const
export type CallBackStatus = (typeof CALL_BACK_STATUS)[keyof typeof CALL_BACK_STATUS]

export interface CallBackRequestRecord {
  id: string
  /** the car source asked about */
  cy_id: string
  /** car name of that car source */
  cn_name: string
  /** contact person */
  name: string
  /** contact phone */
  phone: string
  remark: string
  /** applicant's user id */
  sqr_id: string
  /** applicant's phone (login name) */
  createuser: string
  /** `CALL_BACK_STATUS` */
  status: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createtime: string
  /** time of the platform's feedback; "" before it */
  updatetime: string
  /** the platform's feedback; "" before it */
  fk_remark: string
}

/** Fields of `save.htm`. */
export type CallBackSaveRequest = (typeof baCyYxdj.save)['fields']

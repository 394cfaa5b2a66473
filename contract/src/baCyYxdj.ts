/** The call-back requests (intention registrations) of the token's user. */
const base = '/phone/baCyYxdj/'

export const baCyYxdj = {
  getWclYxdjBySqrAndCy: `${base}getWclYxdjBySqrAndCy.htm`,
  save: `${base}save.htm`,
  getByUserPhone: `${base}getByUserPhone.htm`,
  getByUserPhoneNoPage: `${base}getByUserPhoneNoPage.htm`,
  getById: `${base}getById.htm`,
  logicDelete: `${base}logicDelete.htm`,
} as const

/** `status` of a request: "0" waiting for the platform, "1" answered. */
export const CALL_BACK_STATUS = { unprocessed: '0', processed: '1' } as const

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
  status: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createtime: string
  /** time of the platform's feedback; "" before it */
  updatetime: string
  /** the platform's feedback; "" before it */
  fk_remark: string
}

/** Fields of `save.htm`; `sqr_id` and `createuser` must be the token's user. */
export interface CallBackSaveRequest {
  cy_id: string
  name: string
  phone: string
  remark: string
  sqr_id: string
  createuser: string
}

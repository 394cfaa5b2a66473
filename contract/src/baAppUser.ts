/** The account controller: login, registration, recovery, the login user's record and verification. */
import { creating, endpoint, optional, reply, text } from './endpoint.ts'
import type { Page } from './envelope.ts'

const base = '/phone/baAppUser/'

/**
 * Verification state of a user (`check_status`): nothing submitted, verified, the latest submission
 * rejected, submitted and waiting for review. Only `verified` unlocks the business features.
 */
export const CHECK_STATUS = { none: '0', verified: '1', rejected: '2', submitted: '3' } as const
export type CheckStatus = (typeof CHECK_STATUS)[keyof typeof CHECK_STATUS]

/** Review state of one verification record (`check_result`). */
export const CHECK_RESULT = { unreviewed: '0', passed: '1', rejected: '2' } as const
export type CheckResult = (typeof CHECK_RESULT)[keyof typeof CHECK_RESULT]

/** User type (`user_type`, also `aws_cu_type` of a verification); "" while unknown. */
export const USER_TYPE = { personal: 'GR', company: 'GS' } as const
export type UserTypeCode = (typeof USER_TYPE)[keyof typeof USER_TYPE]

/** `status` of a verification record: the user's current one, or an older one. */
export const CHECK_LOG_STATUS = { older: '0', current: '1' } as const

/** The four push-registration fields the client sends with a login; they arrive empty and are not kept. */
const pushFields = { app_clientid: text(), app_appid: text(), app_appkey: text(), app_token: text() }
/** The client's session id and the picture code that released the SMS code. */
const codeFields = { device_id: text(), graphicCode: text() }

/** The largest avatar text: a 5 MB JPEG as a data address (base64 grows it by a third). */
const AVATAR_TEXT_LIMIT = 7_000_000

export const baAppUser = {
  login: endpoint(`${base}login.htm`, {
    token: 'none',
    fields: { phone: text(), pwd: text(), ...pushFields },
    reply: reply<LoginReply>(),
  }),
  /** success while the account may still submit: the answer of every call that needs an active account */
  userStatus: endpoint(`${base}userStatus.htm`, { token: 'active', reply: reply<null>() }),
  /** login-user refresh: `loginUser/` + session id + `.htm` */
  loginUser: endpoint(`${base}loginUser/:sessionid.htm`, {
    token: 'user',
    params: ['sessionid'],
    reply: reply<LoginUserReply>(),
  }),
  /**
   * Dictionary cache: session id + `.htm` directly under the controller. The home page asks for it
   * logged out too: no token is the public part.
   */
  dictionary: endpoint(`${base}:sessionid.htm`, {
    token: 'optional',
    params: ['sessionid'],
    reply: reply<DictionaryReply>(),
  }),
  getGraphicVerifyCode: endpoint(`${base}getGraphicVerifyCode.htm`, {
    token: 'none',
    fields: { phone: text(), device_id: text() },
    reply: reply<GraphicVerifyCodeReply>(),
  }),
  getVerifyCode: endpoint(`${base}getVerifyCode.htm`, {
    token: 'none',
    fields: { phone: text(), ...codeFields },
    reply: reply<VerifyCodeReply>(),
  }),
  /** success means the number is already registered */
  phoneValid: endpoint(`${base}phoneValid.htm`, { token: 'none', fields: { phone: text() }, reply: reply<null>() }),
  reg: endpoint(`${base}reg.htm`, {
    token: 'none',
    fields: creating({
      phone: text(),
      pwd: text(),
      verifyCode: text(),
      yqr_code: text(),
      ...pushFields,
      ...codeFields,
    }),
    reply: reply<null>(),
  }),
  pwdBackStepOne: endpoint(`${base}pwdBackStepOne.htm`, {
    token: 'none',
    fields: { phone: text(), verifyCode: text(), ...codeFields },
    reply: reply<null>(),
  }),
  /** `device_id` ties step two to the client that passed step one */
  pwdBackStepTwo: endpoint(`${base}pwdBackStepTwo.htm`, {
    token: 'none',
    fields: { phone: text(), pwd: text(), confirmPwd: text(), device_id: text() },
    reply: reply<null>(),
  }),
  pwdValid: endpoint(`${base}pwdValid.htm`, {
    token: 'user',
    fields: { id: text(), pwd: text() },
    reply: reply<null>(),
  }),
  changePwd: endpoint(`${base}changePwd.htm`, {
    token: 'active',
    fields: { id: text(), originalPwd: text(), pwd: text(), confirmPwd: text() },
    reply: reply<null>(),
  }),
  updateMyCode: endpoint(`${base}updateMyCode.htm`, {
    token: 'active',
    fields: { id: text(), yqr_code: text() },
    reply: reply<UpdateMyCodeReply>(),
  }),
  getYqrInfoByYqrCode: endpoint(`${base}getYqrInfoByYqrCode.htm`, {
    token: 'user',
    fields: { yqr_code: text() },
    reply: reply<YqrInfoReply>(),
  }),
  getUserById: endpoint(`${base}getUserById.htm`, {
    token: 'user',
    fields: { id: text() },
    reply: reply<UserDetailRecord>(),
  }),
  /** without paging fields: the newest ten */
  getUserCheckLogByUserId: endpoint(`${base}getUserCheckLogByUserId.htm`, {
    token: 'user',
    fields: { id: text(), currentPage: optional(text()), pageSize: optional(text()) },
    reply: reply<Page<UserCheckLogRecord>>(),
  }),
  getBaUserCheckLog: endpoint(`${base}getBaUserCheckLog.htm`, {
    token: 'user',
    fields: { id: text() },
    reply: reply<UserCheckLogRecord>(),
  }),
  saveUserCheckLog: endpoint(`${base}saveUserCheckLog.htm`, {
    token: 'active',
    fields: creating({
      ba_user_id: text(),
      name: text(),
      idcard: text(),
      idcard_img: text(),
      aws_cu_type: text(),
      company_name: optional(text()),
      yyzz_img: optional(text()),
    }),
    reply: reply<null>(),
  }),
  /** `resImg`: the cropped avatar as a JPEG data address */
  changePhoto: endpoint(`${base}changePhoto.htm`, {
    token: 'active',
    fields: { id: text(), resImg: text(AVATAR_TEXT_LIMIT) },
    reply: reply<ChangePhotoReply>(),
  }),
  /** the customer manager of the token's user */
  getKhjlInfo: endpoint(`${base}getKhjlInfo.htm`, {
    token: 'user',
    fields: { id: text() },
    reply: reply<KhjlInfoRecord>(),
  }),
} as const

/** Where the picture of a picture code is served: a plain GET, as an image element asks for it. */
export const graphicCodePicture = {
  route: `${base}graphicVerifyCode/:key.svg`,
  path: (key: string) => `${base}graphicVerifyCode/${encodeURIComponent(key)}.svg`,
} as const

/** `data` of login: the session token. */
export type LoginReply = string

/** The user record as the client reads it; the server may send more fields. */
export interface LoginUserInfo {
  id: string
  phone: string
  name: string
  check_status: string
  [field: string]: unknown
}

/** `data` of the login-user refresh. `loginUserInfo` is the record as JSON text. */
export interface LoginUserReply {
  data: { loginUserInfo: string } | null
}

/** `data` of the dictionary cache call. */
export interface DictionaryReply {
  data: { dictionary: Record<string, { code: string; name: string }[]>; permissions: string[] } | null
}

/**
 * The full login-user record the server sends as `loginUserInfo`.
 * `check_status`: one of `CHECK_STATUS`; `user_type`: one of `USER_TYPE`, or "" while unknown.
 */
export interface UserRecord extends LoginUserInfo {
  photo: string
  company_name: string
  user_type: string
  /** the user's own invite code */
  my_code: string
  /** the inviter's code, "" when none */
  yqr_code: string
  /** customer manager id, "" when none; `khzyid` and `khzy` carry the id and the name again */
  khjl_id: string
  khzyid: string
  khzy: string
}

/** `data` of the picture-code request: the full address of the picture. */
export interface GraphicVerifyCodeReply {
  graphicCodeUrl: string
}

/**
 * `data` of the SMS-code request: a text for the user. Without an SMS gateway it holds
 * "临时验证码" and the code in square brackets, which the client copies into its field.
 */
export type VerifyCodeReply = string

/** `data` of `updateMyCode.htm`. */
export interface UpdateMyCodeReply {
  yqr_info: { name: string }
}
/** `data` of `getYqrInfoByYqrCode.htm`. */
export interface YqrInfoReply {
  name: string
}

/** `data` of `getUserById.htm`: the login-user record with the verified identity data. */
export interface UserDetailRecord extends UserRecord {
  idcard: string
  /** front and back identity-card picture addresses, comma-separated */
  idcard_img: string
  /** business-licence picture address */
  yyzz_img: string
}

/**
 * A verification record. `check_result`: one of `CHECK_RESULT`; `status`: `CHECK_LOG_STATUS.current`
 * marks the user's current record.
 */
export interface UserCheckLogRecord {
  id: string
  createtime: string
  name: string
  idcard: string
  /** one of `USER_TYPE` */
  aws_cu_type: string
  /** front and back picture addresses, comma-separated */
  idcard_img: string
  company_name: string
  yyzz_img: string
  check_result: string
  check_time: string
  check_reason: string
  status: string
}

/** `data` of `getKhjlInfo.htm`; every field "" when unknown. */
export interface KhjlInfoRecord {
  id: string
  name: string
  photo: string
  /** office phone */
  tel: string
  mobile: string
  email: string
}

/** `data` of `changePhoto.htm`: the full address of the new avatar. */
export interface ChangePhotoReply {
  photo: string
}

/** The account controller. */
const base = '/phone/baAppUser/'

export const baAppUser = {
  login: `${base}login.htm`,
  userStatus: `${base}userStatus.htm`,
  /** login-user refresh: `loginUser/` + session id + `.htm` */
  loginUser: (sessionid: string) => `${base}loginUser/${encodeURIComponent(sessionid)}.htm`,
  /** dictionary cache: session id + `.htm` directly under the controller */
  dictionary: (sessionid: string) => `${base}${encodeURIComponent(sessionid)}.htm`,
} as const

export interface LoginRequest {
  phone: string
  pwd: string
  app_clientid: string
  app_appid: string
  app_appkey: string
  app_token: string
}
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
 * `check_status`: "0" nothing submitted, "1" verified, "2" rejected, "3" waiting for review.
 * `user_type`: "GR" personal, "GS" company, "" unknown.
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

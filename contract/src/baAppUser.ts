/** The account controller. */
const base = '/phone/baAppUser/'

export const baAppUser = {
  login: `${base}login.htm`,
  userStatus: `${base}userStatus.htm`,
  /** login-user refresh: `loginUser/` + session id + `.htm` */
  loginUser: (sessionid: string) => `${base}loginUser/${encodeURIComponent(sessionid)}.htm`,
  /** dictionary cache: session id + `.htm` directly under the controller */
  dictionary: (sessionid: string) => `${base}${encodeURIComponent(sessionid)}.htm`,
  getGraphicVerifyCode: `${base}getGraphicVerifyCode.htm`,
  getVerifyCode: `${base}getVerifyCode.htm`,
  phoneValid: `${base}phoneValid.htm`,
  reg: `${base}reg.htm`,
  pwdBackStepOne: `${base}pwdBackStepOne.htm`,
  pwdBackStepTwo: `${base}pwdBackStepTwo.htm`,
  pwdValid: `${base}pwdValid.htm`,
  changePwd: `${base}changePwd.htm`,
  updateMyCode: `${base}updateMyCode.htm`,
  getYqrInfoByYqrCode: `${base}getYqrInfoByYqrCode.htm`,
  getUserById: `${base}getUserById.htm`,
  getUserCheckLogByUserId: `${base}getUserCheckLogByUserId.htm`,
  getBaUserCheckLog: `${base}getBaUserCheckLog.htm`,
  saveUserCheckLog: `${base}saveUserCheckLog.htm`,
  changePhoto: `${base}changePhoto.htm`,
  /** the customer manager of the token's user */
  getKhjlInfo: `${base}getKhjlInfo.htm`,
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

/** Fields of the picture-code request; `device_id` is the client's session id. */
export interface GraphicVerifyCodeRequest {
  phone: string
  device_id: string
}
/** `data` of the picture-code request: the full address of the picture. */
export interface GraphicVerifyCodeReply {
  graphicCodeUrl: string
}

export interface VerifyCodeRequest {
  phone: string
  device_id: string
  graphicCode: string
}
/**
 * `data` of the SMS-code request: a text for the user. Without an SMS gateway it holds
 * "临时验证码" and the code in square brackets, which the client copies into its field.
 */
export type VerifyCodeReply = string

export interface RegRequest extends LoginRequest {
  verifyCode: string
  yqr_code: string
  device_id: string
  graphicCode: string
}

export interface PwdBackStepOneRequest {
  phone: string
  verifyCode: string
  device_id: string
  graphicCode: string
}

/** `device_id` ties step two to the client that passed step one. */
export interface PwdBackStepTwoRequest {
  phone: string
  pwd: string
  confirmPwd: string
  device_id: string
}

export interface ChangePwdRequest {
  id: string
  originalPwd: string
  pwd: string
  confirmPwd: string
}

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
 * A verification record. `check_result`: "0" not reviewed, "1" passed, "2" rejected;
 * `status` "1" marks the user's current record.
 */
export interface UserCheckLogRecord {
  id: string
  createtime: string
  name: string
  idcard: string
  /** "GR" personal, "GS" company */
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

/** Fields of `saveUserCheckLog.htm`; each is sent only when not empty. */
export interface SaveUserCheckLogRequest {
  ba_user_id: string
  name: string
  idcard: string
  /** "," + front path + "," + back path */
  idcard_img: string
  aws_cu_type: string
  company_name?: string
  yyzz_img?: string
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

/** The JSON reply of every endpoint. */
export interface ResponseEnvelope<T = unknown> {
  meta: { success: boolean; message: string }
  data: T
}

/** A page of a paged list: `rows` on this page, `total` rows on the server. */
export interface Page<T> {
  rows: T[]
  total: number
}

/** Paging fields every paged list sends: `currentPage` is a row offset. */
export interface PageRequest {
  currentPage: string
  pageSize: string
}

/** Text that marks a business error in a failed reply's body. */
export const BUSINESS_ERROR_MARKER = 'com.nq.common.exception.BusinessException:'

/** Token failures, answered with an error status and the envelope. */
export const TOKEN_INVALID = '令牌验证失败'
export const TOKEN_REPLACED = '帐号已从其他设备登录'

/** The app-identification headers every request carries. */
export const APP_HEADER_NAMES = ['X-AppId', 'X-AppToken', 'X-AppSecret'] as const
export type AppHeaderName = (typeof APP_HEADER_NAMES)[number]
export type AppInfo = Record<AppHeaderName, string>

/** Defaults shared by the client build and the server settings. */
export const DEFAULT_APP_INFO: AppInfo = {
  'X-AppId': 'nq-car-phone',
  'X-AppToken': 'nq-car-phone-token',
  'X-AppSecret': 'nq-car-phone-secret',
}

/** Every endpoint of the client lives below this path. */
export const API_PREFIX = '/phone/'

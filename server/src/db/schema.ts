import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Verification state of a user (`check_status`):
 * "0" nothing submitted, "1" verified, "2" the latest submission was rejected,
 * "3" submitted and waiting for review. Only "1" unlocks the business features.
 */
export const CHECK_STATUS = { none: '0', verified: '1', rejected: '2', submitted: '3' } as const
export type CheckStatus = (typeof CHECK_STATUS)[keyof typeof CHECK_STATUS]

/** Account state: a frozen account cannot log in and fails the user-status gate. */
export type UserStatus = 'active' | 'frozen'

/** User type (`user_type`, also `aws_cu_type` of a verification): "GR" personal, "GS" company, "" unknown. */
export type UserType = 'GR' | 'GS' | ''

export interface UsersTable {
  id: Generated<number>
  /** Mobile number, also the account name. */
  phone: string
  /** `scrypt$N$r$p$salt$hash`, see auth.ts. */
  password_hash: string
  name: Generated<string>
  check_status: Generated<CheckStatus>
  status: Generated<UserStatus>
  /** Avatar address, "" for none. */
  photo: Generated<string>
  company_name: Generated<string>
  user_type: Generated<UserType>
  idcard: Generated<string>
  /** Front and back identity-card photo paths, comma-separated. */
  idcard_img: Generated<string>
  /** Business-licence photo path. */
  yyzz_img: Generated<string>
  /** The user's own invite code. */
  my_code: string
  /** The inviter's code, "" when none was entered. */
  yqr_code: Generated<string>
  /** Customer manager id and name, "" when none is assigned. */
  khjl_id: Generated<string>
  khjl_name: Generated<string>
  created_at: string
}

/**
 * A login session. Only the SHA-256 hash of the token is kept.
 * `replaced`: a later login of the same user took over; `revoked`: ended by the platform.
 */
export type SessionState = 'active' | 'replaced' | 'revoked'

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  state: Generated<SessionState>
  created_at: string
  ended_at: string | null
}

/** Columns that hold a text or nothing; nothing means "absent" and is left out of replies. */
type OptionalTexts<Name extends string> = { [Column in Name]: string | null }

/** Home banners, shown in `seq` order. `img_path` is a site path ("/static/...") or a full address. */
export interface BannersTable {
  id: Generated<number>
  img_path: string
  seq: number
}

/**
 * Service buttons. `btn_type` is the business area ("0" 贸易金融, "1" 通关报检, "2" 仓储物流, "3" 保险售后),
 * `show_index` "1" puts the button on the home page too, `btn_seq` orders the lists.
 */
export interface AppButtonsTable {
  id: Generated<number>
  title: string
  btn_ico: string
  btn_method: string
  btn_seq: number
  show_index: '0' | '1'
  btn_type: '0' | '1' | '2' | '3'
}

/** News articles; `content` is rich text whose pictures may use site paths. */
export interface NewsTable {
  id: Generated<number>
  title: string
  content: string
  images: string
  readcount: Generated<number>
  createtime: string
}

export const RATE_FIELDS = ['bannner', 'hl_mrj', 'hl_zjj', 'hl_mcj', 'dyhghl', 'xyhghl'] as const

/** One currency of one quotation (all rows with the same `hl_date` and `hl_time`), shown in `seq` order. */
export interface ExchangeRatesTable extends OptionalTexts<(typeof RATE_FIELDS)[number]> {
  id: Generated<number>
  hl_currency: string
  sign: string
  hl_date: string
  hl_time: string
  seq: number
}

/** Published clients; the newest row is the one offered. `sfqzgx` "1" makes the update mandatory. */
export interface AppVersionsTable {
  id: Generated<number>
  version: string
  version_file: string
  sfqzgx: '0' | '1'
  created_at: string
}

/**
 * Business kinds (`type`): 0 kz 开证, 1 tt TT付汇, 2 ldz 落地征税, 3 rq 保税入区, 4 cq 出区, 5 hyh 还押汇, 6 tc 提车出库.
 * The platform takes a business up (`is_lock` "1") and then moves `status`: "0" in progress, "1" approved, "2" void.
 */
export const BUSINESS_CODES = ['kz', 'tt', 'ldz', 'rq', 'cq', 'hyh', 'tc'] as const
export type BusinessType = 0 | 1 | 2 | 3 | 4 | 5 | 6

/** What the application forms send and the detail screens read; absent fields stay null. */
export const BUSINESS_FIELDS = [
  'remark', // reason of a cancellation
  'ywjl', // business manager's name
  'mobile', // business manager's phone
  'ba_files', // uploaded material paths, each preceded by ","
  'istbhyx', // sea insurance taken out
  'isbdxyz', // confirmed letter of credit
  'isddjyh', // bill advance on arrival of documents
  'hyx_file', // sea-insurance policy photo
  'fkfs', // TT payment kind: "0" in advance, "1" on arrival
  'hth', // contract number
  'drhl', // day's exchange rate (import bill)
  'hyhze', // total to repay, as the client displayed it
  'currency',
  'cqtype', // zone exit kind: "0" vehicles already cleared, "1" separate exit
  'yjckrq', // expected pick-up date
  'cklx', // pick-up kind "0", "1", "2"
] as const

export interface BusinessesTable extends OptionalTexts<(typeof BUSINESS_FIELDS)[number]> {
  id: Generated<number>
  user_id: number
  type: BusinessType
  /** the business code; "" until the platform assigns one */
  code: Generated<string>
  sub_time: string
  is_lock: Generated<'0' | '1'>
  status: Generated<'0' | '1' | '2'>
}

/** The vehicles a vehicle business (cq kind 0, hyh, tc) was applied for. */
export interface BusinessVehiclesTable {
  id: Generated<number>
  business_id: number
  cx: string
  cjh: string
  hth: string | null
  currency: string | null
}

/** Progress of a business, set by the platform's staff; `status` is the pick-up approval state 0-4. */
export const BUSINESS_NODE_FIELDS = [
  'hth',
  'createdate',
  'updatedate',
  'xyzrq',
  'yjdgrq',
  'cxd',
  'yjrkrq',
  'sjzlhrq',
  'skje',
  'jssj',
  'sfsj',
  'sjsj',
  'sjdd',
  'csdsj',
  'cgdsj',
  'spdate',
  'status',
  'submitdate',
  'bhdate',
  'zpdate',
] as const

export interface BusinessNodesTable extends OptionalTexts<(typeof BUSINESS_NODE_FIELDS)[number]> {
  business_id: number
  /** 1 when the business is finished */
  isend: Generated<number>
}

/** Warehouse state `isdepot`: "是" in the warehouse, "否" out of it, null never entered. */
export const VEHICLE_FIELDS = [
  'isdepot',
  'ys', // colour
  'zws', // seats
  'ycbpscrq', // production date
  'ryzl', // fuel
  'pql', // displacement
  'ycg', // country of origin
  'gg', // market version (规格)
  'qdfs', // drive
  'fdjh', // engine number
  'ywlx', // business type text
  'hth', // contract number
  'currency', // currency of the bill advance
  'sjyhrq', // bill advance confirmed
  'yhdqr', // bill advance due
  'yhje', // bill advance amount in `currency`
] as const

export interface VehiclesTable extends OptionalTexts<(typeof VEHICLE_FIELDS)[number]> {
  id: Generated<number>
  user_id: number
  cx: string
  cjh: string
}

/** Progress of a vehicle through its import business, set by the platform's staff. */
export const VEHICLE_PROGRESS_FIELDS = [
  'ywlx',
  'istt',
  'fkfs',
  'isonlystorage',
  'lc_createdate',
  'rq_createdate',
  'cq_createdate',
  'tt_createdate',
  'tt_enddate',
  'xyzrq',
  'yjdgrq',
  'cxd',
  'yjrkrq',
  'sjzlhrq',
  'skje',
  'jssj',
  'sfsj',
  'sjsj',
  'sjdd',
  'csdsj',
  'cgdsj',
  'ishyhover',
  'hyh_enddate',
  'cksq_createdate',
  'spdate',
  'status',
  'submitdate',
  'bhdate',
  'zpdate',
] as const

export type VehicleProgressTable = OptionalTexts<(typeof VEHICLE_PROGRESS_FIELDS)[number]> & { vehicle_id: number }

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  banners: BannersTable
  app_buttons: AppButtonsTable
  news: NewsTable
  exchange_rates: ExchangeRatesTable
  app_versions: AppVersionsTable
  businesses: BusinessesTable
  business_vehicles: BusinessVehiclesTable
  business_nodes: BusinessNodesTable
  vehicles: VehiclesTable
  vehicle_progress: VehicleProgressTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Session = Selectable<SessionsTable>

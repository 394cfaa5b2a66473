import type { ColumnType, Generated, Selectable } from 'kysely'
import type {
  BusinessLock,
  BusinessStatus,
  CallBackStatus,
  CarSourceStatus,
  CarSourceStock,
  CarSourceTrade,
  NotificationKind,
  PushPlatform,
} from '@nq/contract'

// The verification states live in the contract: client and server compare against the same values.
import { CHECK_STATUS, type CheckResult, type CheckStatus, type UserTypeCode } from '@nq/contract'
export { CHECK_STATUS, type CheckStatus }

/** Account state: a frozen account cannot log in and fails the user-status gate. */
export type UserStatus = 'active' | 'frozen'

/** User type (`user_type`, also `aws_cu_type` of a verification): one of `USER_TYPE`, "" while unknown. */
export type UserType = UserTypeCode | ''

export interface UsersTable {
  id: Generated<number>
  /** Mobile number, also the account name. */
  phone: string
  /** Argon2id (`$argon2id$v=19$m=…`), or an older scrypt one (`scrypt$N$r$p$salt$hash`); see auth.ts. */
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
  /** epoch milliseconds: when the session began and when its token was last used */
  created_ms: Generated<number>
  last_used_ms: Generated<number>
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
 * Business kinds (`type`): the `BUSINESS_KINDS` of the contract, stored as a number.
 * The platform takes a business up (`is_lock`, `BUSINESS_LOCK`) and then moves `status` (`BUSINESS_STATUS`).
 */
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
  is_lock: Generated<BusinessLock>
  status: Generated<BusinessStatus>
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

/** A picture code (captcha) drawn for one client; `key` names its picture, times are epoch milliseconds. */
export interface GraphicCodesTable {
  id: Generated<number>
  key: string
  device_id: string
  phone: string
  code: string
  created_at: number
  expires_at: number
  used: Generated<0 | 1>
}

/** An SMS code (only its hash), tied to the phone, the client and the picture code that released it. */
export interface VerifyCodesTable {
  id: Generated<number>
  phone: string
  device_id: string
  code_hash: string
  graphic_code: string
  created_at: number
  expires_at: number
  /** guesses so far, counted before each is compared; the code is void after a few */
  attempts: Generated<number>
  used: Generated<0 | 1>
}

/** Password recovery step one passed: step two is open for this phone and client until `expires_at`. */
export interface PasswordResetsTable {
  id: Generated<number>
  phone: string
  device_id: string
  expires_at: number
  used: Generated<0 | 1>
}

/**
 * A verification submission. `check_result` "0" not reviewed, "1" passed, "2" rejected;
 * `status` "1" marks the user's current record, "0" the older ones.
 */
export interface UserCheckLogsTable {
  id: Generated<number>
  user_id: number
  createtime: string
  name: string
  idcard: string
  aws_cu_type: UserTypeCode
  /** ",front,back" as the client sent it */
  idcard_img: string
  company_name: Generated<string>
  yyzz_img: Generated<string>
  check_result: Generated<CheckResult>
  check_time: Generated<string>
  check_reason: Generated<string>
  status: Generated<'0' | '1'>
}

/** The platform's customer managers (`users.khjl_id`). */
export interface CustomerManagersTable {
  id: string
  name: string
  photo: Generated<string>
  tel: Generated<string>
  mobile: Generated<string>
  email: Generated<string>
}

/** A car brand of the market; `initial` is its index letter A–Z, `seq` orders brands within a letter. */
export interface CarBrandsTable {
  id: Generated<number>
  cn_name: string
  en_name: string
  jp_name: string
  initial: string
  /** site path of the logo, "" for none */
  logo: Generated<string>
  seq: number
}

export interface CarModelsTable {
  id: Generated<number>
  brand_id: number
  cn_name: string
  /** site path of the model's picture */
  car_image: Generated<string>
  seq: number
}

export interface CurrenciesTable {
  id: Generated<number>
  name: string
  seq: number
}

/** Picker options of the car sources: countries of origin, trim grades, ports of departure. */
export type CarSourceOptionKind = 'ycg' | 'gg' | 'qyg'

export interface CarSourceOptionsTable {
  id: Generated<number>
  kind: CarSourceOptionKind
  value: string
  text: string
  seq: number
}

// Review state of a car source (`status`): `CAR_SOURCE_STATUS` of the contract.

export const CAR_SOURCE_OPTIONAL_FIELDS = [
  'sl', // number of cars
  'cjh', // chassis numbers, comma-separated
  'hwdgrq', // days until the goods reach the port (in stock)
  'jwjhrq', // days until delivery abroad (futures)
  'syg', // beneficiary country (LC trades)
  'jgtk', // price terms (LC trades)
  'check_remark', // the reviewer's reason for a rejection
  'updateuser',
  'updatedate',
] as const

/** A car source offered on the market. Photo fields hold site paths separated by ",". */
export interface CarSourcesTable extends OptionalTexts<(typeof CAR_SOURCE_OPTIONAL_FIELDS)[number]> {
  id: Generated<number>
  code: string
  /** the publisher; null for car sources entered by the platform */
  user_id: number | null
  /** the publisher's phone */
  createuser: Generated<string>
  brand_id: number
  model_id: number
  cn_name: string
  color_w: Generated<string>
  color_n: Generated<string>
  ycg: Generated<string>
  gg: Generated<string>
  qyg: Generated<string>
  /** a whole number as text, in the currency `bz` */
  dgjg: string
  /** `dgjg` as a number, for the market's price filter; written from the same text */
  price: ColumnType<number | null, string | null | undefined, string | null>
  bz: number | null
  pzms: Generated<string>
  cl_images: Generated<string>
  ccz_images: Generated<string>
  /** `CAR_SOURCE_STOCK`: in stock or futures */
  cyzt: CarSourceStock
  /** `CAR_SOURCE_TRADE`: LC or TT, LC, TT */
  jyfs: CarSourceTrade
  /** shipping period in days */
  cq: Generated<string>
  lxr: Generated<string>
  lxdh: Generated<string>
  status: Generated<CarSourceStatus>
  deleted: Generated<0 | 1>
  tjsj: string
  createdate: string
}

/** A user's request to be called back about a car source; the platform answers with `fk_remark`. */
export interface CallBackRequestsTable {
  id: Generated<number>
  cy_id: number
  /** the applicant (`sqr_id`) */
  user_id: number
  /** the applicant's phone */
  createuser: string
  /** contact person and phone */
  name: string
  phone: string
  remark: Generated<string>
  /** `CALL_BACK_STATUS`: unprocessed or processed */
  status: Generated<CallBackStatus>
  deleted: Generated<0 | 1>
  createtime: string
  updatetime: string | null
  fk_remark: string | null
  updateuser: string | null
  deletetime: string | null
}

/** A picture uploaded by a user, by its server path ("/lc/2025/06/12/<name>.jpg", "/cy/2025/06/12/ccz/<name>.jpg"). */
export interface UploadedFilesTable {
  id: Generated<number>
  user_id: number
  path: string
  created_at: string
}

/** A counted event of a subject (a phone, a user, a client address) within a scope such as "login". */
export interface ThrottleEventsTable {
  id: Generated<number>
  scope: string
  subject: string
  at_ms: number
}

/**
 * A confirmed save of a user (`owner` "user:" + id) or, before an account exists, of a device ("device:" + id):
 * `claim` is set while its first attempt runs, `reply` (the envelope as JSON) once it has created what it
 * created. `created_ms`: epoch milliseconds of the claim, then of the reply.
 */
export interface RequestIdsTable {
  id: Generated<number>
  owner: string
  endpoint: string
  request_id: string
  claim: string | null
  reply: string | null
  created_ms: number
}

/** A subject refused within a scope until `until_ms` (epoch milliseconds). */
export interface ThrottleLocksTable {
  scope: string
  subject: string
  until_ms: number
}

/**
 * Attempts at a subject's secret since `window_start_ms`, those still being checked included; a subject that
 * used them up is refused until `locked_until_ms` (0: not locked). Epoch milliseconds.
 */
export interface ThrottleAttemptsTable {
  scope: string
  subject: string
  attempts: number
  window_start_ms: number
  locked_until_ms: Generated<number>
}

/** SQLite only: how often each table of the hot public lists has changed, counted by triggers. */
export interface ContentVersionsTable {
  name: string
  version: number
}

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
  graphic_codes: GraphicCodesTable
  verify_codes: VerifyCodesTable
  password_resets: PasswordResetsTable
  user_check_logs: UserCheckLogsTable
  customer_managers: CustomerManagersTable
  car_brands: CarBrandsTable
  car_models: CarModelsTable
  currencies: CurrenciesTable
  car_source_options: CarSourceOptionsTable
  car_sources: CarSourcesTable
  call_back_requests: CallBackRequestsTable
  uploaded_files: UploadedFilesTable
  staff_accounts: StaffAccountsTable
  staff_sessions: StaffSessionsTable
  staff_login_failures: StaffLoginFailuresTable
  audit_log: AuditLogTable
  throttle_events: ThrottleEventsTable
  throttle_locks: ThrottleLocksTable
  throttle_attempts: ThrottleAttemptsTable
  notifications: NotificationsTable
  push_devices: PushDevicesTable
  push_outbox: PushOutboxTable
  request_ids: RequestIdsTable
  content_versions: ContentVersionsTable
}

export type User = Selectable<UsersTable>

/** The platform's staff, apart from the app's users. `role`: see staff/roles.ts. */
export interface StaffAccountsTable {
  id: Generated<number>
  name: string
  /** hashed as the users' passwords */
  password_hash: string
  role: 'reviewer' | 'handler' | 'editor' | 'admin'
  /** SHA-256 of the account's key for the operator calls; null when none was issued */
  api_key_hash: string | null
  disabled: Generated<0 | 1>
  created_at: string
}

/** A console session: the cookie holds the token, only its hash is kept. Times are epoch milliseconds. */
export interface StaffSessionsTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  /** sent back by the console in a header with every change */
  csrf_token: string
  created_at: number
  last_seen_at: number
  ended: Generated<0 | 1>
}

export interface StaffLoginFailuresTable {
  /** the account name as typed, lower case */
  name: string
  count: number
  window_start: number
}

/** Every change by a staff member: who, when, how (`console`, `api`, `cli`), what, the record, before and after (JSON). */
export interface AuditLogTable {
  id: Generated<number>
  staff_id: number | null
  staff_name: string
  via: 'console' | 'api' | 'cli'
  at: string
  action: string
  record_type: string
  record_id: string
  before: string | null
  after: string | null
}

export interface NotificationsTable {
  id: Generated<number>
  user_id: number
  /** `NOTIFICATION_KINDS` */
  kind: NotificationKind
  title: string
  body: string
  /** the record it is about, as the audit trail names it */
  record_type: string
  record_id: string
  /** the app's screen that shows the record, and its extras as JSON */
  page: string
  extras: Generated<string>
  /** the audit trail's row of the change that caused it */
  audit_id: number | null
  created_at: string
  /** when the user read it; null while unread */
  read_ms: number | null
}

export interface PushDevicesTable {
  id: Generated<number>
  user_id: number
  token: string
  platform: PushPlatform
  created_at: string
}

export interface PushOutboxTable {
  id: Generated<number>
  notification_id: number
  device_id: number
  attempts: Generated<number>
  /** not sent before this time (ms): the next try, or the end of a worker's claim */
  next_ms: number
  created_ms: number
  state: Generated<'pending' | 'failed'>
  last_error: string | null
}

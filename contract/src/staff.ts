// The staff console's data calls below /staff/api: declared once, read by the console's typed calls and the
// server's route registration. The request schemas stay with the server's routes; the table names each
// call's method, path, area and the types of what travels.

/** What a staff call works on; each role may work on some of these. */
export const STAFF_AREAS = [
  'users',
  'carSources',
  'callBacks',
  'businesses',
  'vehicles',
  'content',
  'audit',
  'staff',
] as const
export type StaffArea = (typeof STAFF_AREAS)[number]

export type StaffMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The names of a path's `:name` parts. */
export type PathParams<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never

export interface StaffEndpoint<
  Method extends StaffMethod = StaffMethod,
  Path extends string = string,
  Reply = unknown,
  Body = undefined,
  Query = undefined,
> {
  readonly method: Method
  /** below /staff/api; `:name` marks a path parameter */
  readonly path: Path
  /** what the role must be allowed to work on; none: every signed-in staff member; a list: any one of them */
  readonly area?: StaffArea | readonly StaffArea[]
  /** open without a session (the login) */
  readonly open?: boolean
  /** a multipart upload instead of a JSON body */
  readonly multipart?: boolean
  /** carried by the types only: the values are always undefined */
  readonly reply: Reply
  readonly body: Body
  readonly query: Query
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyStaffEndpoint = StaffEndpoint<StaffMethod, string, any, any, any>
export type StaffReplyOf<E extends AnyStaffEndpoint> = E['reply']
export type StaffBodyOf<E extends AnyStaffEndpoint> = E['body']
export type StaffQueryOf<E extends AnyStaffEndpoint> = E['query']
export type StaffParamsOf<E extends AnyStaffEndpoint> = Record<PathParams<E['path']>, string | number>

interface Types<Reply, Body, Query> {
  reply?: Reply
  body?: Body
  query?: Query
}

/** Declares a staff call: `call<Reply, Body, Query>()('GET', '/path', { area })`. */
/*#__NO_SIDE_EFFECTS__*/
function call<Reply, Body = undefined, Query = undefined>(_types?: Types<Reply, Body, Query>) {
  return <const Method extends StaffMethod, const Path extends string>(
    method: Method,
    path: Path,
    options: { area?: StaffArea | readonly StaffArea[]; open?: boolean; multipart?: boolean } = {},
  ): StaffEndpoint<Method, Path, Reply, Body, Query> => ({
    method,
    path,
    ...options,
    reply: undefined as Reply,
    body: undefined as Body,
    query: undefined as Query,
  })
}

// ---- what travels -------------------------------------------------------------------------------------

export interface StaffPage<Row> {
  total: number
  rows: Row[]
}
export interface Paging {
  page?: number
  pageSize?: number
}
export interface Done {
  done: true
}

export interface Me {
  name: string
  role: string
  roleName: string
  areas: StaffArea[]
  csrfToken: string
}

export interface CheckLog {
  id: string
  user_id?: number
  phone?: string
  createtime: string
  name: string
  idcard: string
  aws_cu_type: 'GR' | 'GS'
  idcard_img: string
  company_name: string
  yyzz_img: string
  check_result: '0' | '1' | '2'
  check_time: string
  check_reason: string
  status: string
}
export interface StaffUserRow {
  id: number
  phone: string
  name: string
  check_status: string
  status: 'active' | 'frozen'
  company_name: string
  khjl_id: string
  khjl_name: string
  created_at: string
  stamp: string
}
export interface StaffUserDetail {
  user: StaffUserRow
  checkLogs: CheckLog[]
  activeSessions: number
}

export interface CarSourceRow {
  id: number
  code: string
  cn_name: string
  status: string
  createuser: string
  dgjg: string
  createdate: string
  pp_name: string
  cx_name: string
  cover: string
}
export interface StaffCarSourceDetail extends CarSourceRow {
  color_w: string
  color_n: string
  pzms: string
  cl_images: string[]
  ccz_images: string[]
  check_remark: string | null
  lxr: string
  lxdh: string
  sl: string | null
  cjh: string | null
}
export type CarSourceAction = 'publish' | 'reject' | 'takeDown'

export interface CallBackRow {
  id: number
  cn_name: string
  cy_code: string
  name: string
  phone: string
  remark: string
  status: '0' | '1'
  createtime: string
  updatetime: string | null
  fk_remark: string | null
  updateuser: string | null
}

/** What became of each record of a bulk action: done, or refused with the reason shown. */
export interface BulkOutcome {
  results: { id: number; done: boolean; message: string }[]
}

export interface BusinessRow {
  id: number
  type: number
  code: string
  sub_time: string
  is_lock: '0' | '1'
  status: '0' | '1' | '2'
  ywjl: string | null
  phone: string
  user_name: string
}
export interface StoredFile {
  path: string
  address: string
}
export interface BusinessDetail {
  business: BusinessRow & Record<string, string | number | null>
  files: StoredFile[]
  hyxFile: StoredFile | null
  nodes: (Record<string, string | number | null> & { isend: number }) | null
  vehicles: { id: number; cx: string; cjh: string }[]
  user: { phone: string; name: string } | undefined
  stamp: string
}
export interface BusinessChange {
  stamp: string
  is_lock: '0' | '1'
  status: '0' | '1' | '2'
  code: string
  remark: string
  isend?: 0 | 1
  fields: Record<string, string | null>
  nodes: Record<string, string | null>
  files: string[]
}

export interface VehicleRow {
  id: number
  cx: string
  cjh: string
  isdepot: string | null
  ywlx: string | null
  hth: string | null
  phone: string
}
export interface VehicleDetail {
  vehicle: VehicleRow & Record<string, string | number | null>
  progress: Record<string, string | number | null> | null
  stamp: string
}
export interface VehicleChange {
  stamp: string
  vehicle: Record<string, string | null>
  progress: Record<string, string | null>
}

export interface Banner {
  id?: number
  stamp?: string
  img_path: string
  seq: number
}
export interface AppButton {
  id?: number
  stamp?: string
  title: string
  btn_ico: string
  btn_method: string
  btn_seq: number
  show_index: '0' | '1'
  btn_type: '0' | '1' | '2' | '3'
}
export interface Article {
  id?: number
  stamp?: string
  title: string
  content: string
  images: string
  readcount?: number
  createtime?: string
}
export type RateSheetRow = { hl_currency: string; sign: string } & Record<string, string | null>
export interface RateSheet {
  hl_date: string
  hl_time: string
  rows: RateSheetRow[]
}
export interface AppVersion {
  id?: number
  version: string
  version_file: string
  sfqzgx: '0' | '1'
  created_at?: string
}

export interface StaffRow {
  id: number
  name: string
  role: string
  disabled: 0 | 1
  created_at: string
  has_key: boolean
}
export interface StaffChange {
  role?: string
  disabled?: 0 | 1
  password?: string
}

export interface AuditRow {
  id: number
  staff_name: string
  via: 'console' | 'api' | 'cli'
  at: string
  action: string
  record_type: string
  record_id: string
  before: string | null
  after: string | null
}
export interface AuditFacets {
  actions: string[]
  recordTypes: string[]
  staff: string[]
}

/** The work waiting, by what the role may work on; an area the role may not see is left out. */
export interface WorkWaiting {
  /** verifications waiting for review */
  verifications?: number
  /** car sources under review */
  carSources?: number
  /** call-back requests not yet answered */
  callBacks?: number
  /** businesses not yet taken up, and those in progress */
  businessesNew?: number
  businessesOpen?: number
}

/** The tables the console exports, by the area each belongs to. */
export const EXPORT_TABLES = {
  verifications: 'users',
  users: 'users',
  carSources: 'carSources',
  callBacks: 'callBacks',
  businesses: 'businesses',
  vehicles: 'vehicles',
  news: 'content',
  audit: 'audit',
} as const satisfies Record<string, StaffArea>
export type ExportTable = keyof typeof EXPORT_TABLES

export interface ExportRecord {
  table: ExportTable
  filters: Record<string, string | number>
  rows: number
}

type Q<T> = T & Paging

/** A message a record's change sent its user, with the trail's row of that change. */
export interface SentNotification {
  id: number
  kind: string
  title: string
  body: string
  created_at: string
  read: boolean
  audit: { id: number; action: string; staff_name: string; via: string; at: string } | null
}

/** Every data call of the console. */
export const staffApi = {
  // the messages a record's changes sent (a user's: every message sent to the user)
  userNotifications: call<SentNotification[]>()('GET', '/users/:id/notifications', { area: 'users' }),
  carSourceNotifications: call<SentNotification[]>()('GET', '/carSources/:id/notifications', {
    area: 'carSources',
  }),
  callBackNotifications: call<SentNotification[]>()('GET', '/callBacks/:id/notifications', { area: 'callBacks' }),
  businessNotifications: call<SentNotification[]>()('GET', '/businesses/:id/notifications', {
    area: 'businesses',
  }),
  vehicleNotifications: call<SentNotification[]>()('GET', '/vehicles/:id/notifications', { area: 'vehicles' }),
  login: call<Me, { name: string; password: string }>()('POST', '/login', { open: true }),
  me: call<Me>()('GET', '/me'),
  logout: call<Done>()('POST', '/logout'),
  work: call<WorkWaiting>()('GET', '/work'),
  exported: call<Done, ExportRecord>()('POST', '/exports', {
    area: ['users', 'carSources', 'callBacks', 'businesses', 'vehicles', 'content', 'audit'],
  }),

  users: call<StaffPage<StaffUserRow>, undefined, Q<{ q?: string; check_status?: string; status?: string }>>()(
    'GET',
    '/users',
    { area: 'users' },
  ),
  user: call<StaffUserDetail>()('GET', '/users/:id', { area: 'users' }),
  userStatus: call<Done, { status: 'active' | 'frozen'; stamp: string }>()('POST', '/users/:id/status', {
    area: 'users',
  }),
  revokeSessions: call<{ ended: number }>()('POST', '/users/:id/revokeSessions', { area: 'users' }),
  userManager: call<Done, { khjl_id: string; stamp: string }>()('POST', '/users/:id/manager', { area: 'users' }),
  customerManagers: call<{ id: string; name: string }[]>()('GET', '/customerManagers', { area: 'users' }),
  verifications: call<StaffPage<CheckLog>, undefined, Q<{ check_result?: string }>>()('GET', '/verifications', {
    area: 'users',
  }),
  review: call<Done, { result: 'pass' | 'reject'; reason: string }>()('POST', '/verifications/:id/review', {
    area: 'users',
  }),

  carSources: call<StaffPage<CarSourceRow>, undefined, Q<{ status?: string; q?: string }>>()('GET', '/carSources', {
    area: 'carSources',
  }),
  carSource: call<StaffCarSourceDetail>()('GET', '/carSources/:id', { area: 'carSources' }),
  publishCarSource: call<{ status: string }>()('POST', '/carSources/:id/publish', { area: 'carSources' }),
  rejectCarSource: call<{ status: string }, { reason: string }>()('POST', '/carSources/:id/reject', {
    area: 'carSources',
  }),
  takeDownCarSource: call<{ status: string }>()('POST', '/carSources/:id/takeDown', { area: 'carSources' }),
  carSourcesBulk: call<BulkOutcome, { ids: number[]; action: 'publish' | 'reject'; reason?: string }>()(
    'POST',
    '/carSources/bulk',
    { area: 'carSources' },
  ),

  callBacks: call<StaffPage<CallBackRow>, undefined, Q<{ status?: string }>>()('GET', '/callBacks', {
    area: 'callBacks',
  }),
  answerCallBack: call<{ status: unknown }, { fk_remark: string }>()('POST', '/callBacks/:id/answer', {
    area: 'callBacks',
  }),
  callBacksBulk: call<BulkOutcome, { ids: number[]; fk_remark: string }>()('POST', '/callBacks/bulk', {
    area: 'callBacks',
  }),

  businesses: call<StaffPage<BusinessRow>, undefined, Q<{ type?: number; state?: string; q?: string }>>()(
    'GET',
    '/businesses',
    { area: 'businesses' },
  ),
  business: call<BusinessDetail>()('GET', '/businesses/:id', { area: 'businesses' }),
  changeBusiness: call<unknown, BusinessChange>()('PUT', '/businesses/:id', { area: 'businesses' }),

  vehicles: call<StaffPage<VehicleRow>, undefined, Q<{ depot?: string; q?: string }>>()('GET', '/vehicles', {
    area: 'vehicles',
  }),
  vehicle: call<VehicleDetail>()('GET', '/vehicles/:id', { area: 'vehicles' }),
  changeVehicle: call<unknown, VehicleChange>()('PUT', '/vehicles/:id', { area: 'vehicles' }),

  banners: call<Banner[]>()('GET', '/banners', { area: 'content' }),
  addBanner: call<unknown, Omit<Banner, 'id'>>()('POST', '/banners', { area: 'content' }),
  changeBanner: call<unknown, Omit<Banner, 'id'>>()('PUT', '/banners/:id', { area: 'content' }),
  removeBanner: call<Done>()('DELETE', '/banners/:id', { area: 'content' }),
  buttons: call<AppButton[]>()('GET', '/buttons', { area: 'content' }),
  addButton: call<unknown, Omit<AppButton, 'id'>>()('POST', '/buttons', { area: 'content' }),
  changeButton: call<unknown, Omit<AppButton, 'id'>>()('PUT', '/buttons/:id', { area: 'content' }),
  removeButton: call<Done>()('DELETE', '/buttons/:id', { area: 'content' }),
  news: call<StaffPage<Article>, undefined, Q<{ q?: string }>>()('GET', '/news', { area: 'content' }),
  article: call<Article>()('GET', '/news/:id', { area: 'content' }),
  addArticle: call<unknown, Omit<Article, 'id'>>()('POST', '/news', { area: 'content' }),
  changeArticle: call<unknown, Omit<Article, 'id'>>()('PUT', '/news/:id', { area: 'content' }),
  removeArticle: call<Done>()('DELETE', '/news/:id', { area: 'content' }),
  rates: call<RateSheet>()('GET', '/rates', { area: 'content' }),
  publishRates: call<Done, RateSheet>()('POST', '/rates', { area: 'content' }),
  versions: call<AppVersion[]>()('GET', '/versions', { area: 'content' }),
  addVersion: call<AppVersion, AppVersion>()('POST', '/versions', { area: 'content' }),
  upload: call<StoredFile, FormData>()('POST', '/upload', { area: ['content', 'businesses'], multipart: true }),

  staff: call<StaffRow[]>()('GET', '/staff', { area: 'staff' }),
  addStaff: call<unknown, { name: string; role: string; password: string }>()('POST', '/staff', { area: 'staff' }),
  changeStaff: call<unknown, StaffChange>()('PUT', '/staff/:id', { area: 'staff' }),
  issueApiKey: call<{ key: string }>()('POST', '/staff/:id/apiKey', { area: 'staff' }),
  revokeApiKey: call<Done>()('DELETE', '/staff/:id/apiKey', { area: 'staff' }),
  audit: call<
    StaffPage<AuditRow>,
    undefined,
    Q<{
      staff?: string
      action?: string
      record_type?: string
      record_id?: string
      via?: string
      from?: string
      to?: string
    }>
  >()('GET', '/audit', { area: 'audit' }),
  auditFacets: call<AuditFacets>()('GET', '/audit/facets', { area: 'audit' }),
} as const

export type StaffApi = typeof staffApi

/** Following businesses and vehicles: business detail and progress, my businesses, my vehicles and their progress. */
import { digits, endpoint, oneOf, optional, pageFields, reply, text } from './endpoint.ts'
import type { Page } from './envelope.ts'

const base = '/phone/baAppIndex/'

/** `type` of the business list: -1 every kind, otherwise one type code. */
export const BUSINESS_LIST_TYPES = ['-1', '0', '1', '2', '3', '4', '5', '6'] as const
/** `depot_status` of the vehicle list: 0 all, 1 never in the warehouse, 2 in it, 3 out of it. */
export const DEPOT_FILTERS = ['0', '1', '2', '3'] as const

export const following = {
  getBusinessDetailById: endpoint(`${base}getBusinessDetailById.htm`, {
    token: 'user',
    fields: { id: digits(15), hasNode: optional(text(2)) },
    reply: reply<BusinessDetailReply>(),
  }),
  getNodeInfoByCode: endpoint(`${base}getNodeInfoByCode.htm`, {
    token: 'user',
    fields: { code: text(60) },
    reply: reply<BusinessNodeRecord[]>(),
  }),
  /** `id` must be the token's user */
  getBusinessByUserId: endpoint(`${base}getBusinessByUserId.htm`, {
    token: 'user',
    fields: { id: digits(15), type: oneOf(BUSINESS_LIST_TYPES), ...pageFields },
    reply: reply<Page<BusinessListRow>>(),
  }),
  /** only the user's own business, only while the platform has not taken it up */
  deleteBusinessById: endpoint(`${base}deleteBusinessById.htm`, {
    token: 'verified',
    fields: { id: digits(15) },
    reply: reply<null>(),
  }),
  /** `id` must be the token's user; `cx_cjh` searches model and chassis number */
  getCarByUserId: endpoint(`${base}getCarByUserId.htm`, {
    token: 'user',
    fields: { id: digits(15), cx_cjh: text(30), depot_status: oneOf(DEPOT_FILTERS), ...pageFields },
    reply: reply<Page<CarListRow>>(),
  }),
  getCarInfoByCJH: endpoint(`${base}getCarInfoByCJH.htm`, {
    token: 'user',
    fields: { cjh: text(40) },
    reply: reply<VehicleRecord>(),
  }),
  getCarNodeInfoByCJH: endpoint(`${base}getCarNodeInfoByCJH.htm`, {
    token: 'user',
    fields: { cjh: text(40) },
    reply: reply<VehicleProgressRecord[]>(),
  }),
} as const

/** Coded values may arrive as numbers or texts; the client compares them alike. */
type Coded = string | number

/**
 * One row of a business detail: the business's own fields (absent when not set); a vehicle business has
 * one row per vehicle, each with its `cx` and `cjh`.
 */
export interface BusinessDetailRow {
  id: string
  type: string
  sub_time: string
  is_lock: Coded
  status: Coded
  code?: string
  remark?: string
  ywjl?: string
  mobile?: string
  /** image addresses separated by "," */
  ba_files?: string
  istbhyx?: Coded
  hyx_file?: string
  isddjyh?: Coded
  isbdxyz?: Coded
  fkfs?: Coded
  hth?: string
  drhl?: string
  hyhze?: string
  cqtype?: Coded
  yjckrq?: string
  cklx?: Coded
  cx?: string
  cjh?: string
}

export interface BusinessDetailReply {
  ywDetails: BusinessDetailRow[]
  /** the business manager's phone, read here by the zone-exit screen */
  mobile?: string
}

/** The progress record of a business: common keys and the kind's own; absent ones are left out. */
export interface BusinessNodeRecord {
  hth?: string
  createdate?: string
  updatedate?: string
  /** 1 when the business is finished */
  isend?: Coded
  xyzrq?: string
  yjdgrq?: string
  cxd?: string
  yjrkrq?: string
  sjzlhrq?: string
  skje?: string
  jssj?: string
  sfsj?: string
  sjsj?: string
  sjdd?: string
  csdsj?: string
  cgdsj?: string
  /** pick-up: approved (compact date) */
  spdate?: string
  /** pick-up approval state 0-4 */
  status?: Coded
  submitdate?: string
  bhdate?: string
  zpdate?: string
}

/** A row of my business list. */
export interface BusinessListRow {
  id: string
  type: string
  sub_time: string
  status: Coded
  is_lock: Coded
  /** "" or absent before the platform assigns one */
  code?: string
}

/** A row of my vehicle list; `isdepot` "是" in the warehouse, "否" out of it, absent never entered. */
export interface CarListRow {
  id: string
  cx: string
  cjh: string
  isdepot?: string
}

/** A vehicle record; absent fields are left out. */
export interface VehicleRecord {
  cx?: string
  cjh?: string
  isdepot?: string
  ys?: string
  zws?: string
  ycbpscrq?: string
  ryzl?: string
  pql?: string
  ycg?: string
  gg?: string
  qdfs?: string
  fdjh?: string
  ywlx?: string
}

/** The progress of a vehicle through its import business; absent fields are left out. */
export interface VehicleProgressRecord {
  ywlx?: string
  istt?: Coded
  fkfs?: Coded
  isonlystorage?: Coded
  lc_createdate?: string
  rq_createdate?: string
  cq_createdate?: string
  tt_createdate?: string
  tt_enddate?: string
  xyzrq?: string
  yjdgrq?: string
  cxd?: string
  yjrkrq?: string
  sjzlhrq?: string
  skje?: string
  jssj?: string
  sfsj?: string
  sjsj?: string
  sjdd?: string
  csdsj?: string
  cgdsj?: string
  ishyhover?: Coded | boolean
  hyh_enddate?: string
  cksq_createdate?: string
  spdate?: string
  status?: Coded
  submitdate?: string
  bhdate?: string
  zpdate?: string
}

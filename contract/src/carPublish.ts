/** Publishing one's own car sources: the wizard's save and photos, the manager's list and actions. */
import { creating, endpoint, multiLineText, oneOf, optional, pageFields, reply, text } from './endpoint.ts'
import type { Page } from './envelope.ts'
import { uploadImage } from './uploads.ts'

const base = '/phone/baCyDetails/'

/** Review state of a car source (`status`): under review, rejected, published, taken down. */
export const CAR_SOURCE_REVIEW = { review: '0', rejected: '1', published: '2', takenDown: '3' } as const
const CAR_SOURCE_STATES = Object.values(CAR_SOURCE_REVIEW)

/**
 * The wizard's fields as the save sends them: only non-empty ones travel, so each may be missing.
 * Lengths and values are checked by the server's rules, which answer with their own messages.
 */
const carSourceFields = {
  brand_id: optional(text(40)),
  model_id: optional(text(40)),
  cn_name: optional(text()),
  color_w: optional(text()),
  color_n: optional(text()),
  color: optional(text()),
  ycg: optional(text(100)),
  gg: optional(text(100)),
  dgjg: optional(text(100)),
  bz: optional(text(40)),
  sl: optional(text(100)),
  cjh: optional(multiLineText()),
  pzms: optional(multiLineText()),
  ccz_images: optional(text()),
  cl_images: optional(text()),
  cyzt: optional(text(10)),
  hwdgrq: optional(text(100)),
  jwjhrq: optional(text(100)),
  jyfs: optional(text(10)),
  syg: optional(text()),
  jgtk: optional(text(10)),
  cq: optional(text(100)),
  qyg: optional(text(100)),
  lxr: optional(text()),
  lxdh: optional(text(100)),
  createuser: optional(text(40)),
  tjsj: optional(text(200)),
  status: optional(text(10)),
}

export const carPublishEndpoints = {
  /** one of the user's own car sources, for the wizard and the manager's detail screens */
  getByCyId: endpoint(`${base}getByCyId.htm`, {
    token: 'user',
    fields: { id: text(40) },
    reply: reply<CarSourceRecord>(),
  }),
  /** a new car source, or a copy: it enters the review */
  save: endpoint(`${base}save.htm`, { token: 'verified', fields: creating(carSourceFields), reply: reply<null>() }),
  /** a change of the user's own car source (back into review), or its take-down (`status` 3) */
  update: endpoint(`${base}update.htm`, {
    token: 'verified',
    fields: { id: text(40), updateuser: optional(text(40)), ...carSourceFields },
    reply: reply<null>(),
  }),
  /** the photos of the wizard, into "/cy/yyyy/mm/dd/ccz/" or "/cy/yyyy/mm/dd/cl/" */
  uploadImage: uploadImage.baCyDetails,
  /** the manager's list: the user's car sources, newest first; `status` keeps those of one review state */
  getByUserName: endpoint(`${base}getByUserName.htm`, {
    token: 'user',
    fields: { createuser: text(40), status: optional(oneOf(CAR_SOURCE_STATES)), ...pageFields },
    reply: reply<Page<CarSourceRecord>>(),
  }),
  /** the personal centre's check before it opens the manager */
  getByUserNameNoPage: endpoint(`${base}getByUserNameNoPage.htm`, {
    token: 'user',
    fields: { createuser: text(40) },
    reply: reply<CarSourceRecord[]>(),
  }),
  logicDelete: endpoint(`${base}logicDelete.htm`, {
    token: 'verified',
    fields: { id: text(40) },
    reply: reply<null>(),
  }),
} as const

/** One car source as the publisher sees it (`baCyDetails`). Every value is text; "" when absent. */
export interface CarSourceRecord {
  id: string
  brand_id: string
  pp_name: string
  model_id: string
  cx_name: string
  cn_name: string
  /** exterior colour, "/", interior colour */
  color: string
  ycg: string
  ycg_name: string
  gg: string
  gg_name: string
  dgjg: string
  bz: string
  bz_name: string
  sl: string
  cjh: string
  pzms: string
  /** full addresses of the window-sticker photos, comma-separated */
  ccz_images: string
  /** full addresses of the vehicle photos, comma-separated */
  cl_images: string
  cyzt: string
  hwdgrq: string
  jwjhrq: string
  jyfs: string
  syg: string
  jgtk: string
  cq: string
  qyg: string
  qyg_name: string
  lxr: string
  lxdh: string
  /** "YYYY-MM-DD HH:mm:ss" */
  tjsj: string
  /** `CAR_SOURCE_REVIEW` */
  status: string
  /** the reviewer's reason for a rejection */
  check_remark: string
  /** full address of the brand's logo, "" for none */
  logo: string
}

/** The fields the save and the change send. */
export type CarSourceFields = (typeof carPublishEndpoints.save)['fields']

/** The home controller: banners, service buttons, the user's newest business and vehicles. */
import { endpoint, reply } from './endpoint.ts'

const base = '/phone/baAppIndex/'

export const baAppIndex = {
  getBaIndexBanner: endpoint(`${base}getBaIndexBanner.htm`, { token: 'none', reply: reply<BannerRecord[]>() }),
  getFirstPageBaAppButton: endpoint(`${base}getFirstPageBaAppButton.htm`, {
    token: 'none',
    reply: reply<AppButtonRecord[]>(),
  }),
  getAllBaAppButton: endpoint(`${base}getAllBaAppButton.htm`, { token: 'none', reply: reply<AppButtonRecord[]>() }),
  /** the home page shows this block logged out too: no token is "nothing to show" */
  getMyBusiness: endpoint(`${base}getMyBusiness.htm`, { token: 'optional', reply: reply<MyBusinessReply>() }),
  getMyCar: endpoint(`${base}getMyCar.htm`, { token: 'optional', reply: reply<MyCarRecord[]>() }),
} as const

/** `show_index` of a service button: also on the home page and the more-services slider, or in the list only. */
export const SHOW_INDEX = { listOnly: '0', home: '1' } as const

/** `data` of the banner list: in display order. */
export interface BannerRecord {
  /** full address of the picture */
  img_path: string
}

/** A service button, as the home page and the more-services screen read it. */
export interface AppButtonRecord {
  title: string
  /** icon path relative to the client's root */
  btn_ico: string
  /** target page: "pages/" + page name + extension */
  btn_method: string
  /** order within the list; the list is already sorted by it */
  btn_seq: string
  /** `SHOW_INDEX`: "1" also shown on the home page and in the more-services slider */
  show_index: string
  /** business area: "0" 贸易金融, "1" 通关报检, "2" 仓储物流, "3" 保险售后 */
  btn_type: string
}

/** `data` of the newest business; `null` when the user has none (or no user is logged in). */
export interface MyBusinessRecord {
  id: string
  /** business kind "0" to "6": kz, tt, ldz, rq, cq, hyh, tc */
  type: string
  /** "YYYY-MM-DD HH:mm:ss" */
  sub_time: string
  /** "0" not taken up yet, "1" taken up by the platform */
  is_lock: string
  /** "0" in progress, "1" approved, "2" void */
  status: string
  /** the business code; "" before the platform assigns one */
  code: string
}
export type MyBusinessReply = MyBusinessRecord | null

/** A vehicle of the user, as the home page lists it. */
export interface MyCarRecord {
  id: string
  /** model */
  cx: string
  /** chassis number */
  cjh: string
}

import { endpoint, optional, pageFields, reply, text } from './endpoint.ts'
import type { Page } from './envelope.ts'

/** The car source controller: brands, models, the market list, picker data and one car source in full. */
const base = '/phone/baCyDetails/'

/** The exact filter of the side menu; each field may be left out. */
const filterFields = {
  brand_id: optional(text()),
  model_id: optional(text()),
  colorout: optional(text()),
  colorin: optional(text()),
  ycg: optional(text()),
  gg: optional(text()),
  qyg: optional(text()),
  bz: optional(text()),
  dgjgstart: optional(text()),
  dgjgend: optional(text()),
  cyzt: optional(text()),
  jyfs: optional(text()),
  jgtk: optional(text()),
}

export const baCyDetails = {
  getCarBrand: endpoint(`${base}getCarBrand.htm`, { token: 'none', reply: reply<CarBrandReply>() }),
  /** the newest published car sources; only the publication time orders them */
  cyGrid: endpoint(`${base}cyGrid.htm`, {
    token: 'none',
    fields: {
      ...pageFields,
      ...filterFields,
      sort: optional(text()),
      /** "asc" for oldest first; anything else is newest first */
      order: optional(text()),
      /** matches brand, model, car name and colours; blanks separate words that must all match */
      cySearchText: optional(text()),
    },
    reply: reply<Page<CyGridRecord>>(),
  }),
  getCarBrandNoPageAndSort: endpoint(`${base}getCarBrandNoPageAndSort.htm`, {
    token: 'none',
    reply: reply<IdNameOption[]>(),
  }),
  /** every model, or the models of `brand_id` */
  getCarModelNoPageAndSort: endpoint(`${base}getCarModelNoPageAndSort.htm`, {
    token: 'none',
    fields: { brand_id: optional(text()) },
    reply: reply<IdNameOption[]>(),
  }),
  getCurrency: endpoint(`${base}getCurrency.htm`, { token: 'none', reply: reply<CurrencyOption[]>() }),
  getCyYcg: endpoint(`${base}getCyYcg.htm`, { token: 'none', reply: reply<ValueTextOption[]>() }),
  getCyGg: endpoint(`${base}getCyGg.htm`, { token: 'none', reply: reply<ValueTextOption[]>() }),
  getQyg: endpoint(`${base}getQyg.htm`, { token: 'none', reply: reply<ValueTextOption[]>() }),
  getCarModel: endpoint(`${base}getCarModel.htm`, {
    token: 'none',
    fields: { ...pageFields, brand_id: text() },
    reply: reply<Page<CarModelRecord>>(),
  }),
  getBaseInfoByCxId: endpoint(`${base}getBaseInfoByCxId.htm`, {
    token: 'none',
    fields: { model_id: text() },
    reply: reply<ModelBaseInfo[]>(),
  }),
  getCYXXByCxId: endpoint(`${base}getCYXXByCxId.htm`, {
    token: 'none',
    fields: { ...pageFields, model_id: text() },
    reply: reply<Page<ModelCarSourceRecord>>(),
  }),
  getDetailsById: endpoint(`${base}getDetailsById.htm`, {
    token: 'none',
    fields: { id: text() },
    reply: reply<CarSourceDetail>(),
  }),
  getCustomerServicehotline: endpoint(`${base}getCustomerServicehotline.htm`, {
    token: 'none',
    reply: reply<HotlineReply>(),
  }),
} as const

/**
 * Review state of a car source (`status`): under review, rejected, published, taken down.
 * Only published ones that are not deleted are in the market.
 */
export const CAR_SOURCE_STATUS = { review: '0', rejected: '1', published: '2', takenDown: '3' } as const
export type CarSourceStatus = (typeof CAR_SOURCE_STATUS)[keyof typeof CAR_SOURCE_STATUS]

/** Stock state of a car source (`cyzt`): in stock at the port, or futures. */
export const CAR_SOURCE_STOCK = { inStock: '0', futures: '1' } as const
export type CarSourceStock = (typeof CAR_SOURCE_STOCK)[keyof typeof CAR_SOURCE_STOCK]

/** Trade terms of a car source (`jyfs`): LC or TT, LC only, TT only. */
export const CAR_SOURCE_TRADE = { lcOrTt: '0', lc: '1', tt: '2' } as const
export type CarSourceTrade = (typeof CAR_SOURCE_TRADE)[keyof typeof CAR_SOURCE_TRADE]

/** A brand of the A–Z list. */
export interface CarBrandRecord {
  id: string
  cn_name: string
  en_name: string
  /** short search key (initials of the name's pinyin) */
  jp_name: string
  /** full address of the logo */
  logo: string
}

/** `data` of `getCarBrand.htm`: index letter to its brands, the letters in A–Z order. */
export type CarBrandReply = Record<string, CarBrandRecord[]>

/** The exact filter of the side menu, in the order the menu sends it; empty fields are left out. */
export interface CarSourceFilter {
  brand_id?: string
  model_id?: string
  /** exterior colour, part of the text */
  colorout?: string
  /** interior colour, part of the text */
  colorin?: string
  /** country of origin: option value of `getCyYcg.htm` */
  ycg?: string
  /** trim grade: option value of `getCyGg.htm` */
  gg?: string
  /** port of departure: option value of `getQyg.htm` */
  qyg?: string
  /** currency id of `getCurrency.htm` */
  bz?: string
  /** lowest price, digits; anything but a number is ignored */
  dgjgstart?: string
  /** highest price, digits; anything but a number is ignored */
  dgjgend?: string
  /** "0" in stock, "1" futures */
  cyzt?: string
  /** "0" LC or TT, "1" LC, "2" TT */
  jyfs?: string
  /** price terms: CFR, CIF, FOB, CIP, CPT, FCA */
  jgtk?: string
}

/** A card of the latest-market list. */
export interface CyGridRecord {
  id: string
  cn_name: string
  /** price, a whole number as text */
  dgjg: string
  /** currency name */
  bzname: string
  /** full addresses of the photos, comma-separated; "" without photos */
  cl_images: string
}

/** Brand or model option of the pickers. */
export interface IdNameOption {
  id: string
  cn_name: string
}

export interface CurrencyOption {
  id: string
  name: string
}

/** Country of origin, trim grade or port of departure. */
export interface ValueTextOption {
  value: string
  text: string
}

/** A model row of a brand (`getCarModel.htm`, paged, `brand_id`). */
export interface CarModelRecord {
  id: string
  cn_name: string
  /** full address of the model's picture */
  car_image: string
}

/** `getBaseInfoByCxId.htm` (`model_id`): a list of one element, or none for an unknown model. */
export interface ModelBaseInfo {
  car_image: string
  cn_name: string
  /** the brand's logo */
  logo: string
}

/** A car source of a model (`getCYXXByCxId.htm`, paged, `model_id`). */
export interface ModelCarSourceRecord {
  id: string
  cn_name: string
  cl_images: string
}

/** `getDetailsById.htm` (`id`): one published car source in full. Absent values are left out. */
export interface CarSourceDetail {
  id: string
  /** car source code, named to the customer service on the phone */
  code: string
  cl_images: string
  dgjg: string
  bzname: string
  cn_name: string
  brandname: string
  modelname: string
  /** exterior and interior colour separated by "/" */
  color: string
  ycgname: string
  ggname: string
  qygname?: string
  sl?: string
  cjh?: string
  pzms: string
  cyzt: string
  cyzttext: string
  hwdgrq?: string
  jwjhrq?: string
  jyfs: string
  jyfstext: string
  syg?: string
  jgtk?: string
  cq: string
  ccz_images: string
}

/** `data` of `getCustomerServicehotline.htm`: the phone number as text. */
export type HotlineReply = string

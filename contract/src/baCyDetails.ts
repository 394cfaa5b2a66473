import type { PageRequest } from './envelope.ts'

/** The car source controller: brands, models, the market list, picker data and one car source in full. */
const base = '/phone/baCyDetails/'

export const baCyDetails = {
  getCarBrand: `${base}getCarBrand.htm`,
  cyGrid: `${base}cyGrid.htm`,
  getCarBrandNoPageAndSort: `${base}getCarBrandNoPageAndSort.htm`,
  getCarModelNoPageAndSort: `${base}getCarModelNoPageAndSort.htm`,
  getCurrency: `${base}getCurrency.htm`,
  getCyYcg: `${base}getCyYcg.htm`,
  getCyGg: `${base}getCyGg.htm`,
  getQyg: `${base}getQyg.htm`,
  getCarModel: `${base}getCarModel.htm`,
  getBaseInfoByCxId: `${base}getBaseInfoByCxId.htm`,
  getCYXXByCxId: `${base}getCYXXByCxId.htm`,
  getDetailsById: `${base}getDetailsById.htm`,
  getCustomerServicehotline: `${base}getCustomerServicehotline.htm`,
  /** the user's own car sources, without paging: the personal tab's check before the car-source manager */
  getByUserNameNoPage: `${base}getByUserNameNoPage.htm`,
} as const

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

export const CAR_SOURCE_FILTER_FIELDS = [
  'brand_id',
  'model_id',
  'colorout',
  'colorin',
  'ycg',
  'gg',
  'qyg',
  'bz',
  'dgjgstart',
  'dgjgend',
  'cyzt',
  'jyfs',
  'jgtk',
] as const satisfies readonly (keyof CarSourceFilter)[]

/** Fields of `cyGrid.htm`: the newest published car sources. */
export interface CyGridRequest extends PageRequest, CarSourceFilter {
  sort: 'createdate'
  order: 'desc'
  /** matches brand, model, car name and colours; blanks separate words that must all match */
  cySearchText?: string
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

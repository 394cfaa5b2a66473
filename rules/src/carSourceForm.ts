// Rules of the car-source form that the publish wizard checks on its pages and the server checks again.
import { isMobileNumber } from './account.ts'

/** The texts of the form; a field that was not filled in is "". */
export interface CarSourceForm {
  brand_id: string
  model_id: string
  cn_name: string
  color_w: string
  color_n: string
  ycg: string
  gg: string
  dgjg: string
  bz: string
  sl: string
  cjh: string
  pzms: string
  cyzt: string
  hwdgrq: string
  jwjhrq: string
  jyfs: string
  syg: string
  jgtk: string
  cq: string
  qyg: string
  lxr: string
  lxdh: string
}

export type CarSourceField = keyof CarSourceForm

/** A rule of the form: when `refused` holds, `message` is the answer and `field` the one to mend. */
export type FormRule = readonly [refused: (form: CarSourceForm) => boolean, message: string, field: CarSourceField]

/** Length in characters, so that a character outside the basic plane counts once. */
export const charLength = (text: string) => [...text].length

const empty =
  (field: CarSourceField) =>
  (form: CarSourceForm): boolean =>
    form[field] === ''
const longer =
  (field: CarSourceField, limit: number) =>
  (form: CarSourceForm): boolean =>
    charLength(form[field]) > limit

/** Beneficiary country and price terms are asked for with letters of credit and with both ways of payment. */
export const withTradeTerms = (form: CarSourceForm) => form.jyfs === '0' || form.jyfs === '1'

/** The rules both sides check with the same message; each side lists them in its own order among its others. */
export const CAR_SOURCE_RULES = {
  nameMissing: [empty('cn_name'), '请输入名称', 'cn_name'],
  nameTooLong: [longer('cn_name', 100), '名称不能超过100个字符', 'cn_name'],
  interiorColourMissing: [empty('color_n'), '请输入内颜色', 'color_n'],
  interiorColourTooLong: [longer('color_n', 40), '内颜色不能超过40个字符', 'color_n'],
  exteriorColourMissing: [empty('color_w'), '请输入外颜色', 'color_w'],
  exteriorColourTooLong: [longer('color_w', 40), '外颜色不能超过40个字符', 'color_w'],
  priceMissing: [empty('dgjg'), '请输入价格', 'dgjg'],
  chassisTooLong: [longer('cjh', 100), '车架号太长', 'cjh'],
  descriptionMissing: [empty('pzms'), '请输入描述', 'pzms'],
  descriptionTooLong: [longer('pzms', 250), '配置描述不得超过250个字符', 'pzms'],
  arrivalMissing: [(form) => form.cyzt === '0' && form.hwdgrq === '', '请填写货物抵港期', 'hwdgrq'],
  handoverMissing: [(form) => form.cyzt === '1' && form.jwjhrq === '', '请填写境外交货期', 'jwjhrq'],
  beneficiaryMissing: [(form) => withTradeTerms(form) && form.syg === '', '请填写受益国', 'syg'],
  beneficiaryTooLong: [(form) => withTradeTerms(form) && charLength(form.syg) > 50, '受益国不允许超过50个字符', 'syg'],
  shippingMissing: [empty('cq'), '请填写船期', 'cq'],
  contactMissing: [empty('lxr'), '请填写联系人', 'lxr'],
  contactTooLong: [longer('lxr', 100), '联系人不能超过100个字符', 'lxr'],
  phoneMissing: [empty('lxdh'), '请填写联系电话', 'lxdh'],
  phoneMalformed: [(form) => !isMobileNumber(form.lxdh), '联系电话格式错误!', 'lxdh'],
} as const satisfies Record<string, FormRule>

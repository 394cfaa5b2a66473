// The server's own checks of a car source as the publish wizard sends it, in the wizard's order.
import { isMobileNumber } from './accountRules.ts'
import type { Check } from './checks.ts'

export const PRICE_TERMS = ['CFR', 'CIF', 'FOB', 'CIP', 'CPT', 'FCA'] as const

/** The texts of the form; a field that was not sent is "". */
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

/** One photo group as the save named it: how many photos, and whether every one may be named by this user. */
export interface PhotoGroupCheck {
  count: number
  allowed: boolean
}

/** The form with what the database said about its picker values and photos. */
export interface CarSourceInput {
  form: CarSourceForm
  brandKnown: boolean
  /** the model exists and belongs to the brand */
  modelKnown: boolean
  ycgKnown: boolean
  ggKnown: boolean
  bzKnown: boolean
  qygKnown: boolean
  ccz: PhotoGroupCheck
  cl: PhotoGroupCheck
}

export const PHOTO_GROUP_LIMIT = 5

const length = (text: string) => [...text].length
const digits = (text: string) => /^[0-9]+$/.test(text)
const digitsWhenGiven = (text: string) => text !== '' && !digits(text)
const withTerms = (input: CarSourceInput) => input.form.jyfs === '0' || input.form.jyfs === '1'

export const CAR_SOURCE_CHECKS: readonly Check<CarSourceInput>[] = [
  [(input) => !input.brandKnown, '请选择品牌'],
  [(input) => !input.modelKnown, '请选择车型'],
  [({ form }) => form.cn_name === '', '请输入名称'],
  [({ form }) => length(form.cn_name) > 100, '名称不能超过100个字符'],
  // the interior colour is asked for first, as on the wizard's page
  [({ form }) => form.color_n === '', '请输入内颜色'],
  [({ form }) => length(form.color_n) > 40, '内颜色不能超过40个字符'],
  [({ form }) => form.color_w === '', '请输入外颜色'],
  [({ form }) => length(form.color_w) > 40, '外颜色不能超过40个字符'],
  [({ form }) => form.color_w.includes('/') || form.color_n.includes('/'), '颜色不能包含"/"'],
  [(input) => !input.ycgKnown, '请选择原产国'],
  [(input) => !input.ggKnown, '请选择规格'],
  [({ form }) => form.dgjg === '', '请输入价格'],
  [({ form }) => !digits(form.dgjg), '价格只能填写数字'],
  [({ form }) => form.dgjg.length > 20, '金额太大'],
  [(input) => !input.bzKnown, '请选择币种'],
  [({ form }) => digitsWhenGiven(form.sl), '数量只能填写数字'],
  [({ form }) => form.sl.length > 9, '数量太大'],
  [({ form }) => length(form.cjh) > 100, '车架号太长'],
  [({ form }) => !/^[A-Za-z0-9_,]*$/.test(form.cjh), '车架号只能包含字母、数字、下划线和逗号'],
  [({ form }) => form.pzms === '', '请输入描述'],
  [({ form }) => length(form.pzms) > 250, '配置描述不得超过250个字符'],
  [({ ccz }) => ccz.count === 0, '请上传车窗纸图片'],
  [({ ccz }) => ccz.count > PHOTO_GROUP_LIMIT, '车窗纸图片只能上传5个！'],
  [({ ccz }) => !ccz.allowed, '车窗纸图片不存在或不属于您'],
  [({ cl }) => cl.count === 0, '请上传车辆图片'],
  [({ cl }) => cl.count > PHOTO_GROUP_LIMIT, '车辆图片只能上传5个！'],
  [({ cl }) => !cl.allowed, '车辆图片不存在或不属于您'],
  [({ form }) => form.cyzt !== '0' && form.cyzt !== '1', '请选择车源状态'],
  [({ form }) => form.cyzt === '0' && form.hwdgrq === '', '请填写货物抵港期'],
  [({ form }) => form.cyzt === '0' && !digits(form.hwdgrq), '货物抵港期只能填写数字'],
  [({ form }) => form.cyzt === '1' && form.jwjhrq === '', '请填写境外交货期'],
  [({ form }) => form.cyzt === '1' && !digits(form.jwjhrq), '境外交货期只能填写数字'],
  [({ form }) => !['0', '1', '2'].includes(form.jyfs), '请选择交易方式'],
  [(input) => withTerms(input) && input.form.syg === '', '请填写受益国'],
  [(input) => withTerms(input) && length(input.form.syg) > 50, '受益国不允许超过50个字符'],
  [(input) => withTerms(input) && !(PRICE_TERMS as readonly string[]).includes(input.form.jgtk), '请选择价格条款'],
  [({ form }) => form.cq === '', '请填写船期'],
  [({ form }) => !digits(form.cq), '船期只能填写数字'],
  [(input) => !input.qygKnown, '请选择起运港'],
  [({ form }) => form.lxr === '', '请填写联系人'],
  [({ form }) => length(form.lxr) > 100, '联系人不能超过100个字符'],
  [({ form }) => form.lxdh === '', '请填写联系电话'],
  [({ form }) => !isMobileNumber(form.lxdh), '联系电话格式错误!'],
]

/** The pieces of a photo field that travels as ",a,b" or "a,b": every non-empty one, in order. */
export function photoPieces(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

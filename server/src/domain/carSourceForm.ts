// The server's own checks of a car source as the publish wizard sends it, in the wizard's order.
import { CAR_SOURCE_RULES as RULE, withTradeTerms, type CarSourceForm, type FormRule } from '@nq/rules'
import type { Check } from './checks.ts'

export const PRICE_TERMS = ['CFR', 'CIF', 'FOB', 'CIP', 'CPT', 'FCA'] as const

export type { CarSourceForm }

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

const digits = (text: string) => /^[0-9]+$/.test(text)
const digitsWhenGiven = (text: string) => text !== '' && !digits(text)
/** A rule of the form alone, checked here as the wizard checks it. */
const onForm = ([refused, message]: FormRule): Check<CarSourceInput> => [({ form }) => refused(form), message]

export const CAR_SOURCE_CHECKS: readonly Check<CarSourceInput>[] = [
  [(input) => !input.brandKnown, '请选择品牌'],
  [(input) => !input.modelKnown, '请选择车型'],
  onForm(RULE.nameMissing),
  onForm(RULE.nameTooLong),
  // the interior colour is asked for first, as on the wizard's page
  onForm(RULE.interiorColourMissing),
  onForm(RULE.interiorColourTooLong),
  onForm(RULE.exteriorColourMissing),
  onForm(RULE.exteriorColourTooLong),
  [({ form }) => form.color_w.includes('/') || form.color_n.includes('/'), '颜色不能包含"/"'],
  [(input) => !input.ycgKnown, '请选择原产国'],
  [(input) => !input.ggKnown, '请选择规格'],
  onForm(RULE.priceMissing),
  [({ form }) => !digits(form.dgjg), '价格只能填写数字'],
  [({ form }) => form.dgjg.length > 20, '金额太大'],
  [(input) => !input.bzKnown, '请选择币种'],
  [({ form }) => digitsWhenGiven(form.sl), '数量只能填写数字'],
  [({ form }) => form.sl.length > 9, '数量太大'],
  onForm(RULE.chassisTooLong),
  [({ form }) => !/^[A-Za-z0-9_,]*$/.test(form.cjh), '车架号只能包含字母、数字、下划线和逗号'],
  onForm(RULE.descriptionMissing),
  onForm(RULE.descriptionTooLong),
  [({ ccz }) => ccz.count === 0, '请上传车窗纸图片'],
  [({ ccz }) => ccz.count > PHOTO_GROUP_LIMIT, '车窗纸图片只能上传5个！'],
  [({ ccz }) => !ccz.allowed, '车窗纸图片不存在或不属于您'],
  [({ cl }) => cl.count === 0, '请上传车辆图片'],
  [({ cl }) => cl.count > PHOTO_GROUP_LIMIT, '车辆图片只能上传5个！'],
  [({ cl }) => !cl.allowed, '车辆图片不存在或不属于您'],
  [({ form }) => form.cyzt !== '0' && form.cyzt !== '1', '请选择车源状态'],
  onForm(RULE.arrivalMissing),
  [({ form }) => form.cyzt === '0' && !digits(form.hwdgrq), '货物抵港期只能填写数字'],
  onForm(RULE.handoverMissing),
  [({ form }) => form.cyzt === '1' && !digits(form.jwjhrq), '境外交货期只能填写数字'],
  [({ form }) => !['0', '1', '2'].includes(form.jyfs), '请选择交易方式'],
  onForm(RULE.beneficiaryMissing),
  onForm(RULE.beneficiaryTooLong),
  [({ form }) => withTradeTerms(form) && !(PRICE_TERMS as readonly string[]).includes(form.jgtk), '请选择价格条款'],
  onForm(RULE.shippingMissing),
  [({ form }) => !digits(form.cq), '船期只能填写数字'],
  [(input) => !input.qygKnown, '请选择起运港'],
  onForm(RULE.contactMissing),
  onForm(RULE.contactTooLong),
  onForm(RULE.phoneMissing),
  onForm(RULE.phoneMalformed),
]

/** The pieces of a photo field that travels as ",a,b" or "a,b": every non-empty one, in order. */
export function photoPieces(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

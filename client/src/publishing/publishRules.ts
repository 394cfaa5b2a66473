// Rules of the publish wizard and the car source manager: picker options, page checks, the touched test,
// the save fields, the submission time and the review states.
import type { CarSourceFields, ResponseEnvelope } from '@nq/contract'
import { CAR_SOURCE_RULES as RULE, charLength, withTradeTerms, type CarSourceForm } from '@nq/rules'
import { isNullOrWhiteSpace } from '../core/emptiness.ts'
import { optionsOf } from '../core/pickerOptions.ts'
import type { PickerOption } from '../platform/picker.ts'

export const NOT_CHOSEN = '未选择'
export const NO_DATA = '暂无数据'
/** The value of the placeholder option "暂无数据": never a real option value, never empty. */
export const NO_OPTIONS = '\u0000no-options'

/** The wizard's form: every field as the save would send it. */
export type PublishForm = CarSourceForm

export type PublishField = keyof PublishForm
export const PAGE1_FIELDS = [
  'brand_id',
  'model_id',
  'cn_name',
  'color_w',
  'color_n',
  'ycg',
  'gg',
  'dgjg',
  'bz',
  'sl',
  'cjh',
  'pzms',
] as const satisfies readonly PublishField[]
export const PAGE3_FIELDS = [
  'cyzt',
  'hwdgrq',
  'jwjhrq',
  'jyfs',
  'syg',
  'jgtk',
  'cq',
  'qyg',
] as const satisfies readonly PublishField[]
export const PAGE4_FIELDS = ['lxr', 'lxdh'] as const satisfies readonly PublishField[]

export function emptyForm(): PublishForm {
  return Object.fromEntries([...PAGE1_FIELDS, ...PAGE3_FIELDS, ...PAGE4_FIELDS].map((field) => [field, ''])) as never
}

/** `PublishMode`: edit or copy whenever a car source is named, copy only when `copy` is exactly true. */
export type PublishMode = 'new' | 'edit' | 'copy'
export function publishMode(extras: Record<string, unknown>): PublishMode {
  const id = extras.cy_id
  if (id === undefined || id === null || String(id) === '') return 'new'
  return extras.copy === true ? 'copy' : 'edit'
}

/** What a picker-data reply gives a wizard picker: its options, the placeholder alone, or a refusal. */
export function pickerOptions(
  reply: ResponseEnvelope<unknown>,
  keys: { value: string; text: string },
): { options: PickerOption[] } | { refused: string } {
  if (!reply.meta?.success) return { refused: '加载失败！' + (reply.meta?.message ?? '') }
  const options = optionsOf(reply.data, keys.value, keys.text)
  return { options: options.length > 0 ? options : [{ value: NO_OPTIONS, text: NO_DATA }] }
}

/** A failed step of a page check: its message and the field to focus. */
export interface Refusal {
  message: string
  field?: PublishField
}

type Step = readonly [refused: (form: PublishForm) => boolean, message: string, field?: PublishField]

const marker = (field: PublishField) => (form: PublishForm) => form[field] === NO_OPTIONS
const empty = (field: PublishField) => (form: PublishForm) => form[field] === ''

const PAGE1: readonly Step[] = [
  [marker('brand_id'), '没有可选品牌,请等待管理员添加', 'brand_id'],
  [empty('brand_id'), '请选择品牌', 'brand_id'],
  [marker('model_id'), '没有可选车型,请等待管理员添加', 'model_id'],
  [empty('model_id'), '请选择车型', 'model_id'],
  RULE.nameMissing,
  RULE.nameTooLong,
  // the interior colour is checked first, though the exterior one stands first on the page
  RULE.interiorColourMissing,
  RULE.interiorColourTooLong,
  RULE.exteriorColourMissing,
  RULE.exteriorColourTooLong,
  [marker('ycg'), '没有可选原产国,请等待管理员添加', 'ycg'],
  [empty('ycg'), '请选择原产国', 'ycg'],
  [marker('gg'), '没有可选规格,请等待管理员添加', 'gg'],
  [empty('gg'), '请选择规格', 'gg'],
  RULE.priceMissing,
  [(form) => charLength(form.dgjg) > 20, '金额太大', 'dgjg'],
  [marker('bz'), '没有可选币种,请等待管理员添加', 'bz'],
  [empty('bz'), '请选择币种', 'bz'],
  RULE.chassisTooLong,
  RULE.descriptionMissing,
  RULE.descriptionTooLong,
]

const PAGE3: readonly Step[] = [
  [empty('cyzt'), '请选择车源状态', 'cyzt'],
  RULE.arrivalMissing,
  RULE.handoverMissing,
  [empty('jyfs'), '请选择交易方式', 'jyfs'],
  RULE.beneficiaryMissing,
  RULE.beneficiaryTooLong,
  [(form) => withTradeTerms(form) && form.jgtk === '', '请选择价格条款', 'jgtk'],
  RULE.shippingMissing,
  [marker('qyg'), '没有可选起运港,请等待管理员添加', 'qyg'],
  [empty('qyg'), '请选择起运港', 'qyg'],
]

const PAGE4: readonly Step[] = [
  RULE.contactMissing,
  RULE.contactTooLong,
  RULE.phoneMissing,
  [(form) => isNullOrWhiteSpace(form.lxdh), '联系电话不能为空!', 'lxdh'],
  RULE.phoneMalformed,
]

function firstFailing(form: PublishForm, steps: readonly Step[]): Refusal | undefined {
  const step = steps.find(([refused]) => refused(form))
  return step === undefined ? undefined : { message: step[1], field: step[2] }
}

export const checkPage1 = (form: PublishForm) => firstFailing(form, PAGE1)
export const checkPage3 = (form: PublishForm) => firstFailing(form, PAGE3)
export const checkPage4 = (form: PublishForm) => firstFailing(form, PAGE4)

/** Page 2: each group needs one photo at least, stored ones included; window stickers first. */
export function checkPage2(stickers: number, vehicles: number): Refusal | undefined {
  if (stickers === 0) return { message: '请上传车窗纸图片' }
  if (vehicles === 0) return { message: '请上传车辆图片' }
  return undefined
}

/**
 * Whether leaving a new form loses something: a value on page 1 or 3 (the no-options marker included), a
 * contact phone other than the account's (emptied too), or a contact person other than the account's name.
 */
export function isTouched(form: PublishForm, defaults: { name: string; phone: string }): boolean {
  if ([...PAGE1_FIELDS, ...PAGE3_FIELDS].some((field) => form[field] !== '')) return true
  if (form.lxdh !== defaults.phone) return true
  return form.lxr !== '' && form.lxr !== defaults.name
}

/** The chassis-number rule: full-width commas become "," and only ASCII letters, digits, "_" and "," stay. */
export function chassisText(text: string): string {
  return text.replace(/，/g, ',').replace(/[^A-Za-z0-9_,]/g, '')
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const two = (value: number) => String(value).padStart(2, '0')

/** The long local date-time form of `tjsj`: "Mon Mar 05 2018 14:07:09 GMT+0800 (zone name)". */
export function submissionTime(date: Date, zoneName?: string): string {
  const offset = -date.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}${two(Math.abs(offset) % 60)}`
  const name =
    zoneName ??
    new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
      .formatToParts(date)
      .find((part) => part.type === 'timeZoneName')?.value ??
    ''
  return (
    `${DAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${two(date.getDate())} ${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())} GMT${zone} (${name})`
  )
}

/**
 * The fields of the save in their order: edit adds `id` and `status`, copy `status`; then the non-empty
 * fields of page 1, the two photo lists, the non-empty fields of pages 3 and 4, `color`, `createuser`, `tjsj`.
 */
export function saveFields(options: {
  mode: PublishMode
  id: string
  form: PublishForm
  stickers: string
  vehicles: string
  createuser: string
  tjsj: string
}): CarSourceFields & { id?: string } {
  const { mode, form } = options
  const fields: Record<string, string> = {}
  if (mode === 'edit') fields.id = options.id
  if (mode !== 'new') fields.status = '0'
  for (const field of PAGE1_FIELDS) if (form[field] !== '') fields[field] = form[field]
  fields.ccz_images = options.stickers
  fields.cl_images = options.vehicles
  for (const field of [...PAGE3_FIELDS, ...PAGE4_FIELDS]) if (form[field] !== '') fields[field] = form[field]
  fields.color = `${form.color_w}/${form.color_n}`
  fields.createuser = options.createuser
  fields.tjsj = options.tjsj
  return fields
}

/** A group's picture field: the stored addresses still there, one ",", then the upload's path list. */
export function photoField(stored: readonly string[], uploadedPaths: readonly string[]): string {
  return stored.join(',') + ',' + uploadedPaths.map((path) => ',' + path).join('')
}

/** `CarSourceStatus`: its text, colour and the buttons it offers. */
export interface StatusView {
  text: string
  colour: string
  copy: boolean
  remove: boolean
  takeDown: boolean
  edit: boolean
}

const STATUS_VIEWS: Record<string, StatusView> = {
  '0': { text: '审核中', colour: '#2859a5', copy: true, remove: true, takeDown: false, edit: false },
  '1': { text: '已驳回', colour: '#bd211d', copy: true, remove: true, takeDown: false, edit: true },
  '2': { text: '已发布', colour: '#01964e', copy: true, remove: false, takeDown: true, edit: false },
  '3': { text: '已下架', colour: '#d69417', copy: true, remove: true, takeDown: false, edit: false },
}
const UNKNOWN_STATUS: StatusView = { text: '', colour: '', copy: true, remove: false, takeDown: false, edit: false }

export function statusView(status: string | null | undefined): StatusView {
  return STATUS_VIEWS[String(status ?? '')] ?? UNKNOWN_STATUS
}

/** The manager's state filter: every state, then one per review state; the value goes out as `status`. */
export const STATE_FILTERS: readonly { label: string; value: '' | '0' | '1' | '2' | '3' }[] = [
  { label: '全部', value: '' },
  ...(['0', '1', '2', '3'] as const).map((value) => ({ label: STATUS_VIEWS[value].text, value })),
]

/** A text cut to its first `length` characters followed by `tail` when it is longer. */
export function cut(text: string | null | undefined, length: number, tail: string): string {
  const source = text ?? ''
  return source.length > length ? source.slice(0, length) + tail : source
}

/** The first ten characters of a date-time, every "-" turned into ".". */
export function shownDate(time: string | null | undefined): string {
  return (time ?? '').slice(0, 10).replace(/-/g, '.')
}

/** The exterior and interior parts of `color`. */
export function colourParts(color: string | null | undefined): { outside: string; inside: string } {
  const [outside = '', inside = ''] = (color ?? '').split('/')
  return { outside, inside }
}

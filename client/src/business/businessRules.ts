// Rules the business detail screens and the business list share.
import { businessState } from '../core/businessRows.ts'

export type BusinessStatusIcon = 'status1' | 'status2' | 'status3' | 'status4'

/** The state in a business's header and list row; "处理中" has its own icon here, unlike the home page. */
export function businessStatus(isLock: unknown, status: unknown): { text: string; icon?: BusinessStatusIcon } {
  const state = businessState(isLock, status)
  if (state.text === '处理中' && state.icon !== undefined) return { text: state.text, icon: 'status4' }
  return state
}

/** The manager row shows only with both a name and a phone. */
export function managerShown(name: unknown, phone: unknown): boolean {
  const given = (value: unknown) =>
    value !== undefined && value !== null && String(value) !== '' && String(value) !== 'null'
  return given(name) && given(phone)
}

/** The image addresses of a business, in order; an empty element stays, to show the missing-file picture. */
export function documentImages(files: unknown): string[] {
  if (files === undefined || files === null || String(files) === '') return []
  return String(files).split(',')
}

/** A yes/no question: "0" marks "否", any other value "是"; nothing marks neither. */
export function yesNoMark(value: unknown): 'yes' | 'no' | undefined {
  if (value === undefined || value === null || String(value) === '') return undefined
  return String(value).trim() === '0' ? 'no' : 'yes'
}

/** The kinds of the list by type code: label and code (the code names the icon and the detail screen). */
export const LIST_KINDS = [
  { label: '开证', code: 'kz' },
  { label: 'TT', code: 'tt' },
  { label: '落地征', code: 'ldz' },
  { label: '入区', code: 'rq' },
  { label: '出区', code: 'cq' },
  { label: '还押汇', code: 'hyh' },
  { label: '提车出库', code: 'tc' },
] as const

export type ListKindCode = (typeof LIST_KINDS)[number]['code']

export function listKind(type: unknown): (typeof LIST_KINDS)[number] | undefined {
  const text = String(type ?? '').trim()
  return /^[0-6]$/.test(text) ? LIST_KINDS[Number(text)] : undefined
}

/** The kind buttons, two pages of four; "全部" sends an empty type. */
export const KIND_BUTTONS: readonly (readonly { label: string; icon: ListKindCode | 'wdyw'; type: string }[])[] = [
  [
    { label: '全部', icon: 'wdyw', type: '' },
    { label: '开证', icon: 'kz', type: '0' },
    { label: 'TT', icon: 'tt', type: '1' },
    { label: '落地征', icon: 'ldz', type: '2' },
  ],
  [
    { label: '入区', icon: 'rq', type: '3' },
    { label: '出区', icon: 'cq', type: '4' },
    { label: '还押汇', icon: 'hyh', type: '5' },
    { label: '提车', icon: 'tc', type: '6' },
  ],
]

/** The list's `type` field: -1 for every kind. */
export function listType(type: string): '-1' | '0' | '1' | '2' | '3' | '4' | '5' | '6' {
  return /^[0-6]$/.test(type) ? (type as '0') : '-1'
}

/** The delete of a row: refused while the platform has the business locked. */
export function deletable(isLock: unknown): boolean {
  return String(isLock ?? '').trim() === '0'
}

export const LOCKED_MESSAGE = '该业务处于锁定状态，无法删除'

/** A picture of the marks' style sheet (marks.css): a business kind's, a state's, or all businesses'. */
export type MarkCode = ListKindCode | BusinessStatusIcon | 'wdyw'
/** The classes that draw a mark; its size is the element's own. */
export const markClass = (code: MarkCode): string => `nq-mark nq-mark-${code}`

// Rules of the vehicle screens: the search text, the warehouse tabs and the warehouse state of a row.

export const FORBIDDEN_SEARCH = '输入内容含有非法字符'

/** The search text without any blank; undefined when it holds a character the search refuses. */
export function searchText(typed: string): string | undefined {
  const text = typed.replace(/\s/g, '')
  return /['%"]|\|\|/.test(text) ? undefined : text
}

/** The warehouse tabs and the `depot_status` each sends. */
export const DEPOT_TABS = [
  { label: '全部', value: '0' },
  { label: '未入库', value: '1' },
  { label: '在库', value: '2' },
  { label: '出库', value: '3' },
] as const

export type DepotValue = (typeof DEPOT_TABS)[number]['value']

/** The warehouse text of a row and its colour ('' the normal colour). */
export function depotState(isdepot: unknown): { text: string; colour: string } {
  if (isdepot === undefined || isdepot === null) return { text: '未入库', colour: '#e90202' }
  const value = String(isdepot)
  if (value === '是') return { text: '在库', colour: '#1dcf91' }
  if (value === '否') return { text: '出库', colour: '#ff9700' }
  return { text: value, colour: '' }
}

/** The rows of the vehicle record, in order: field and row title. */
export const VEHICLE_ROWS = [
  ['ys', '颜色'],
  ['zws', '座位数'],
  ['ycbpscrq', '生产日期'],
  ['ryzl', '燃油种类'],
  ['pql', '排气量'],
  ['ycg', '原产国'],
  ['gg', '规格'],
  ['qdfs', '驱动方式'],
  ['fdjh', '发动机号'],
  ['ywlx', '业务类型'],
] as const

export type VehicleRowField = (typeof VEHICLE_ROWS)[number][0]

export const NO_INFO = '暂无信息'

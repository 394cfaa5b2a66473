import { BUSINESS_KINDS as KINDS, BUSINESS_TIMELINE_NODES, type BusinessCode, type NodeForm } from '@nq/contract'
import type { FieldSpec } from './components/FieldGrid.vue'

export const BUSINESS_KINDS = ['开证', 'TT付汇', '落地征税', '保税入区', '出区', '还押汇', '提车出库']

const PICK_UP_STATES = ['未提交', '已提交', '已通过', '已驳回', '转特批'].map((label, value) => ({
  label,
  value: String(value),
}))
const PRICE_REVIEW = [
  { label: '审价', value: '审价' },
  { label: '不审价', value: '不审价' },
]

/** The customs nodes a business and a vehicle's progress share; the two forms word two labels apart. */
function customsNodes(unpackLabel: string, taxLabel: string): FieldSpec[] {
  return [
    { key: 'xyzrq', label: '信用证开具日期', kind: 'time' },
    { key: 'yjdgrq', label: '到港日期', kind: 'time' },
    { key: 'cxd', label: unpackLabel, kind: 'text' },
    { key: 'yjrkrq', label: '预计入库时间', kind: 'time' },
    { key: 'sjzlhrq', label: '商检证出具日期', kind: 'time' },
    { key: 'skje', label: taxLabel, kind: 'text' },
    { key: 'jssj', label: '缴税通知日期', kind: 'time' },
    { key: 'sfsj', label: '是否审价', kind: 'choice', options: PRICE_REVIEW },
    { key: 'sjsj', label: '审价日期', kind: 'time' },
    { key: 'sjdd', label: '审价地点', kind: 'text' },
    { key: 'csdsj', label: '海关放行日期', kind: 'time' },
    { key: 'cgdsj', label: '出具关单日期', kind: 'time' },
  ]
}

/** The pick-up approval's nodes. */
const PICK_UP_NODES: FieldSpec[] = [
  { key: 'status', label: '提车审批状态', kind: 'choice', options: PICK_UP_STATES },
  { key: 'submitdate', label: '提车提交日期', kind: 'compact' },
  { key: 'spdate', label: '提车审批日期', kind: 'compact' },
  { key: 'bhdate', label: '提车驳回日期', kind: 'compact' },
  { key: 'zpdate', label: '转特批日期', kind: 'compact' },
]

const NODE_LABELS: Record<string, string> = {
  createdate: '申请日期',
  updatedate: '完结日期',
  xyzrq: '信用证开具日期',
  yjdgrq: '到港日期',
  cxd: '拆箱地点',
  yjrkrq: '预计入库时间',
  sjzlhrq: '商检证出具日期',
  skje: '缴税金额',
  jssj: '缴税通知日期',
  sfsj: '是否审价',
  sjsj: '审价日期',
  sjdd: '审价地点',
  csdsj: '海关放行日期',
  cgdsj: '出具关单日期',
  status: '提车审批状态',
  submitdate: '提车提交日期',
  spdate: '提车审批日期',
  bhdate: '提车驳回日期',
  zpdate: '转特批日期',
}

function nodeSpec(key: string, form: NodeForm): FieldSpec {
  const label = NODE_LABELS[key] ?? key
  if (form === 'priceReview') return { key, label, kind: 'choice', options: PRICE_REVIEW }
  if (form === 'pickUpState') return { key, label, kind: 'choice', options: PICK_UP_STATES }
  return { key, label, kind: form === 'amount' ? 'text' : form }
}

/**
 * The progress nodes of a business of the given type, as its timeline in the app reads them: only the nodes
 * that timeline shows, each stored in the form it reads.
 */
export function businessNodeSpecs(type: number): FieldSpec[] {
  const code: BusinessCode = KINDS[type].code
  return [
    { key: 'hth', label: '进度合同号', kind: 'text' },
    ...BUSINESS_TIMELINE_NODES[code].map(([key, form]) => nodeSpec(key, form)),
  ]
}

/** Landing taxation's progress is told by the manager: its detail shows no timeline. */
export function hasTimeline(type: number): boolean {
  return BUSINESS_TIMELINE_NODES[KINDS[type].code].length > 0
}

export const BUSINESS_FIELD_SPECS: FieldSpec[] = [
  { key: 'ywjl', label: '业务经理', kind: 'text' },
  { key: 'mobile', label: '经理电话', kind: 'text' },
  { key: 'hth', label: '业务合同号', kind: 'text' },
]

export const VEHICLE_SPECS: FieldSpec[] = [
  {
    key: 'isdepot',
    label: '在库状态',
    kind: 'choice',
    options: [
      { label: '在库', value: '是' },
      { label: '出库', value: '否' },
    ],
  },
  { key: 'ywlx', label: '业务类型', kind: 'text' },
  { key: 'hth', label: '合同号', kind: 'text' },
]

const YES_NO = [
  { label: '是', value: '1' },
  { label: '否', value: '0' },
]

export const VEHICLE_PROGRESS_SPECS: FieldSpec[] = [
  {
    key: 'ywlx',
    label: '进度业务类型',
    kind: 'choice',
    options: ['开证业务', '独立入区', '独立出区', '仅仓储业务'].map((text) => ({ label: text, value: text })),
  },
  { key: 'istt', label: 'TT付汇', kind: 'choice', options: YES_NO },
  {
    key: 'fkfs',
    label: '付款方式',
    kind: 'choice',
    options: [
      { label: '预付款', value: '0' },
      { label: '货到付款', value: '1' },
    ],
  },
  {
    key: 'isonlystorage',
    label: '报关方式',
    kind: 'choice',
    options: [
      { label: '非自家报关（TT付汇）', value: '4' },
      { label: '非自家报关（开证）', value: '5' },
    ],
  },
  { key: 'lc_createdate', label: '申请开证', kind: 'time' },
  { key: 'rq_createdate', label: '申请入区', kind: 'time' },
  { key: 'cq_createdate', label: '申请出区', kind: 'time' },
  { key: 'tt_createdate', label: '申请付汇', kind: 'time' },
  { key: 'tt_enddate', label: 'TT付汇完结', kind: 'time' },
  ...customsNodes('拆箱地', '通知缴税金额'),
  { key: 'ishyhover', label: '已还押汇', kind: 'choice', options: YES_NO },
  { key: 'hyh_enddate', label: '还押汇日期', kind: 'time' },
  { key: 'cksq_createdate', label: '申请提车日期', kind: 'compact' },
  ...PICK_UP_NODES,
]

/** The values of the listed fields as a patch: empty ones become null. */
export function patchOf(fields: FieldSpec[], values: Record<string, string | null>): Record<string, string | null> {
  return Object.fromEntries(fields.map((field) => [field.key, values[field.key] || null]))
}

export function valuesOf(fields: FieldSpec[], record: Record<string, unknown> | null): Record<string, string | null> {
  return Object.fromEntries(
    fields.map((field) => {
      const value = record?.[field.key]
      return [field.key, value === null || value === undefined ? null : String(value)]
    }),
  )
}

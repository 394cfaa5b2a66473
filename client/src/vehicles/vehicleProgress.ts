// A vehicle's progress: the template and business type its record chooses, and the entries in evaluation order.
import type { VehicleProgressRecord } from '@nq/contract'
import {
  codeOf,
  compactDate,
  customsEntries,
  datedEntry,
  entry,
  pickUpReview,
  present,
  tenCharacterDate,
  type ProgressNode,
  type TimelineNode,
} from '../core/progress.ts'

/** A node has the same title in every template. */
export const VEHICLE_NODE_TITLES = {
  lc_createdate: '申请开证',
  rq_createdate: '申请入区',
  cq_createdate: '申请出区',
  tt_createdate: '申请付汇',
  tt_enddate: 'TT付汇完结',
  xyzrq: '信用证开具日期',
  yjdgrq: '到港日期',
  cxd: '拆箱地',
  yjrkrq: '预计入库时间',
  sjzlhrq: '是否出具商检证',
  skje: '通知缴税金额',
  sjsj: '是否审价',
  csdsj: '海关放行日期',
  cgdsj: '出具关单日期',
  ishyhover: '是否已还押汇',
  cksq_createdate: '申请提车',
  status: '提车审批',
} as const

export type VehicleNodeId = keyof typeof VEHICLE_NODE_TITLES

const CUSTOMS: VehicleNodeId[] = ['sjzlhrq', 'skje', 'sjsj', 'csdsj', 'cgdsj']
const ARRIVAL: VehicleNodeId[] = ['yjdgrq', 'cxd', 'yjrkrq']
const PICK_UP: VehicleNodeId[] = ['cksq_createdate', 'status']
const TT: VehicleNodeId[] = ['tt_createdate', 'tt_enddate']

/** Which nodes each template draws, in this order. */
export const VEHICLE_TEMPLATES = {
  kzList: ['lc_createdate', 'xyzrq', ...ARRIVAL, ...CUSTOMS, 'ishyhover', ...PICK_UP],
  kz01List: ['lc_createdate', 'xyzrq', ...ARRIVAL],
  rqList: ['rq_createdate', ...ARRIVAL, ...CUSTOMS, ...PICK_UP],
  cqList: ['cq_createdate', ...CUSTOMS, ...PICK_UP],
  jccList: PICK_UP,
  tt0List: [...TT, ...ARRIVAL, ...CUSTOMS],
  tt01List: [...TT, ...ARRIVAL],
  tt1List: TT,
  tt2List: ['cq_createdate', ...CUSTOMS, ...TT],
} satisfies Record<string, VehicleNodeId[]>

export type VehicleTemplate = keyof typeof VEHICLE_TEMPLATES

export function templateNodes(template: VehicleTemplate): TimelineNode[] {
  return VEHICLE_TEMPLATES[template].map((id) => ({ id, title: VEHICLE_NODE_TITLES[id] }))
}

/** The template and business-type text of a progress record, by the first matching rule; none: no timeline. */
export function vehicleTemplate(
  record: VehicleProgressRecord,
): { template: VehicleTemplate; ywlx: string } | undefined {
  const istt = codeOf(record.istt) === '1'
  const fkfs = codeOf(record.fkfs)
  const storage = codeOf(record.isonlystorage)
  const ywlx = codeOf(record.ywlx)
  const payment = fkfs === '1' ? '货到付款' : fkfs === '0' ? '预付款' : ''
  if (istt) {
    if (ywlx === '独立出区') return { template: 'tt2List', ywlx: `独立出区-对外付汇（${payment}）` }
    if (fkfs === '0' && storage !== '4') return { template: 'tt0List', ywlx: `对外付汇（${payment}）` }
    if (fkfs === '1' && storage !== '4') return { template: 'tt1List', ywlx: `对外付汇（${payment}）` }
    if (storage === '4') return { template: 'tt01List', ywlx: `对外付汇（${payment} 非自家报关）` }
    return undefined
  }
  if (ywlx === '开证业务')
    return storage === '5' ? { template: 'kz01List', ywlx: `${ywlx}（非自家报关）` } : { template: 'kzList', ywlx }
  if (ywlx === '独立入区') return { template: 'rqList', ywlx }
  if (ywlx === '独立出区') return { template: 'cqList', ywlx }
  if (ywlx === '仅仓储业务') return { template: 'jccList', ywlx }
  return undefined
}

const repaid = (value: unknown) => value === true || codeOf(value) === '1' || codeOf(value) === 'true'

/** The seventeen entries, in evaluation order; an absent value gives no entry where the rule says so. */
export function vehicleEntries(record: VehicleProgressRecord): ProgressNode[] {
  return [
    ...datedEntry('rq_createdate', record.rq_createdate),
    ...datedEntry('cq_createdate', record.cq_createdate),
    ...datedEntry('lc_createdate', record.lc_createdate),
    ...datedEntry('tt_createdate', record.tt_createdate),
    ...datedEntry('tt_enddate', record.tt_enddate),
    ...datedEntry('xyzrq', record.xyzrq),
    entry(
      'yjdgrq',
      tenCharacterDate(record.yjdgrq),
      present(record.yjdgrq),
      present(record.yjdgrq) ? '已到港' : '未到港',
    ),
    ...(present(record.cxd) ? [entry('cxd', '', true, String(record.cxd))] : []),
    ...datedEntry('yjrkrq', record.yjrkrq),
    // the amount as the server sent it, unlike the business timelines
    ...customsEntries(record, String),
    repaid(record.ishyhover)
      ? entry('ishyhover', tenCharacterDate(record.hyh_enddate), true, '是')
      : entry('ishyhover', '', false, '否'),
    ...(present(record.cksq_createdate) ? [entry('cksq_createdate', compactDate(record.cksq_createdate), true)] : []),
    pickUpReview('status', record),
  ]
}

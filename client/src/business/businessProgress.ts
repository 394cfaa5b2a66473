// The timelines of the business detail screens: their nodes and the entries a node record gives.
import type { BusinessNodeRecord } from '@nq/contract'
import { fmoney } from '../core/text.ts'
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

export type TimelineCode = 'kz' | 'tt' | 'rq' | 'cq' | 'hyh' | 'tc'

export interface BusinessTimeline {
  nodes: readonly TimelineNode[]
  /** one text line (the date) or two (date and description) beside each node */
  lines: 1 | 2
  entries(record: BusinessNodeRecord): ProgressNode[]
}

const ended = (record: BusinessNodeRecord) => codeOf(record.isend) === '1'

const applied = (record: BusinessNodeRecord) => datedEntry('apply', record.createdate)

function finished(record: BusinessNodeRecord): ProgressNode[] {
  return ended(record) ? [entry('end', tenCharacterDate(record.updatedate), true)] : []
}

const twoSteps = (record: BusinessNodeRecord) => [...applied(record), ...finished(record)]

export const BUSINESS_TIMELINES: Record<TimelineCode, BusinessTimeline> = {
  kz: {
    nodes: [
      { id: 'apply', title: '申请开证' },
      { id: 'identify', title: '信用证开具日期' },
      { id: 'end', title: '完结' },
    ],
    lines: 1,
    entries: (record) => [...applied(record), ...datedEntry('identify', record.xyzrq), ...finished(record)],
  },
  tt: {
    nodes: [
      { id: 'apply', title: '申请TT付汇' },
      { id: 'end', title: 'TT付汇完结' },
    ],
    lines: 1,
    entries: twoSteps,
  },
  hyh: {
    nodes: [
      { id: 'apply', title: '申请还押汇' },
      { id: 'end', title: '完结' },
    ],
    lines: 1,
    entries: twoSteps,
  },
  rq: {
    nodes: [
      { id: 'apply', title: '申请入区' },
      { id: 'yjdgrq', title: '到港日期' },
      { id: 'cxd', title: '拆箱地点' },
      { id: 'yjrkrq', title: '预计入库时间' },
    ],
    lines: 2,
    entries: (record) => [
      ...applied(record),
      entry('yjdgrq', present(record.yjdgrq) ? String(record.yjdgrq).replace(/-/g, '.') : '', present(record.yjdgrq)),
      ...(present(record.cxd) ? [entry('cxd', '', true, String(record.cxd))] : []),
      ...datedEntry('yjrkrq', record.yjrkrq, '入区已完结'),
    ],
  },
  cq: {
    nodes: [
      { id: 'apply', title: '申请出区' },
      { id: 'sjzlhrq', title: '是否出具商检证' },
      { id: 'skje', title: '缴税金额' },
      { id: 'sjsj', title: '是否审价' },
      { id: 'csdsj', title: '海关是否放行' },
      { id: 'cgdsj', title: '是否出具关单' },
      { id: 'end', title: '完结' },
    ],
    lines: 2,
    entries: (record) => [
      ...applied(record),
      ...customsEntries(record, (amount) => fmoney(amount, 2)),
      ...finished(record),
    ],
  },
  tc: {
    nodes: [
      { id: 'apply', title: '申请提车' },
      { id: 'end', title: '提车审批' },
    ],
    lines: 2,
    entries: (record) => [
      ...(present(record.createdate) ? [entry('apply', compactDate(record.createdate), true)] : []),
      pickUpReview('end', record),
    ],
  },
}

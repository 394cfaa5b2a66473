import { describe, expect, it } from 'vitest'
import type { BusinessNodeRecord } from '@nq/contract'
import { timelineRows } from '../core/progress.ts'
import { BUSINESS_TIMELINES, type TimelineCode } from './businessProgress.ts'

/** Per node: "C" current, "L" lit, "h" hidden, "." grey in sight; then the text lines of the nodes in sight. */
function drawn(code: TimelineCode, record: BusinessNodeRecord) {
  const timeline = BUSINESS_TIMELINES[code]
  const rows = timelineRows(timeline.nodes, timeline.entries(record), 'show-all')
  return {
    shape: rows.map((row) => (row.hidden ? 'h' : row.current ? 'C' : row.lit ? 'L' : '.')).join(''),
    text: rows.filter((row) => !row.hidden).map((row) => `${row.title}|${row.time}|${row.desc}`),
  }
}

describe('business timelines', () => {
  it.each([
    ['kz', {}, '...'],
    ['kz', { createdate: '2025-06-03 11:20:00' }, 'C..'],
    ['kz', { createdate: '2025-06-03 11:20:00', xyzrq: '2025-06-05' }, 'LC.'],
    // finished without an issue date: the issue node before the current one is hidden
    ['kz', { createdate: '2025-06-03', isend: 1, updatedate: '2025-06-20' }, 'LhC'],
    ['kz', { createdate: '2025-06-03', xyzrq: '2025-06-05', isend: '1', updatedate: '2025-06-20' }, 'LLC'],
    ['kz', { createdate: '2025-06-03', isend: 0 }, 'C..'],
    ['tt', { createdate: '2025-06-08', isend: 1, updatedate: '2025-06-11' }, 'LC'],
    ['hyh', { isend: 1 }, 'hC'],
    ['rq', { createdate: '2025-06-01' }, 'C...'],
    ['rq', { createdate: '2025-06-01', yjrkrq: '2025-06-09' }, 'LhhC'],
    // a zone exit with the application and the customs release only
    ['cq', { createdate: '2025-05-28', csdsj: '2025-06-04' }, 'LhhhC..'],
    ['cq', { createdate: '2025-05-28', sfsj: '不审价' }, 'LhhC...'],
    ['tc', { createdate: '20250515', status: '1', submitdate: '20250516' }, 'C.'],
    ['tc', { createdate: '20250515', spdate: '20250520' }, 'LC'],
  ] as const)('%s %o', (code, record, shape) => {
    expect(drawn(code, record).shape).toBe(shape)
  })

  it('writes the one-line dates of a finished letter of credit', () => {
    expect(
      drawn('kz', { createdate: '2025-06-03 11:20:00', isend: 1, updatedate: '2025-06-20 16:00:00' }).text,
    ).toEqual(['申请开证|2025.06.03|', '完结|2025.06.20|'])
  })

  it('writes the zone-exit lines: yes/no, the tax amount as money, the price review', () => {
    const record: BusinessNodeRecord = {
      createdate: '2025-04-30 10:00:00',
      skje: '86230.4',
      jssj: '2025-05-07 00:00:00',
      sfsj: '审价',
      sjsj: '2025-05-08 00:00:00',
      sjdd: '天津新港海关',
      cgdsj: '2025-05-10 00:00:00',
    }
    expect(drawn('cq', record).text).toEqual([
      '申请出区|2025.04.30|',
      '缴税金额|2025.05.07|¥86,230.40',
      '是否审价|2025.05.08|天津新港海关',
      '是否出具关单|2025.05.10|是',
      '完结||',
    ])
  })

  it.each([
    [{ sfsj: '审价', sjsj: '2025-05-08' }, '|是'],
    [{ sfsj: '审价' }, '|是'],
    [{ sfsj: '不审价', sjsj: '2025-05-08', sjdd: '海关' }, '|否'],
  ])('the price review of %o', (review, line) => {
    const rows = timelineRows(BUSINESS_TIMELINES.cq.nodes, BUSINESS_TIMELINES.cq.entries(review), 'show-all')
    const node = rows.find((row) => row.id === 'sjsj')!
    expect(`${node.time}|${node.desc}`).toBe(line)
  })

  it('writes the entry nodes: the arrival date whole, the unpacking place, the end text', () => {
    expect(
      drawn('rq', { createdate: '2025-06-01 08:50:00', yjdgrq: '2025-06-03 10', cxd: '东疆港', yjrkrq: '2025-06-09' })
        .text,
    ).toEqual([
      '申请入区|2025.06.01|',
      '到港日期|2025.06.03 10|',
      '拆箱地点||东疆港',
      '预计入库时间|2025.06.09|入区已完结',
    ])
  })

  it('shows a pick-up not yet submitted as "无" and "未提交" below the current application', () => {
    expect(drawn('tc', { createdate: '20250515', status: 0 }).text).toEqual([
      '申请提车|2025.05.15|',
      '提车审批|无|未提交',
    ])
  })
})

import { describe, expect, it } from 'vitest'
import type { VehicleProgressRecord } from '@nq/contract'
import { timelineRows } from '../core/progress.ts'
import { templateNodes, vehicleEntries, vehicleTemplate, VEHICLE_TEMPLATES } from './vehicleProgress.ts'

describe('template and business type', () => {
  it.each([
    [{ istt: '1', ywlx: '独立出区', fkfs: '0' }, 'tt2List', '独立出区-对外付汇（预付款）'],
    [{ istt: 1, ywlx: '独立出区' }, 'tt2List', '独立出区-对外付汇（）'],
    [{ istt: '1', fkfs: '0', isonlystorage: '0' }, 'tt0List', '对外付汇（预付款）'],
    [{ istt: '1', fkfs: 1, isonlystorage: '5' }, 'tt1List', '对外付汇（货到付款）'],
    [{ istt: '1', fkfs: '1', isonlystorage: '4' }, 'tt01List', '对外付汇（货到付款 非自家报关）'],
    [{ istt: '1', fkfs: '0', isonlystorage: 4 }, 'tt01List', '对外付汇（预付款 非自家报关）'],
    [{ istt: '0', ywlx: '开证业务', isonlystorage: '0' }, 'kzList', '开证业务'],
    [{ ywlx: '开证业务', isonlystorage: '5' }, 'kz01List', '开证业务（非自家报关）'],
    [{ istt: '0', ywlx: '独立入区' }, 'rqList', '独立入区'],
    [{ istt: '0', ywlx: '独立出区' }, 'cqList', '独立出区'],
    [{ istt: '0', ywlx: '仅仓储业务' }, 'jccList', '仅仓储业务'],
  ] as const)('%o', (record, template, ywlx) => {
    expect(vehicleTemplate(record)).toEqual({ template, ywlx })
  })

  it.each([[{ istt: '1', fkfs: '2', isonlystorage: '1' }], [{ istt: '0', ywlx: '其他' }], [{}]])(
    'no timeline for %o',
    (record) => {
      expect(vehicleTemplate(record)).toBeUndefined()
    },
  )
})

/** Per node of the template: "C" current, "L" lit, "h" hidden, "." grey in sight. */
function shape(record: VehicleProgressRecord) {
  const chosen = vehicleTemplate(record)!
  const rows = timelineRows(templateNodes(chosen.template), vehicleEntries(record), 'hide-all')
  return {
    shape: rows.map((row) => (row.hidden ? 'h' : row.current ? 'C' : row.lit ? 'L' : '.')).join(''),
    lines: Object.fromEntries(rows.map((row) => [row.title, `${row.time}|${row.desc}`])),
  }
}

describe('vehicle timelines', () => {
  it('has seventeen entries in evaluation order', () => {
    expect(
      vehicleEntries({ cxd: '东疆', skje: '1', sfsj: '审价', cksq_createdate: '20250601' }).map((e) => e.id),
    ).toEqual(['yjdgrq', 'cxd', 'sjzlhrq', 'skje', 'sjsj', 'csdsj', 'cgdsj', 'ishyhover', 'cksq_createdate', 'status'])
    const full = vehicleEntries({
      rq_createdate: '1',
      cq_createdate: '1',
      lc_createdate: '1',
      tt_createdate: '1',
      tt_enddate: '1',
      xyzrq: '1',
      cxd: '1',
      yjrkrq: '1',
      skje: '1',
      sfsj: '1',
      cksq_createdate: '1',
    })
    expect(full).toHaveLength(17)
  })

  it('a letter of credit up to the arrival: arrival current, the later nodes grey with their texts', () => {
    const { shape: drawn, lines } = shape({
      ywlx: '开证业务',
      lc_createdate: '2025-05-02 10:00:00',
      xyzrq: '2025-05-06 00:00:00',
      yjdgrq: '2025-05-28 00:00:00',
      status: '1',
      submitdate: '20250601',
    })
    expect(drawn).toBe('LLC..........')
    expect(lines['到港日期']).toBe('2025.05.28|已到港')
    for (const title of ['是否出具商检证', '海关放行日期', '出具关单日期', '是否已还押汇'])
      expect(lines[title]).toBe('|否')
    expect(lines['提车审批']).toBe('2025.06.01|已提交')
  })

  it('a letter of credit with the customs release only hides every unlit node before it', () => {
    expect(shape({ ywlx: '开证业务', lc_createdate: '2025-05-02', csdsj: '2025-06-02' }).shape).toBe('LhhhhhhhC....')
  })

  it('TT zone exit: the release is current though the TT application after it is lit', () => {
    const { shape: drawn } = shape({
      ywlx: '独立出区',
      istt: '1',
      fkfs: '0',
      tt_createdate: '2025-06-08',
      csdsj: '2025-06-12',
    })
    expect(VEHICLE_TEMPLATES.tt2List).toEqual([
      'cq_createdate',
      'sjzlhrq',
      'skje',
      'sjsj',
      'csdsj',
      'cgdsj',
      'tt_createdate',
      'tt_enddate',
    ])
    expect(drawn).toBe('hhhhC.L.')
  })

  it('storage only without a pick-up application hides every node', () => {
    expect(shape({ ywlx: '仅仓储业务', status: '0' }).shape).toBe('hh')
  })

  it('a pick-up not yet submitted shows "无" and "未提交", grey', () => {
    const { shape: drawn, lines } = shape({ ywlx: '仅仓储业务', cksq_createdate: '20250601', status: '0' })
    expect(drawn).toBe('C.')
    expect(lines['提车审批']).toBe('无|未提交')
  })

  it.each([
    [{ ishyhover: '1', hyh_enddate: '2025-07-01 10:00' }, '2025.07.01|是', true],
    [{ ishyhover: true }, '|是', true],
    [{ ishyhover: '0', hyh_enddate: '2025-07-01' }, '|否', false],
  ])('the repayment of %o', (record, line, lit) => {
    const found = vehicleEntries(record).find((e) => e.id === 'ishyhover')!
    expect(`${found.time}|${found.desc}`).toBe(line)
    expect(found.lighten === 1).toBe(lit)
  })

  it('keeps the tax amount exactly as sent', () => {
    const found = vehicleEntries({ skje: '125600.5', jssj: '2025-05-27 00:00:00' }).find((e) => e.id === 'skje')!
    expect(found).toEqual({ id: 'skje', time: '2025.05.27', desc: '¥125600.5', lighten: 1 })
  })
})

import { describe, expect, it } from 'vitest'
import { compactDate, entry, pickUpReview, tenCharacterDate, timelineRows, type ProgressNode } from './progress.ts'

const NODES = ['a', 'b', 'c', 'd'].map((id) => ({ id, title: id.toUpperCase() }))
const lit = (id: string, time = '') => entry(id, time, true)
const grey = (id: string, time = '', desc = '') => entry(id, time, false, desc)

/** lit / current / hidden per node, as "L", "C" (lit and current), "h" hidden, "." grey in sight. */
function shape(entries: ProgressNode[], rule: 'show-all' | 'hide-all' = 'show-all'): string {
  return timelineRows(NODES, entries, rule)
    .map((row) => (row.hidden ? 'h' : row.current ? 'C' : row.lit ? 'L' : '.'))
    .join('')
}

describe('timeline lighting', () => {
  it.each([
    ['nothing', [], 'show-all', '....'],
    ['nothing, vehicle rule', [], 'hide-all', 'hhhh'],
    ['only grey entries, vehicle rule', [grey('a'), grey('c')], 'hide-all', 'hhhh'],
    ['only grey entries, business rule', [grey('a'), grey('c')], 'show-all', '....'],
    ['first lit', [lit('a')], 'show-all', 'C...'],
    ['a gap before the current node is hidden', [lit('a'), lit('c')], 'show-all', 'LhC.'],
    ['the last lit entry is current, not the last lit node', [lit('d'), lit('b')], 'show-all', 'hC.L'],
    ['entries of other nodes are skipped', [lit('b'), lit('zz')], 'hide-all', 'hC..'],
  ] as const)('%s', (_, entries, rule, expected) => {
    expect(shape([...entries], rule)).toBe(expected)
  })

  it('fills the text of lit and grey entries alike and keeps the order of the nodes', () => {
    const rows = timelineRows(NODES, [lit('a', '2025.06.01'), grey('c', '无', '未提交')], 'show-all')
    expect(rows.map((row) => [row.id, row.title, row.time, row.desc])).toEqual([
      ['a', 'A', '2025.06.01', ''],
      ['b', 'B', '', ''],
      ['c', 'C', '无', '未提交'],
      ['d', 'D', '', ''],
    ])
  })
})

describe('date forms', () => {
  it.each([
    ['2025-06-12 09:30:00', '2025.06.12'],
    ['2025-06-12', '2025.06.12'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('ten characters of %s', (value, expected) => {
    expect(tenCharacterDate(value)).toBe(expected)
  })

  it.each([
    ['20250515', '2025.05.15'],
    ['20250515103000', '2025.05.15'],
    [20250601, '2025.06.01'],
    ['', ''],
    [undefined, ''],
  ])('compact form of %s', (value, expected) => {
    expect(compactDate(value)).toBe(expected)
  })
})

describe('pick-up approval node', () => {
  it.each([
    [{ spdate: '20250603', status: '2' }, '2025.06.03', '', 1],
    [{ status: '0' }, '无', '未提交', 0],
    [{ status: 0, submitdate: '20250516' }, '无', '未提交', 0],
    [{ status: '1', submitdate: '20250516' }, '2025.05.16', '已提交', 0],
    [{ status: 2 }, '', '已通过', 0],
    [{ status: '3', bhdate: '20250520' }, '2025.05.20', '已驳回', 0],
    [{ status: '4', zpdate: '20250521' }, '2025.05.21', '转特批', 0],
    [{ status: '4' }, '', '转特批', 0],
    [{ status: '7' }, '', '', 0],
    [{}, '', '', 0],
  ])('%o', (record, time, desc, lighten) => {
    expect(pickUpReview('end', record)).toEqual({ id: 'end', time, desc, lighten })
  })
})

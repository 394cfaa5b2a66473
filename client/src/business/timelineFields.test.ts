// The console writes a business's progress from the contract's table of timeline nodes; the app's timelines
// must read exactly those fields, in the forms the table gives.
import { describe, expect, it } from 'vitest'
import { BUSINESS_TIMELINE_NODES, type BusinessNodeRecord, type NodeForm } from '@nq/contract'
import { BUSINESS_TIMELINES, type TimelineCode } from './businessProgress.ts'

const SAMPLE: Record<NodeForm, string> = {
  time: '2025-06-03 10:00:00',
  day: '2025-06-03',
  compact: '20250603',
  text: '天津港',
  amount: '1000',
  priceReview: '审价',
  pickUpState: '2',
}

const ALL_NODE_FIELDS = [
  ...new Set(Object.values(BUSINESS_TIMELINE_NODES).flatMap((nodes) => nodes.map(([field]) => field))),
]

function recordOf(fields: readonly (readonly [string, NodeForm])[]): BusinessNodeRecord {
  return Object.fromEntries([...fields.map(([field, form]) => [field, SAMPLE[form]]), ['isend', '1']])
}

describe.each(Object.keys(BUSINESS_TIMELINES) as TimelineCode[])('the %s timeline', (code) => {
  const table = BUSINESS_TIMELINE_NODES[code]
  const timeline = BUSINESS_TIMELINES[code]

  it('lights nodes from the fields of its table', () => {
    const lit = timeline.entries(recordOf(table)).filter((entry) => entry.lighten === 1)
    expect(lit.length).toBeGreaterThan(0)
    // dates in the forms the table gives read as dotted days, never as broken text
    for (const entry of lit) expect(entry.time).toMatch(/^(\d{4}\.\d{2}\.\d{2})?$/)
  })

  it('reads no field outside its table', () => {
    const others = ALL_NODE_FIELDS.filter((field) => !table.some(([own]) => own === field))
    const foreign = Object.fromEntries(others.map((field) => [field, '2025-06-03 10:00:00']))
    const lit = timeline.entries(foreign).filter((entry) => entry.lighten === 1)
    expect(lit).toEqual([])
  })
})

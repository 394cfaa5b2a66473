// Progress timelines of businesses and vehicles: the entries a node record gives, and how they light the nodes.

/** One entry built from a node record: the node it fills, its date line, lit or not, its description line. */
export interface ProgressNode {
  id: string
  time: string
  lighten: 0 | 1
  desc: string
}

/** A node as the timeline draws it, in its fixed order. */
export interface TimelineNode {
  id: string
  title: string
}

/** A drawn node once the entries have gone through it. */
export interface TimelineRow extends TimelineNode {
  time: string
  desc: string
  lit: boolean
  /** the current node: its line is dashed */
  current: boolean
  hidden: boolean
}

/**
 * What a timeline shows when no entry is lit: the business timelines keep every node in sight, the vehicle
 * timeline hides them all.
 */
export type NoLitRule = 'show-all' | 'hide-all'

/**
 * Lights the nodes by the entries, taken in their order: every lit entry becomes the current node, so the
 * current one is the last lit entry; unlit nodes before it are hidden. Entries of nodes the timeline does not
 * hold are skipped.
 */
export function timelineRows(nodes: readonly TimelineNode[], entries: readonly ProgressNode[], noLit: NoLitRule) {
  const rows: TimelineRow[] = nodes.map((node) => ({
    ...node,
    time: '',
    desc: '',
    lit: false,
    current: false,
    hidden: false,
  }))
  let current = -1
  for (const entry of entries) {
    const at = rows.findIndex((row) => row.id === entry.id)
    if (at < 0) continue
    const row = rows[at]
    row.time = entry.time
    row.desc = entry.desc
    if (entry.lighten === 1) {
      row.lit = true
      current = at
    }
  }
  if (current < 0) {
    if (noLit === 'hide-all') rows.forEach((row) => (row.hidden = true))
    return rows
  }
  rows[current].current = true
  rows.forEach((row, at) => (row.hidden = at < current && !row.lit))
  return rows
}

/** Coded server values compare alike as numbers or texts. */
export function codeOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

/** A value the record holds: not absent, null or empty. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== ''
}

/** The ten-character form: the first ten characters, every "-" a ".". */
export function tenCharacterDate(value: unknown): string {
  return present(value) ? String(value).slice(0, 10).replace(/-/g, '.') : ''
}

/** The compact form of a date written as digits: year.month.day from its first eight characters. */
export function compactDate(value: unknown): string {
  if (!present(value)) return ''
  const text = String(value)
  return `${text.slice(0, 4)}.${text.slice(4, 6)}.${text.slice(6, 8)}`
}

export function entry(id: string, time: string, lit: boolean, desc = ''): ProgressNode {
  return { id, time, lighten: lit ? 1 : 0, desc }
}

/** "是" when the date is present, "否" when not. */
export function yesNo(value: unknown): string {
  return present(value) ? '是' : '否'
}

/** The price-review entry: its date and place with both present, otherwise "是" for a review, "否" for none. */
export function priceReview(
  record: { sfsj?: unknown; sjsj?: unknown; sjdd?: unknown },
  date: (value: unknown) => string,
): ProgressNode | undefined {
  if (!present(record.sfsj)) return undefined
  const reviewed = codeOf(record.sfsj) === '审价'
  const full = reviewed && present(record.sjsj) && present(record.sjdd)
  return entry('sjsj', full ? date(record.sjsj) : '', true, full ? String(record.sjdd) : reviewed ? '是' : '否')
}

/** A lit entry with the value's ten-character date, or no entry without a value. */
export function datedEntry(id: string, value: unknown, desc = ''): ProgressNode[] {
  return present(value) ? [entry(id, tenCharacterDate(value), true, desc)] : []
}

interface CustomsRecord {
  sjzlhrq?: unknown
  skje?: unknown
  jssj?: unknown
  sfsj?: unknown
  sjsj?: unknown
  sjdd?: unknown
  csdsj?: unknown
  cgdsj?: unknown
}

/**
 * The customs nodes of leaving the bonded zone, in order: the inspection certificate, the duty (its amount as
 * `amount` writes it), the price review, the release and the customs declaration.
 */
export function customsEntries(record: CustomsRecord, amount: (value: unknown) => string): ProgressNode[] {
  const answered = (id: 'sjzlhrq' | 'csdsj' | 'cgdsj') =>
    entry(id, tenCharacterDate(record[id]), present(record[id]), yesNo(record[id]))
  const review = priceReview(record, tenCharacterDate)
  return [
    answered('sjzlhrq'),
    ...(present(record.skje) ? [entry('skje', tenCharacterDate(record.jssj), true, `¥${amount(record.skje)}`)] : []),
    ...(review ? [review] : []),
    answered('csdsj'),
    answered('cgdsj'),
  ]
}

const PICK_UP_STATES = ['未提交', '已提交', '已通过', '已驳回', '转特批']

/** The pick-up approval node while not approved: the state's date and text, grey. */
export function pickUpReview(
  id: string,
  record: { spdate?: unknown; status?: unknown; submitdate?: unknown; bhdate?: unknown; zpdate?: unknown },
): ProgressNode {
  if (present(record.spdate)) return entry(id, compactDate(record.spdate), true)
  const status = codeOf(record.status)
  const dates: Record<string, unknown> = { '1': record.submitdate, '3': record.bhdate, '4': record.zpdate }
  const time = status === '0' ? '无' : compactDate(dates[status])
  const desc = /^[0-4]$/.test(status) ? PICK_UP_STATES[Number(status)] : ''
  return entry(id, time, false, desc)
}

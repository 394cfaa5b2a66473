/** The seven trade businesses: `type` is what business records carry, `code` prefixes their screens and row keys. */
export const BUSINESS_KINDS = [
  { type: '0', code: 'kz', name: '开证' },
  { type: '1', code: 'tt', name: 'TT付汇' },
  { type: '2', code: 'ldz', name: '落地征税' },
  { type: '3', code: 'rq', name: '保税入区' },
  { type: '4', code: 'cq', name: '出区' },
  { type: '5', code: 'hyh', name: '还押汇' },
  { type: '6', code: 'tc', name: '提车出库' },
] as const

export type BusinessKindRecord = (typeof BUSINESS_KINDS)[number]
export type BusinessCode = BusinessKindRecord['code']

/** `is_lock` of a business: taken up by the platform or not yet. */
export const BUSINESS_LOCK = { open: '0', locked: '1' } as const
/** `status` of a business once taken up. */
export const BUSINESS_STATUS = { inProgress: '0', approved: '1', void: '2' } as const
export type BusinessLock = (typeof BUSINESS_LOCK)[keyof typeof BUSINESS_LOCK]
export type BusinessStatus = (typeof BUSINESS_STATUS)[keyof typeof BUSINESS_STATUS]

/**
 * How a progress node is stored, as the app's timelines read it: a time "YYYY-MM-DD HH:mm:ss" (its first ten
 * characters are shown), a day "YYYY-MM-DD" (shown whole), a compact day "YYYYMMDD", a text, an amount, or one
 * of a set of codes.
 */
export type NodeForm = 'time' | 'day' | 'compact' | 'text' | 'amount' | 'priceReview' | 'pickUpState'

/**
 * The progress nodes each business's timeline reads, in the timeline's order, each in the form it is stored
 * in. `isend` (the end switch) is every timeline's but landing taxation's, which has none.
 */
export const BUSINESS_TIMELINE_NODES = {
  kz: [
    ['createdate', 'time'],
    ['xyzrq', 'time'],
    ['updatedate', 'time'],
  ],
  tt: [
    ['createdate', 'time'],
    ['updatedate', 'time'],
  ],
  ldz: [],
  rq: [
    ['createdate', 'time'],
    ['yjdgrq', 'day'],
    ['cxd', 'text'],
    ['yjrkrq', 'time'],
  ],
  cq: [
    ['createdate', 'time'],
    ['sjzlhrq', 'time'],
    ['skje', 'amount'],
    ['jssj', 'time'],
    ['sfsj', 'priceReview'],
    ['sjsj', 'time'],
    ['sjdd', 'text'],
    ['csdsj', 'time'],
    ['cgdsj', 'time'],
    ['updatedate', 'time'],
  ],
  hyh: [
    ['createdate', 'time'],
    ['updatedate', 'time'],
  ],
  tc: [
    ['createdate', 'compact'],
    ['status', 'pickUpState'],
    ['submitdate', 'compact'],
    ['spdate', 'compact'],
    ['bhdate', 'compact'],
    ['zpdate', 'compact'],
  ],
} as const satisfies Record<BusinessCode, readonly (readonly [string, NodeForm])[]>

/** The seven business applications: their saves, the vehicle grids of the selection forms, the repayment amount. */
import { creating, endpoint, oneOf, optional, reply, text } from './endpoint.ts'

const base = '/phone/baAppIndex/'
const yesNo = oneOf(['1', '0'])
/** a selection of vehicles as JSON text */
const selection = text(20000)

export const businessApply = {
  saveBaLc: endpoint(`${base}saveBaLc.htm`, {
    token: 'verified',
    fields: creating({ ba_files: text(), istbhyx: yesNo, isbdxyz: yesNo, isddjyh: yesNo, hyx_file: text(300) }),
    reply: reply<null>(),
  }),
  saveBaTt: endpoint(`${base}saveBaTt.htm`, {
    token: 'verified',
    fields: creating({ fkfs: oneOf(['0', '1']), ba_files: text(), istbhyx: yesNo }),
    reply: reply<null>(),
  }),
  saveBaLdz: endpoint(`${base}saveBaLdz.htm`, {
    token: 'verified',
    fields: creating({ ba_files: text() }),
    reply: reply<null>(),
  }),
  saveBaRq: endpoint(`${base}saveBaRq.htm`, {
    token: 'verified',
    fields: creating({ ba_files: text() }),
    reply: reply<null>(),
  }),
  /** `type` "0": vehicles already cleared (`cqDetilsList`, `hth`); "1": a separate exit with photos (`ba_files`) */
  saveBaCq: endpoint(`${base}saveBaCq.htm`, {
    token: 'verified',
    fields: creating({
      cqDetilsList: optional(selection),
      type: oneOf(['0', '1']),
      hth: optional(text(100)),
      ba_files: optional(text()),
    }),
    reply: reply<null>(),
  }),
  saveBaHyh: endpoint(`${base}saveBaHyh.htm`, {
    token: 'verified',
    fields: creating({ hth: text(100), drhl: text(40), currency: text(40), hyhze: text(60), hyhDetilsList: selection }),
    reply: reply<null>(),
  }),
  saveBaTcck: endpoint(`${base}saveBaTcck.htm`, {
    token: 'verified',
    fields: creating({ tcckDetilsList: selection, yjckrq: text(100), cklx: oneOf(['0', '1', '2']) }),
    reply: reply<null>(),
  }),
  cqCarGrid: endpoint(`${base}cqCarGrid.htm`, { token: 'user', reply: reply<CarGridReply<CqCarRecord>>() }),
  hyhCarGrid: endpoint(`${base}hyhCarGrid.htm`, { token: 'user', reply: reply<CarGridReply<HyhCarRecord>>() }),
  tcckCarGrid: endpoint(`${base}tcckCarGrid.htm`, { token: 'user', reply: reply<TcckCarGridReply>() }),
  /** `cjh`: the chassis numbers joined by ","; no `data` when none is given */
  countHYHJE: endpoint(`${base}countHYHJE.htm`, {
    token: 'user',
    fields: { cjh: text(4000) },
    reply: reply<HyhAmount | null>(),
  }),
} as const

/** A vehicle of the zone-exit grid. */
export interface CqCarRecord {
  cjh: string
  cx: string
  /** contract number */
  hth: string
}

/** A vehicle of the import-bill grid. */
export interface HyhCarRecord extends CqCarRecord {
  /** currency of the bill advance */
  currency: string
  /** bill advance confirmed, a display text */
  sjyhrq: string
  /** bill advance due, a display text */
  yhdqr: string
}

/** A vehicle of the pick-up grid. */
export interface TcckCarRecord {
  cx: string
  cjh: string
}

/** Vehicles grouped by contract: each map's key is a contract number; `total` counts the vehicles. */
export interface CarGridReply<T> {
  total: number
  rows: Record<string, T[]>[]
}

export interface TcckCarGridReply {
  total: number
  rows: TcckCarRecord[]
}

/** The amount to repay for a selection. */
export interface HyhAmount {
  /** the day's exchange rate of the currency */
  drhl: string
  /** currency name */
  hblx: string
  /** amount in yuan */
  hyhJE: number
}

/** The keys of a selected vehicle, in the order each form writes them. */
export const SELECTED_CAR_KEYS = {
  wycq: ['hth', 'cx', 'cjh'],
  wyhyh: ['hth', 'cx', 'cjh', 'currency'],
  wytc: ['cx', 'cjh'],
} as const

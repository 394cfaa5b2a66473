// Rules of the business applications: which vehicles qualify for which business, the selection a form
// sends, the repayment amount, the uploaded files a form names, the expected pick-up date.
import type { Kysely, Transaction } from 'kysely'
import type { BusinessType, Database } from '../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>

export const BUSINESS_TYPE = { kz: 0, tt: 1, ldz: 2, rq: 3, cq: 4, hyh: 5, tc: 6 } as const satisfies Record<
  string,
  BusinessType
>

/** The vehicle businesses and what a vehicle needs to qualify for each. */
export type VehicleBusiness = 'cq' | 'hyh' | 'tc'

export interface VehicleRow {
  cjh: string
  cx: string
  hth: string | null
  currency: string | null
  isdepot: string | null
  sjyhrq: string | null
  yhdqr: string | null
  yhje: string | null
}

const filled = (value: string | null): value is string => value !== null && value.trim() !== ''

const QUALIFIES: Record<VehicleBusiness, (vehicle: VehicleRow) => boolean> = {
  // cleared vehicles of a contract, still in the bonded warehouse
  cq: (vehicle) => vehicle.isdepot === '是' && filled(vehicle.hth),
  // a bill advance of a contract in a currency
  hyh: (vehicle) => filled(vehicle.hth) && filled(vehicle.currency) && scaled(vehicle.yhje ?? '', 2) !== undefined,
  // in the warehouse
  tc: (vehicle) => vehicle.isdepot === '是',
}

/**
 * The user's vehicles that qualify for the business, in contract order: a vehicle already in a business of
 * that kind which is not void is not offered again.
 */
export async function qualifyingVehicles(db: Db, userId: number, business: VehicleBusiness): Promise<VehicleRow[]> {
  const applied = await db
    .selectFrom('business_vehicles as bv')
    .innerJoin('businesses as b', 'b.id', 'bv.business_id')
    .select('bv.cjh')
    .where('b.user_id', '=', userId)
    .where('b.type', '=', BUSINESS_TYPE[business])
    .where((eb) => eb.not(eb.and([eb('b.is_lock', '=', '1'), eb('b.status', '=', '2')])))
    .execute()
  const taken = new Set(applied.map((row) => row.cjh))
  const vehicles = await db
    .selectFrom('vehicles')
    .select(['cjh', 'cx', 'hth', 'currency', 'isdepot', 'sjyhrq', 'yhdqr', 'yhje'])
    .where('user_id', '=', userId)
    // vehicles without a contract first, on both engines
    .orderBy('hth', (order) => order.asc().nullsFirst())
    .orderBy('id')
    .execute()
  return vehicles.filter((vehicle) => !taken.has(vehicle.cjh) && QUALIFIES[business](vehicle))
}

/** Vehicles grouped by contract, one map per contract, in the order given. */
export function byContract<T>(vehicles: readonly VehicleRow[], record: (vehicle: VehicleRow) => T) {
  const groups = new Map<string, T[]>()
  for (const vehicle of vehicles) {
    const hth = vehicle.hth ?? ''
    groups.set(hth, [...(groups.get(hth) ?? []), record(vehicle)])
  }
  return [...groups].map(([hth, list]) => ({ [hth]: list }))
}

/** A decimal text as a whole number of its `places`-th parts; nothing for anything else. */
export function scaled(text: string, places: number): bigint | undefined {
  const match = /^(\d{1,15})(?:\.(\d+))?$/.exec(text.trim())
  if (match === null) return undefined
  const fraction = match[2] ?? ''
  if (fraction.length > places && /[^0]/.test(fraction.slice(places))) return undefined
  return BigInt(match[1] + fraction.slice(0, places).padEnd(places, '0'))
}

/** A selection as the forms send it: a JSON list of objects naming distinct chassis numbers. */
export function selectedChassisNumbers(text: string): string[] | undefined {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(list) || list.length > 200) return undefined
  const numbers = list.map((item: unknown) =>
    item !== null && typeof item === 'object' && typeof (item as { cjh?: unknown }).cjh === 'string'
      ? (item as { cjh: string }).cjh
      : undefined,
  )
  if (numbers.some((cjh) => cjh === undefined || cjh === '')) return undefined
  const distinct = numbers as string[]
  return new Set(distinct).size === distinct.length ? distinct : undefined
}

/** Rates are kept in millionths of a yuan per unit; the sheet quotes 100 units. */
export const RATE_PLACES = 6

/** The day's middle rate of one unit of the currency, in millionths: the latest sheet's quote for it. */
export async function dayRate(db: Db, currency: string): Promise<bigint | undefined> {
  const row = await db
    .selectFrom('exchange_rates')
    .select('hl_zjj')
    .where('hl_currency', '=', currency)
    .orderBy('hl_date', 'desc')
    .orderBy('hl_time', 'desc')
    .executeTakeFirst()
  // 718.30 per 100 units in ten-thousandths is 7.183000 per unit in millionths
  const rate = scaled(row?.hl_zjj ?? '', RATE_PLACES - 2)
  return rate === undefined || rate === 0n ? undefined : rate
}

/** The rate as the forms show it: at least four decimals, more only where the quote has them. */
export function rateText(rate: bigint): string {
  const digits = rate.toString().padStart(RATE_PLACES + 1, '0')
  const fraction = digits.slice(-RATE_PLACES).replace(/0+$/, '').padEnd(4, '0')
  return `${digits.slice(0, -RATE_PLACES)}.${fraction}`
}

/** Advances in cents times the rate in millionths: the amount in cents, rounded half up. */
export function repaymentCents(advances: readonly bigint[], rate: bigint): bigint {
  const total = advances.reduce((sum, cents) => sum + cents, 0n)
  return (total * rate + 500000n) / 1000000n
}

/** The total as the import-bill form displays it: "¥" and the amount with thousands commas and two decimals. */
export function parseDisplayedTotal(text: string): bigint | undefined {
  const match = /^¥(\d{1,3}(?:,\d{3})*)\.(\d{2})$/.exec(text)
  return match === null ? undefined : BigInt(match[1].replace(/,/g, '') + match[2])
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/**
 * The expected pick-up date as the pick-up form sends it ("Mon Jun 15 2026 00:00:00 GMT+0800 (…)"), read as
 * the calendar day the user chose: "YYYY-MM-DD"; nothing for any other text or an impossible day.
 */
export function pickUpDay(text: string): string | undefined {
  const match = /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) 00:00:00 GMT[+-]\d{4}(?: \([^()]*\))?$/.exec(text)
  if (match === null) return undefined
  const [weekday, monthName, dayText, yearText] = match.slice(1)
  const month = MONTHS.indexOf(monthName)
  const [year, day] = [Number(yearText), Number(dayText)]
  const date = new Date(Date.UTC(year, month, day))
  if (month < 0 || date.getUTCMonth() !== month || date.getUTCDate() !== day) return undefined
  if (WEEKDAYS[date.getUTCDay()] !== weekday) return undefined
  return `${yearText}-${String(month + 1).padStart(2, '0')}-${dayText}`
}

/** The paths of a `ba_files` text (",a,b"): nothing when it is not of that form or names a path twice. */
export function listedFiles(text: string): string[] | undefined {
  if (text === '') return []
  if (!text.startsWith(',')) return undefined
  const paths = text.slice(1).split(',')
  if (paths.some((path) => path.trim() === '')) return undefined
  return new Set(paths).size === paths.length ? paths : undefined
}

// Pure rules of the application forms: reading choices, the vehicle grid's selection rule, the texts the
// selection forms send.
import type { CqCarRecord, HyhCarRecord, TcckCarRecord } from '@nq/contract'
import { fmoney } from '../core/text.ts'

export interface RadioOption {
  value: string
}

/** The two options of a yes/no question, "是" first. */
export const YES_NO = [
  { value: '1', text: '是' },
  { value: '0', text: '否' },
] as const

/** `getRadioRes`: the value of the chosen option, or nothing when none of the group's options is chosen. */
export function getRadioRes(options: readonly RadioOption[], chosen: string | undefined): string | undefined {
  return options.some((option) => option.value === chosen) ? chosen : undefined
}

export interface TickBox {
  value: string
  checked: boolean
}

/** `getCheckBoxRes`: the values of the ticked boxes, in screen order. */
export function getCheckBoxRes(boxes: readonly TickBox[]): string[] {
  return boxes.filter((box) => box.checked).map((box) => box.value)
}

/** `equalsArr`: every element equals the first one exactly; true for an empty or one-element list. */
export function equalsArr(list: readonly unknown[]): boolean {
  return list.every((element) => element === list[0])
}

/** `ba_files`: "," before the server path of every photo, in upload order. */
export function baFilesText(paths: readonly string[]): string {
  return paths.map((path) => `,${path}`).join('')
}

/** A vehicle row of a grid. */
export interface GridCar {
  hth: string
  cx: string
  cjh: string
  currency: string
  sjyhrq: string
  yhdqr: string
  checked: boolean
}

/** A contract row of a grid with its vehicles. */
export interface GridContract {
  hth: string
  checked: boolean
  cars: GridCar[]
}

type GridRecord = Partial<HyhCarRecord> & Pick<CqCarRecord, 'cjh'>

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

function gridCar(record: GridRecord | TcckCarRecord, hth: string): GridCar {
  const full = record as Partial<HyhCarRecord>
  return {
    hth: text(full.hth ?? hth),
    cx: text(full.cx),
    cjh: text(full.cjh),
    currency: text(full.currency),
    sjyhrq: text(full.sjyhrq),
    yhdqr: text(full.yhdqr),
    checked: false,
  }
}

/** The grid of a contract reply: map after map, contract after contract in key order. */
export function contractGrid(rows: readonly Record<string, readonly GridRecord[]>[] | undefined): GridContract[] {
  return (rows ?? []).flatMap((map) =>
    Object.keys(map ?? {}).map((hth) => ({
      hth,
      checked: false,
      cars: (Array.isArray(map[hth]) ? map[hth] : []).map((record) => gridCar(record, hth)),
    })),
  )
}

/** The rows of a flat reply. */
export function flatGrid(rows: readonly TcckCarRecord[] | undefined): GridCar[] {
  return (rows ?? []).map((record) => gridCar(record, ''))
}

/** Ticking a contract ticks its vehicles and unticks every other contract; unticking unticks its vehicles. */
export function tickContract(grid: GridContract[], index: number, on: boolean): void {
  const contract = grid[index]
  if (!contract) return
  if (on) {
    grid.forEach((other, at) => {
      if (at === index) return
      other.checked = false
      for (const car of other.cars) car.checked = false
    })
  }
  contract.checked = on
  for (const car of contract.cars) car.checked = on
}

/**
 * Ticking a vehicle unticks every other contract and ticks its own contract row once all its vehicles are
 * ticked; unticking a vehicle unticks its contract row.
 */
export function tickCar(grid: GridContract[], index: number, carIndex: number, on: boolean): void {
  const contract = grid[index]
  const car = contract?.cars[carIndex]
  if (!car) return
  car.checked = on
  if (!on) {
    contract.checked = false
    return
  }
  grid.forEach((other, at) => {
    if (at === index) return
    other.checked = false
    for (const each of other.cars) each.checked = false
  })
  contract.checked = contract.cars.every((each) => each.checked)
}

/** The chassis numbers of a kept selection. */
export function chassisList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : []
}

/** A kept selection ticked again by chassis number, under the one-contract rule; vehicles no longer offered are gone. */
export function tickAgain(grid: GridContract[], chassis: readonly string[]): void {
  const wanted = new Set(chassis)
  grid.forEach((contract, index) =>
    contract.cars.forEach((car, carIndex) => {
      if (wanted.has(car.cjh)) tickCar(grid, index, carIndex, true)
    }),
  )
}

/** The ticked vehicles in grid order. */
export function tickedCars(grid: readonly GridContract[]): GridCar[] {
  return grid.flatMap((contract) => contract.cars.filter((car) => car.checked))
}

/** `SelectedCar` list: one object per vehicle with the form's keys in their order, as JSON text. */
export function selectedCarsJson(cars: readonly GridCar[], keys: readonly (keyof GridCar)[]): string {
  return JSON.stringify(cars.map((car) => Object.fromEntries(keys.map((key) => [key, car[key]]))))
}

/** The chassis number with its last six characters set apart (bold green on the grids). */
export function chassisTail(cjh: string): { head: string; tail: string } {
  const cut = Math.max(0, cjh.length - 6)
  return { head: cjh.slice(0, cut), tail: cjh.slice(cut) }
}

/** The import-bill total as shown and sent: "¥" and the amount with thousands commas and two decimals. */
export function totalText(amount: unknown): string {
  return `¥${fmoney(amount, 2)}`
}

export const EMPTY_FIGURES = { drhl: '0', hblx: '无', hyhze: '¥0.00' } as const

/** `yjckrq`: the chosen day ("2026-6-15") at local midnight in the long date text; empty for no day. */
export function pickUpDateText(day: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim())
  if (match === null) return ''
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).toString()
}

/** The pick-up kinds of the warehouse. */
export const PICK_UP_KINDS = [
  { value: '0', text: '常规出库' },
  { value: '1', text: '皓月库' },
  { value: '2', text: '车城' },
] as const

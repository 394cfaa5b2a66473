import { describe, expect, it } from 'vitest'
import { SELECTED_CAR_KEYS } from '@nq/contract'
import {
  baFilesText,
  chassisTail,
  contractGrid,
  equalsArr,
  getCheckBoxRes,
  getRadioRes,
  pickUpDateText,
  selectedCarsJson,
  tickCar,
  tickContract,
  tickedCars,
  totalText,
  type GridContract,
} from './applicationRules.ts'

const YES_NO = [{ value: '1' }, { value: '0' }]

describe('reading choices', () => {
  it.each([
    ['1', '1'],
    ['0', '0'],
    ['', undefined],
    [undefined, undefined],
    ['2', undefined],
  ])('getRadioRes of %j is %j', (chosen, result) => {
    expect(getRadioRes(YES_NO, chosen)).toBe(result)
  })

  it.each([
    [[], []],
    [[false, false], []],
    [
      [true, false, true],
      ['a', 'c'],
    ],
  ])('getCheckBoxRes of %j', (ticks, values) => {
    const boxes = ticks.map((checked, at) => ({ value: 'abc'[at], checked }))
    expect(getCheckBoxRes(boxes)).toEqual(values)
  })

  it.each([
    [[], true],
    [['a'], true],
    [['a', 'a', 'a'], true],
    [['a', 'b'], false],
    [['1', 1], false],
    [['', ''], true],
  ])('equalsArr of %j is %j', (list, result) => {
    expect(equalsArr(list)).toBe(result)
  })

  it.each([
    [[], ''],
    [['/lc/2025/06/12/a.jpg'], ',/lc/2025/06/12/a.jpg'],
    [['/lc/a.jpg', '/lc/b.png'], ',/lc/a.jpg,/lc/b.png'],
  ])('ba_files of %j is %j', (paths, text) => {
    expect(baFilesText(paths)).toBe(text)
  })
})

function grid(): GridContract[] {
  return contractGrid([
    {
      A: [
        { cjh: 'a1', cx: 'x', hth: 'A' },
        { cjh: 'a2', cx: 'y', hth: 'A' },
      ],
    },
    { B: [{ cjh: 'b1', cx: 'z', hth: 'B' }] },
  ])
}

/** The grid as text: a contract row then its vehicles, "+" ticked and "-" not. */
const shown = (contracts: GridContract[]) =>
  contracts
    .map(
      (contract) =>
        `${contract.checked ? '+' : '-'}${contract.hth}:${contract.cars.map((car) => (car.checked ? '+' : '-')).join('')}`,
    )
    .join(' ')

describe('the selection rule of the contract grids', () => {
  it.each([
    ['tick contract A', [['contract', 0, true]], '+A:++ -B:-'],
    [
      'tick A, then contract B',
      [
        ['contract', 0, true],
        ['contract', 1, true],
      ],
      '-A:-- +B:+',
    ],
    [
      'tick A, untick it',
      [
        ['contract', 0, true],
        ['contract', 0, false],
      ],
      '-A:-- -B:-',
    ],
    ['one vehicle of A', [['car', 0, 0, true]], '-A:+- -B:-'],
    [
      'both vehicles of A tick its row',
      [
        ['car', 0, 0, true],
        ['car', 0, 1, true],
      ],
      '+A:++ -B:-',
    ],
    [
      'a vehicle of B unticks all of A',
      [
        ['contract', 0, true],
        ['car', 1, 0, true],
      ],
      '-A:-- +B:+',
    ],
    [
      'unticking a vehicle unticks its row',
      [
        ['contract', 0, true],
        ['car', 0, 1, false],
      ],
      '-A:+- -B:-',
    ],
    [
      'unticking B leaves A as it was',
      [
        ['car', 0, 0, true],
        ['contract', 1, false],
      ],
      '-A:+- -B:-',
    ],
  ] as const)('%s', (_case, taps, result) => {
    const contracts = grid()
    for (const tap of taps) {
      if (tap[0] === 'contract') tickContract(contracts, tap[1], tap[2])
      else tickCar(contracts, tap[1], tap[2], tap[3])
    }
    expect(shown(contracts)).toBe(result)
  })

  it('reads the contracts map after map in key order, and the ticked vehicles in grid order', () => {
    const contracts = contractGrid([
      { B: [{ cjh: 'b1', cx: '' }], A: [{ cjh: 'a1', cx: '' }] },
      { C: [{ cjh: 'c1', cx: '' }] },
    ])
    expect(contracts.map((contract) => contract.hth)).toEqual(['B', 'A', 'C'])
    expect(contracts[1].cars[0].hth).toBe('A')
    const two = grid()
    tickContract(two, 0, true)
    expect(tickedCars(two).map((car) => car.cjh)).toEqual(['a1', 'a2'])
  })
})

describe('what the selection forms send', () => {
  const car = { hth: 'HT1', cx: '车型', cjh: 'ABC123456', currency: '美元', sjyhrq: 'd1', yhdqr: 'd2', checked: true }

  it.each([
    ['wycq', '[{"hth":"HT1","cx":"车型","cjh":"ABC123456"}]'],
    ['wyhyh', '[{"hth":"HT1","cx":"车型","cjh":"ABC123456","currency":"美元"}]'],
    ['wytc', '[{"cx":"车型","cjh":"ABC123456"}]'],
  ] as const)('a %s selection keeps its keys in order', (form, json) => {
    expect(selectedCarsJson([car], SELECTED_CAR_KEYS[form])).toBe(json)
  })

  it.each([
    ['LFM5700A8R1023456', 'LFM5700A8R1', '023456'],
    ['123456', '', '123456'],
    ['A12', '', 'A12'],
  ])('the chassis number %s ends in bold %s|%s', (cjh, head, tail) => {
    expect(chassisTail(cjh)).toEqual({ head, tail })
  })

  it.each([
    [0, '¥0.00'],
    [564583.8, '¥564,583.80'],
    [1284407.4, '¥1,284,407.40'],
    [12.345, '¥12.35'],
  ])('the total of %j is shown as %s', (amount, text) => {
    expect(totalText(amount)).toBe(text)
  })

  it.each(['2026-6-15', '2018-3-5', '2024-12-31'])('the pick-up day %s goes as its local midnight', (day) => {
    const [year, month, date] = day.split('-').map(Number)
    const text = pickUpDateText(day)
    expect(text).toBe(new Date(year, month - 1, date).toString())
    expect(text).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} 00:00:00 GMT[+-]\d{4} \(.+\)$/)
  })

  it('sends no date for an empty field', () => {
    expect(pickUpDateText('  ')).toBe('')
  })
})

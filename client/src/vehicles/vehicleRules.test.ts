import { describe, expect, it } from 'vitest'
import { depotState, searchText } from './vehicleRules.ts'

describe('search text', () => {
  it.each([
    [' LF 570\t中东 ', 'LF570中东'],
    ['', ''],
    ['A|B', 'A|B'],
    ['A||B', undefined],
    ['A| |B', undefined],
    ['50%', undefined],
    ["O'Neil", undefined],
    ['"X"', undefined],
    ['“中文引号”', '“中文引号”'],
  ])('%j', (typed, sent) => {
    expect(searchText(typed)).toBe(sent)
  })
})

describe('warehouse state', () => {
  it.each([
    [undefined, '未入库', '#e90202'],
    [null, '未入库', '#e90202'],
    ['是', '在库', '#1dcf91'],
    ['否', '出库', '#ff9700'],
    ['维修中', '维修中', ''],
  ])('%s', (isdepot, text, colour) => {
    expect(depotState(isdepot)).toEqual({ text, colour })
  })
})

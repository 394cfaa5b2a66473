import { describe, expect, it } from 'vitest'
import {
  businessStatus,
  deletable,
  documentImages,
  listKind,
  listType,
  managerShown,
  yesNoMark,
} from './businessRules.ts'

describe('business status', () => {
  it.each([
    ['0', '2', { text: '未处理', icon: 'status2' }],
    [0, 1, { text: '未处理', icon: 'status2' }],
    ['1', '0', { text: '处理中', icon: 'status4' }],
    [1, 1, { text: '已通过', icon: 'status1' }],
    ['1', '2', { text: '已作废', icon: 'status3' }],
    ['2', '5', { text: '5' }],
  ])('is_lock %s status %s', (isLock, status, shown) => {
    expect(businessStatus(isLock, status)).toEqual(shown)
  })
})

describe('detail rules', () => {
  it.each([
    ['陈经理', '13911110001', true],
    ['陈经理', '', false],
    ['陈经理', undefined, false],
    ['null', '139', false],
    ['', '139', false],
  ])('manager row for %s / %s', (name, phone, shown) => {
    expect(managerShown(name, phone)).toBe(shown)
  })

  it.each([
    ['a,b', ['a', 'b']],
    [',a,b', ['', 'a', 'b']],
    ['a', ['a']],
    ['', []],
    [undefined, []],
  ])('images of %j', (files, images) => {
    expect(documentImages(files)).toEqual(images)
  })

  it.each([
    ['0', 'no'],
    [0, 'no'],
    ['1', 'yes'],
    ['2', 'yes'],
    ['', undefined],
    [undefined, undefined],
  ])('marker of %j', (value, mark) => {
    expect(yesNoMark(value)).toBe(mark)
  })
})

describe('list rules', () => {
  it.each([
    ['', '-1'],
    ['0', '0'],
    ['6', '6'],
    ['7', '-1'],
  ])('kind %j sends type %s', (type, sent) => {
    expect(listType(type)).toBe(sent)
  })

  it('labels type 6 "提车出库" in the rows', () => {
    expect(listKind('6')).toEqual({ label: '提车出库', code: 'tc' })
    expect(listKind(5)?.code).toBe('hyh')
    expect(listKind('x')).toBeUndefined()
  })

  it.each([
    ['0', true],
    [0, true],
    ['1', false],
    [undefined, false],
  ])('is_lock %j deletable: %s', (isLock, yes) => {
    expect(deletable(isLock)).toBe(yes)
  })
})

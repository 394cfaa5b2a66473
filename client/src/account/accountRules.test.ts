/*
 * Pins the rules the account screens share: verification labels, row targets, identity pictures
 * and dates. They are plain functions, so each case is a direct call with no screen mounted.
 */
import { describe, expect, it } from 'vitest'
import {
  checkResultLabel,
  checkStateLabel,
  identityPictures,
  readTarget,
  recordDate,
  recordTarget,
} from './accountRules.ts'

describe('account rules', () => {
  it.each([
    ['0', '未审核', '未审核', 'plain'],
    ['1', '通过', '审核通过', 'green'],
    ['2', '驳回', '审核驳回', 'red'],
    ['', '未审核', '未审核', 'plain'],
  ])('check_result %j shows %j in the list and %j on the detail', (result, list, detail, colour) => {
    expect(checkResultLabel(result)).toEqual({ text: list, colour })
    expect(checkStateLabel(result)).toEqual({ text: detail, colour })
  })

  // Only a record both rejected ('2') and current ('1') gets the prefix; changing either value
  // leaves the bare id. Reading the target back must return '7' in each row.
  it.each([
    [{ id: '7', check_result: '2', status: '1' }, 'deny7'],
    [{ id: '7', check_result: '2', status: '0' }, '7'],
    [{ id: '7', check_result: '0', status: '1' }, '7'],
    [{ id: '7', check_result: '1', status: '1' }, '7'],
  ])('targets %o as %j, and reads it back', (record, target) => {
    expect(recordTarget(record)).toBe(target)
    expect(readTarget(target)).toEqual({ id: '7', correctable: target.startsWith('deny') })
  })

  // The result has two entries whatever the input: 'a' alone gives 'a' and '', so both picture
  // slots can be read without a length test.
  it.each([
    [',a,b', ['a', 'b']],
    ['a,b', ['a', 'b']],
    ['a', ['a', '']],
    [undefined, ['', '']],
  ])('splits %j into the two identity pictures', (text, pictures) => {
    expect(identityPictures(text)).toEqual(pictures)
  })

  it('takes the first 11 characters of the submission time', () => {
    expect(recordDate('2024-03-02 09:45:03')).toBe('2024-03-02 ')
  })
})

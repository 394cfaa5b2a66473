import { describe, expect, it } from 'vitest'
import {
  checkBirthday,
  checkParity,
  checkProvince,
  isCardNo,
  isIdentityNumber,
  verifyBirthday,
} from './identityNumber.ts'

// made-up numbers: region, birth date and sequence chosen freely, check character worked out by hand
describe('isIdentityNumber', () => {
  it.each([
    '110101199003071233',
    '110101199003074565',
    '11010119900307002X',
    '11010119900307010X',
    '440304200002290014',
    '11010120000229123X',
    '310104198512319980',
    '110101194910010124',
    '110101900307123',
    '440304960229001',
    '820000000101001',
  ])('accepts %s', (number) => {
    expect(isIdentityNumber(number)).toBe(true)
  })

  it.each([
    ['empty', ''],
    ['14 digits', '11010119900307'],
    ['16 digits', '1101011990030712'],
    ['17 digits', '11010119900307123'],
    ['19 digits', '1101011990030712334'],
    ['blank around the number', ' 110101199003071233'],
    ['a letter inside', '1101011990A3071233'],
    ['X inside a 15-digit number', '11010190030712X'],
    ['unknown province 91', '910101199003071232'],
    ['unknown province 10', '100101199003071231'],
    ['unknown province in 15 digits', '910101900307123'],
    ['30 February', '110101199002301236'],
    ['29 February 1901', '110101190102291230'],
    ['29 February 1900', '110101190002291233'],
    ['month 13', '110101190013011233'],
    ['30 February in 15 digits', '110101900230123'],
    ['31 February in 15 digits', '110101900231123'],
    ['29 February 1997 in 15 digits', '110101970229123'],
    ['born before 1900', '110101189912311231'],
    ['born in the future', '110101299901011230'],
    ['wrong check digit', '110101199003071234'],
    ['X where a digit belongs', '11010119900307123X'],
    ['digit where X belongs', '110101199003070020'],
    ['lowercase x', '11010119900307002x'],
  ])('rejects %s', (_case, number) => {
    expect(isIdentityNumber(number)).toBe(false)
  })
})

describe('the steps', () => {
  it.each([
    ['110101199003071233', true],
    ['11010119900307002X', true],
    ['11010119900307002x', true],
    ['110101900307123', true],
    ['11010119900307002Y', false],
    ['1101011990030712', false],
    ['', false],
  ])('isCardNo(%j) is %s', (number, expected) => {
    expect(isCardNo(number)).toBe(expected)
  })

  it.each([
    ['11', true],
    ['15', true],
    ['23', true],
    ['37', true],
    ['46', true],
    ['54', true],
    ['65', true],
    ['71', true],
    ['81', true],
    ['82', true],
    ['16', false],
    ['20', false],
    ['38', false],
    ['47', false],
    ['66', false],
    ['83', false],
    ['91', false],
    ['00', false],
  ])('checkProvince of a number from region %s is %s', (province, expected) => {
    expect(checkProvince(province + '0101199003071233')).toBe(expected)
  })

  it.each([
    ['11010119900307002x', false],
    ['11010119900307002X', true],
    ['110101900307123', true],
    ['110101000229123', false],
    ['110101960229123', true],
    ['11010190030712a', false],
    ['1101011990030712', false],
  ])('checkBirthday(%j) is %s', (number, expected) => {
    expect(checkBirthday(number)).toBe(expected)
  })

  it.each([
    ['2024', '02', '30', new Date(2024, 1, 30), false],
    ['2024', '02', '29', new Date(2024, 1, 29), true],
    ['1990', '00', '10', new Date(1990, -1, 10), false],
    ['2024', '03', '07', new Date(2024, 2, 7), true],
    ['2024', '03', '08', new Date(2024, 2, 8), false],
  ])('verifyBirthday(%s, %s, %s) on 7 March 2024 is %s', (year, month, day, date, expected) => {
    expect(verifyBirthday(year, month, day, date, new Date(2024, 2, 7, 12))).toBe(expected)
  })

  it.each([
    ['110101199003071233', true],
    ['110101199003071230', false],
    ['11010119900307010X', true],
    ['110101199003070100', false],
    ['11010119900307010x', false],
    ['110101900307123', true],
    ['1101011990030712', false],
  ])('checkParity(%j) is %s', (number, expected) => {
    expect(checkParity(number)).toBe(expected)
  })
})

const TODAY = new Date(2024, 5, 1)

describe('identity numbers on a given day', () => {
  it.each([
    ['110105199007120034', true],
    ['11010519900712003X', false], // wrong check character
    ['110105199007120035', false],
    ['990105199007120034', false], // no such region
    ['110105199002300034', false], // 30 February
    ['110105202501010034', false], // born after today
    ['11010520240601003X', true], // born today
    ['110105202406020035', false], // born tomorrow
    ['11010519900712003x', false], // lowercase x
    ['110105900712003', true], // 15 digits, 1990-07-12
    ['110105900230003', false], // 15 digits, 30 February 1990
    ['11010519900712003', false],
    ['', false],
  ])('%j: %s', (number, valid) => {
    expect(isIdentityNumber(number, TODAY)).toBe(valid)
  })

  it('takes "X" as the check character of the value 10, and only it', () => {
    const stem = '11010519900101007'
    expect([...'0123456789X'].filter((c) => isIdentityNumber(stem + c, TODAY))).toEqual(['X'])
  })
})

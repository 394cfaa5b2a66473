import { describe, expect, it } from 'vitest'
import {
  isInviteCode,
  isMobileNumber,
  isPassword,
  isPictureCode,
  isRecoveryCodeForm,
  isSmsCode,
  maskedPhone,
} from './account.ts'

describe('account field rules', () => {
  it.each([
    [isMobileNumber, '13800000001', true],
    [isMobileNumber, '14600000000', false],
    [isMobileNumber, '1380000000', false],
    [isMobileNumber, '138000000011', false],
    [isPassword, 'abc123', true],
    [isPassword, 'abc_123', false],
    [isInviteCode, 'nQ8001', true],
    [isInviteCode, 'NQ800', false],
    [isInviteCode, 'NQ 801', false],
    [isPictureCode, 'aB3d', true],
    [isPictureCode, 'aB3', false],
    [isPictureCode, 'aB3dE', false],
    [isSmsCode, '012345', true],
    [isSmsCode, '01234', false],
    [isSmsCode, '0123456', false],
    [isSmsCode, '01234a', false],
    [isRecoveryCodeForm, '01234', false],
    [isRecoveryCodeForm, '0123456789012345', true],
    [isRecoveryCodeForm, '01234567890123456', false],
  ])('%o(%j) is %s', (rule, text, expected) => {
    expect(rule(text)).toBe(expected)
  })

  it.each([
    ['abcdef', true, true],
    ['aB3dE6', true, true],
    ['abcde', false, false],
    ['abcdefg', true, false],
    ['abc de', false, false],
    ['1234567890123456', true, false],
    ['12345678901234567', false, false],
  ])('%j: 6 to 16 %s, invite code %s', (text, long, invite) => {
    expect(isPassword(text)).toBe(long)
    expect(isInviteCode(text)).toBe(invite)
  })

  it.each([
    ['13800000001', '138****0001'],
    ['1380000', '138****'],
    ['', '****'],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskedPhone(phone)).toBe(masked)
  })
})

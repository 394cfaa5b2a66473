import { describe, expect, it } from 'vitest'
import { changedFields, recordTypeText } from './audit.ts'

describe('the audit trail', () => {
  it.each([
    [
      'a field changed',
      '{"status":"active"}',
      '{"status":"frozen"}',
      [{ field: 'status', before: 'active', after: 'frozen' }],
    ],
    [
      'fields left alone are not listed',
      '{"a":"1","b":"2"}',
      '{"a":"1","b":"3"}',
      [{ field: 'b', before: '2', after: '3' }],
    ],
    [
      'a record of parts',
      '{"business":{"code":""},"nodes":null}',
      '{"business":{"code":"KZ1"},"nodes":{"hth":"H"}}',
      [
        { field: 'business.code', before: '', after: 'KZ1' },
        { field: 'nodes.hth', before: '', after: 'H' },
      ],
    ],
    ['a new record', null, '{"title":"新闻"}', [{ field: 'title', before: '', after: '新闻' }]],
    ['a deleted record', '{"title":"新闻"}', null, [{ field: 'title', before: '新闻', after: '' }]],
    ['nothing readable', 'plain text', null, [{ field: '内容', before: 'plain text', after: '' }]],
  ] as const)('%s', (_case, before, after, expected) => {
    expect(changedFields(before, after)).toEqual(expected)
  })

  it('names record types in words, and keeps one it does not know', () => {
    expect(recordTypeText('user_check_log')).toBe('认证记录')
    expect(recordTypeText('something_new')).toBe('something_new')
  })
})

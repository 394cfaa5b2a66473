import { describe, expect, it } from 'vitest'
import { getUrlParam, getUrlParams, parseURL } from './address.ts'
import {
  jsonToString,
  serializeJson,
  serializeObject,
  serializeObjectWithEmpty,
  strToJson,
  type FormFieldLike,
} from './forms.ts'
import { fmoney, number2Money, str } from './text.ts'

describe('emptiness tests', () => {
  it.each([
    [undefined, true, true],
    [null, true, true],
    ['', true, true],
    ['null', true, true],
    [' ', false, true],
    ['\t\n ', false, true],
    ['NULL', false, false],
    [0, false, false],
    [false, false, false],
    ['a', false, false],
    [' a ', false, false],
  ])('%j: isNullOrEmpty %s, isNullOrWhiteSpace %s', (value, empty, blank) => {
    expect(str.isNullOrEmpty(value)).toBe(empty)
    expect(str.isNullOrWhiteSpace(value)).toBe(blank)
  })
})

describe('str.toDate', () => {
  it.each([
    ['2024-03-07', [2024, 2, 7, 0, 0, 0]],
    ['2024/3/7', [2024, 2, 7, 0, 0, 0]],
    ['2024-03-07 08:09:10', [2024, 2, 7, 8, 9, 10]],
  ])('%s is read as local date and time', (text, [year, month, day, hour, minute, second]) => {
    const date = str.toDate(text)
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ]).toEqual([year, month, day, hour, minute, second])
  })

  it.each(['', 'not a date', '2024-13-45 99:99'])('%j gives an invalid date', (text) => {
    expect(Number.isNaN(str.toDate(text).getTime())).toBe(true)
  })
})

describe('small text functions', () => {
  it.each([
    ['{0} 和 {1}', ['甲', 2], '甲 和 2'],
    ['{1}{0}', ['a', 'b'], 'ba'],
    ['{0}-{0}', ['x'], 'x-{0}'],
    ['{0}', ['{1}', 'y'], '{1}'],
    ['no placeholders', ['x'], 'no placeholders'],
  ])('format(%j, %j) gives %j', (text, values, expected) => {
    expect(str.format(text, ...values)).toBe(expected)
  })

  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 1],
    ['中文', 4],
    ['a中b', 4],
    ['😀', 2],
  ])('lengthOfPrint(%j) is %i', (text, length) => {
    expect(str.lengthOfPrint(text)).toBe(length)
  })

  it.each([
    ['hello', 'he', true, false],
    ['hello', 'lo', false, true],
    ['hello', '', true, true],
    ['he', 'hello', false, false],
  ])('%j starts with %j: %s, ends with it: %s', (text, part, starts, ends) => {
    expect(str.startsWith(text, part)).toBe(starts)
    expect(str.endsWith(text, part)).toBe(ends)
  })

  it.each([
    ['x', true],
    ['', true],
    [1, false],
    [null, false],
    [['x'], false],
  ])('isString(%j) is %s', (value, expected) => {
    expect(str.isString(value)).toBe(expected)
  })

  it.each([
    ['', []],
    ['   ', []],
    [null, []],
    ['a', ['a']],
    ['a,b,,c', ['a', 'b', '', 'c']],
    [',x', ['', 'x']],
  ])('toList(%j) is %j', (text, list) => {
    expect(str.toList(text)).toEqual(list)
  })

  it.each([
    ['abc', false],
    ['ÿ', false],
    ['Ā', true],
    ['车源abc', true],
    ['', false],
  ])('existChinese(%j) is %s', (text, expected) => {
    expect(str.existChinese(text)).toBe(expected)
  })

  it.each([
    ['12', true],
    ['-1.5', true],
    [' 3 ', true],
    ['1e3', true],
    [7, true],
    ['', false],
    ['  ', false],
    ['12a', false],
    ['1,000', false],
    [null, false],
  ])('isNumber(%j) is %s', (text, expected) => {
    expect(str.isNumber(text)).toBe(expected)
  })
})

describe('date texts', () => {
  it.each([
    ['2024-03-07', true],
    ['2024/3/7', true],
    [' 2024-03-07 ', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-03/07', false],
    ['24-03-07', false],
    ['0099-01-01', false],
    ['2024-3-7 1:2:3', false],
    ['', false],
  ])('isShortDate(%j) is %s', (text, expected) => {
    expect(str.isShortDate(text)).toBe(expected)
  })

  it.each([
    ['2024-03-07 08:09:10', true],
    ['2024/3/7 0:0:0', true],
    ['2024-03-07 23:59:59', true],
    ['2024-03-07 24:00:00', false],
    ['2024-03-07 12:60:00', false],
    ['2024-03-07 12:00:60', false],
    ['2024-03-07  08:09:10', false],
    ['2024-03-07 08:09', false],
    ['2023-02-29 08:09:10', false],
    ['2024-03-07', false],
  ])('isLongDate(%j) is %s', (text, expected) => {
    expect(str.isLongDate(text)).toBe(expected)
  })

  it.each([
    ['2024-03-07', true],
    ['2024-03-07 08:09:10', true],
    ['2024-03-07 08:09', false],
    ['2024-02-30', false],
  ])('isDate(%j) is %s', (text, expected) => {
    expect(str.isDate(text)).toBe(expected)
  })
})

describe('str.isEmail', () => {
  it.each([
    'user@example.com',
    'First.Last+tag@Mail.Example.ORG',
    "o'brien_1-2@sub.example.cn",
    '"john doe"@example.com',
    '"quote\\"inside"@example.com',
    '张三@例子.中国',
    'a@b.co',
  ])('%j is an address', (text) => {
    expect(str.isEmail(text)).toBe(true)
  })

  it.each([
    '',
    'plain',
    'user@',
    '@example.com',
    'user@localhost',
    'user@example.c0m',
    'user@-example.com',
    'user@example-.com',
    'user@exa_mple.com',
    '.user@example.com',
    'user.@example.com',
    'us..er@example.com',
    'us er@example.com',
    'user@@example.com',
    'user@example..com',
    ' user@example.com',
  ])('%j is not', (text) => {
    expect(str.isEmail(text)).toBe(false)
  })
})

describe('str.isUrl', () => {
  it.each([
    'http://example.com',
    'HTTPS://Example.COM/',
    'https://user:secret@example.com:8080/phone/baAppNews/list.htm?page=1&size=10#top',
    'ftp://192.168.0.1/pub/file.txt',
    'http://255.255.255.255',
    'http://localhost:3000',
    'http://例子.中国/路径',
    'https://example.com/a%20b?q=%E4%B8%AD',
  ])('%j is an address', (text) => {
    expect(str.isUrl(text)).toBe(true)
  })

  it.each([
    '',
    'example.com',
    'www.example.com/path',
    'mailto:user@example.com',
    'file:///tmp/x',
    'http://',
    'http://256.1.1.1',
    'http://1.2.3',
    'http://-example.com',
    'http://exa mple.com',
    'http://example.com:port',
    'http://example.com/a b',
    'http://example.com/%zz',
  ])('%j is not', (text) => {
    expect(str.isUrl(text)).toBe(false)
  })
})

describe('number2Money', () => {
  it.each([
    [123, '123.00'],
    ['123', '123.00'],
    [-123.456, '-123.46'],
    [100, '100.00'],
    [123456, '123,456.00'],
    [-123456, '-123,456.00'],
    [1234567, '1,234,567.00'],
    [-1234567.5, '-1,234,567.50'],
    [999999999999.99, '999,999,999,999.99'],
    [-999999999999.99, '-999,999,999,999.99'],
    // binary doubles just below the half: the decimal text decides
    [1.005, '1.01'],
    ['1.005', '1.01'],
    [0.045, '0.05'],
    [1.255, '1.26'],
    [10.235, '10.24'],
    [-1.005, '-1.01'],
    [0.995, '1.00'],
    [999.995, '1,000.00'],
    [-0.001, '0.00'],
    [1e-7, '0.00'],
    ['5e-3', '0.01'],
    ['007.5', '7.50'],
    ['+8', '8.00'],
    [' 12.5 ', '12.50'],
  ])('%j gives %j', (value, expected) => {
    expect(number2Money(value)).toBe(expected)
  })

  it.each([
    [2.5, '¥', 0, '¥3'],
    [-2.5, '¥', 0, '¥-3'],
    [1234.5675, '$', 3, '$1,234.568'],
    [12, '', 4, '12.0000'],
    [12.3, '¥', undefined, '¥12.30'],
  ])('%j with currency %j and %j decimals gives %j', (value, currency, decimals, expected) => {
    expect(number2Money(value, currency, decimals)).toBe(expected)
  })

  it.each([['1,234.5'], [''], ['面议']])('%j is returned unchanged', (value) => {
    expect(number2Money(value)).toBe(value)
  })

  it('gives the empty text for an absent value', () => {
    expect(number2Money(undefined)).toBe('')
    expect(number2Money(null)).toBe('')
  })

  it.each([[1234567890123], [-1234567890123], ['999999999999.995'], [1e21]])(
    '%j is out of range: the message is shown and the result is empty',
    (value) => {
      const messages: string[] = []
      expect(number2Money(value, '¥', 2, (message) => messages.push(message))).toBe('')
      expect(messages).toEqual(['数值超出范围！支持的最大数值为 999999999999.99'])
    },
  )

  it('shows no message for a value in range', () => {
    const messages: string[] = []
    number2Money(999999999999.99, '', 2, (message) => messages.push(message))
    expect(messages).toEqual([])
  })
})

describe('fmoney', () => {
  it.each([
    [123.456, 2, '123.46'],
    [123.456, 0, '123.46'],
    [123.456, 21, '123.46'],
    [123.456, undefined, '123.46'],
    [123.456, -1, '123.46'],
    [123.456, 1, '123.5'],
    [2.0005, 3, '2.001'],
    [1.005, 2, '1.01'],
    [0.615, 2, '0.62'],
    [1, 20, '1.00000000000000000000'],
    [-123456, 2, '-123,456.00'],
    [-100, 2, '-100.00'],
    [1234567.891, 2, '1,234,567.89'],
    ['¥1,234,567.891', 2, '1,234,567.89'],
    ['-1,000元', 2, '-1,000.00'],
    ['  42  ', 2, '42.00'],
    ['.5', 2, '0.50'],
    ['1.2.3', 2, '1.20'],
    ['12-3', 2, '12.00'],
    [-0.004, 2, '0.00'],
    [1e-7, 2, '0.00'],
    [999999999999999.5, 2, '999,999,999,999,999.50'],
  ])('fmoney(%j, %j) is %j', (value, decimals, expected) => {
    expect(fmoney(value, decimals)).toBe(expected)
  })
})

function field(name: string, value: string, extra: Partial<FormFieldLike> = {}): FormFieldLike {
  return { name, type: 'text', value, disabled: false, ...extra }
}

describe('serializeObject', () => {
  it('joins ticked check boxes of one name and leaves an empty field out', () => {
    const form = {
      elements: [
        field('kind', '1', { type: 'checkbox', checked: true }),
        field('kind', '2', { type: 'checkbox', checked: false }),
        field('note', ''),
        field('kind', '3', { type: 'checkbox', checked: true }),
      ],
    }
    expect(serializeObject(form)).toEqual({ kind: '1,3' })
  })

  it('takes only the fields a browser would submit, in form order', () => {
    const form = {
      elements: [
        field('b', 'second'),
        field('a', 'first'),
        field('', 'unnamed'),
        field('off', 'x', { disabled: true }),
        field('go', 'x', { type: 'submit' }),
        field('clear', 'x', { type: 'reset' }),
        field('press', 'x', { type: 'button' }),
        field('pic', 'x', { type: 'image' }),
        field('upload', 'C:\\fakepath\\a.jpg', { type: 'file' }),
        field('group', '', { type: 'fieldset' }),
        field('sex', 'm', { type: 'radio', checked: false }),
        field('sex', 'f', { type: 'radio', checked: true }),
        field('missing', 'undefined'),
        field('colour', '', {
          type: 'select-multiple',
          multiple: true,
          options: [
            { value: 'red', selected: true },
            { value: 'green', selected: false },
            { value: 'blue', selected: true },
          ],
        }),
        'not a field',
        null,
      ],
    }
    const result = serializeObject(form)
    expect(result).toEqual({ b: 'second', a: 'first', sex: 'f', colour: 'red,blue' })
    expect(Object.keys(result)).toEqual(['b', 'a', 'sex', 'colour'])
  })

  it('keeps a field named __proto__ as an ordinary field', () => {
    const result = serializeObject({ elements: [field('__proto__', 'x')] })
    expect(Object.keys(result)).toEqual(['__proto__'])
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype)
  })

  it('reads a real form', () => {
    const form = document.createElement('form')
    form.innerHTML = `
      <input name="phone" value="13800000000">
      <input name="password" type="password" value="">
      <input name="agree" type="checkbox" value="1" checked>
      <input name="agree" type="checkbox" value="2">
      <input name="type" type="radio" value="0">
      <input name="type" type="radio" value="1" checked>
      <select name="brand"><option value="a">A</option><option value="b" selected>B</option></select>
      <select name="tags" multiple>
        <option value="x" selected>X</option><option value="y">Y</option><option value="z" selected>Z</option>
      </select>
      <textarea name="remark">备注</textarea>
      <input name="locked" value="no" disabled>
      <input name="photo" type="file">
      <fieldset name="box"><input name="inner" value="in"></fieldset>
      <button name="send" value="yes">提交</button>
      <input type="hidden" name="id" value="7">`
    expect(serializeObject(form)).toEqual({
      phone: '13800000000',
      agree: '1',
      type: '1',
      brand: 'b',
      tags: 'x,z',
      remark: '备注',
      inner: 'in',
      id: '7',
    })
    expect(serializeObjectWithEmpty(form)).toMatchObject({ password: '' })
  })
})

describe('serializeObjectWithEmpty', () => {
  it.each([
    [['', ''], ''],
    [['', 'a'], 'a'],
    [['a', ''], 'a,'],
    [['a', '', 'b'], 'a,,b'],
    [['a', 'b'], 'a,b'],
    [['undefined', 'a'], 'a'],
  ])('values %j of one name give %j', (values, expected) => {
    const form = { elements: values.map((value) => field('n', value)) }
    expect(serializeObjectWithEmpty(form)).toEqual({ n: expected })
  })

  it('keeps an empty field that serializeObject leaves out', () => {
    const form = { elements: [field('a', ''), field('b', 'x')] }
    expect(serializeObjectWithEmpty(form)).toEqual({ a: '', b: 'x' })
    expect(serializeObject(form)).toEqual({ b: 'x' })
  })
})

describe('JSON helpers', () => {
  it.each([
    ['{"a":1,"b":[true,null]}', { a: 1, b: [true, null] }],
    ['"text"', 'text'],
    ['12', 12],
  ])('strToJson(%j)', (text, value) => {
    expect(strToJson(text)).toEqual(value)
  })

  it.each(['{a:1}', "{'a':1}", '[1,2,]', '', 'undefined', '{"a":1} x'])('strToJson(%j) throws', (text) => {
    expect(() => strToJson(text)).toThrow()
  })

  it.each([
    [[{ id: 1 }, { id: 'a' }, { id: '' }, { id: 0 }, { id: null }, {}, { id: 5 }], '1,a,5'],
    ['[{"id":"3"},{"other":1},{"id":4}]', '3,4'],
    [[], ''],
    ['[]', ''],
  ])('serializeJson(%j, "id") is %j', (source, expected) => {
    expect(serializeJson(source, 'id')).toBe(expected)
  })

  it('serializeJson rejects a text that is not strict JSON', () => {
    expect(() => serializeJson("[{id:'1'}]", 'id')).toThrow()
  })

  it.each([
    ['plain', '"plain"'],
    [`it's "x" \\ y`, `"it\\'s \\"x\\" \\\\ y"`],
    ['a\nb\rc\td', '"a\\nb\\rc\\td"'],
    [12.5, '12.5'],
    [true, 'true'],
    [[1, 'a', [false]], '[1,"a",[false]]'],
    [{ name: '张三', age: 30 }, '{"name":"张三","age":30}'],
    [{ 'odd"key': 'v' }, '{"odd"key":"v"}'],
    [{ list: [{ a: 'x' }], empty: {} }, '{"list":[{"a":"x"}],"empty":{}}'],
  ])('jsonToString(%j) is %s', (value, expected) => {
    expect(jsonToString(value)).toBe(expected)
  })
})

describe('addresses', () => {
  it('parseURL splits a full address', () => {
    expect(parseURL('https://user:pw@example.com:8080/phone/baAppNews/detail.htm?id=5&t=a%20b&&flag#part')).toEqual({
      source: 'https://user:pw@example.com:8080/phone/baAppNews/detail.htm?id=5&t=a%20b&&flag#part',
      protocol: 'https',
      host: 'example.com',
      port: '8080',
      query: '?id=5&t=a%20b&&flag',
      params: { id: '5', t: 'a%20b', flag: '' },
      file: 'detail.htm',
      hash: 'part',
      path: '/phone/baAppNews/detail.htm',
      relative: '/phone/baAppNews/detail.htm?id=5&t=a%20b&&flag#part',
      segments: ['phone', 'baAppNews', 'detail.htm'],
    })
  })

  it.each([
    ['http://example.com', { host: 'example.com', port: '', path: '/', file: '', relative: '', segments: [] }],
    ['http://example.com/dir/', { path: '/dir/', file: '', segments: ['dir'] }],
    ['file:///android_asset/index.html', { protocol: 'file', host: '', path: '/android_asset/index.html' }],
    ['news/list.html?page=2', { protocol: '', host: '', path: '/news/list.html', file: 'list.html', query: '?page=2' }],
    ['http://example.com/?a=1#x?b=2', { query: '?a=1', params: { a: '1' }, hash: 'x?b=2' }],
  ])('parseURL(%j)', (address, parts) => {
    expect(parseURL(address)).toMatchObject(parts)
  })

  const address = 'http://127.0.0.1/index.html?cid=12&name=%E5%BC%A0%E4%B8%89&bad=%E4%B8&cid=13&empty=#hash=1'

  it('getUrlParams lists the parameters in order with decoded values', () => {
    expect(getUrlParams(address)).toEqual([
      { name: 'cid', value: '12' },
      { name: 'name', value: '张三' },
      { name: 'bad', value: '%E4%B8' },
      { name: 'cid', value: '13' },
      { name: 'empty', value: '' },
    ])
    expect(getUrlParams('http://127.0.0.1/index.html')).toEqual([])
  })

  it.each([
    ['name', '张三'],
    ['cid', '12'],
    ['empty', ''],
    ['hash', null],
    ['missing', null],
  ])('getUrlParam(%j) is %j', (name, value) => {
    expect(getUrlParam(address, name)).toBe(value)
  })
})

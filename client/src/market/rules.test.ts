import { describe, expect, it } from 'vitest'
import { telAddress } from '../platform/dialler.ts'
import { callBackCheck, feedbackDate, requestState, shownDate } from './communicationRules.ts'
import { colourParts, deliveryRow, hotlineTitle, shown, shownWithUnit, showsTradeTerms } from './detailRules.ts'
import { choiceText, correctedRange } from './filterRules.ts'
import { optionsUpdate } from '../core/pickerOptions.ts'
import {
  brandExtra,
  brandGroups,
  cardPrice,
  chooseColumn,
  fillerHeight,
  mergeFilter,
  pageQuery,
  publishAction,
  searchQuery,
  startQuery,
} from './marketRules.ts'
import { cutText, imageList, thumbnailAddress } from '../core/thumbnail.ts'

describe('thumbnail address', () => {
  it.each([
    ['http://h/static/a/b/photo.jpg', 'http://h/static/a/b/reduceImg/photo.jpg'],
    ['http://h/a/1.jpg,http://h/a/2.jpg', 'http://h/a/reduceImg/1.jpg'],
    ['/a/b/photo.jpg', '/a/b/reduceImg/photo.jpg'],
    ['', '/reduceImg'],
    [null, '/reduceImg'],
    [',http://h/a/2.jpg', '/reduceImg'],
    ['photo.jpg', '/reduceImgphoto.jpg'],
  ])('%j → %j', (images, thumbnail) => {
    expect(thumbnailAddress(images)).toBe(thumbnail)
  })

  it('lists the addresses of a photo field without empty pieces', () => {
    expect(imageList('a.jpg, b.jpg,,')).toEqual(['a.jpg', 'b.jpg'])
    expect(imageList(undefined)).toEqual([])
  })

  it.each([
    ['一二三四五六七八九', 8, '一二三四五六七八...'],
    ['一二三四五六七八', 8, '一二三四五六七八'],
    ['名'.repeat(25), 20, '名'.repeat(20) + '...'],
    ['名'.repeat(20), 20, '名'.repeat(20)],
    [null, 8, ''],
  ])('cuts %j at %i', (text, length, cut) => {
    expect(cutText(text, length)).toBe(cut)
  })
})

describe('latest-market query', () => {
  it('starts with sort and order alone; a search starts again with its untrimmed text', () => {
    expect(startQuery()).toEqual({ sort: 'createdate', order: 'desc' })
    expect(searchQuery('')).toEqual(startQuery())
    expect(searchQuery(' 宝驰 ')).toEqual({ sort: 'createdate', order: 'desc', cySearchText: ' 宝驰 ' })
  })

  it('merges a menu filter and writes the offset of a page', () => {
    const merged = mergeFilter(startQuery(), { brand_id: '3', dgjgend: '500' })
    expect(merged).toEqual({ sort: 'createdate', order: 'desc', brand_id: '3', dgjgend: '500' })
    expect(mergeFilter(merged, null)).toEqual(merged)
    expect(pageQuery(merged, 2)).toEqual({ ...merged, currentPage: '12', pageSize: '6' })
  })

  it.each([
    ['no-user', 'login'],
    ['not-verified', 'not-verified'],
    ['verified', 'carPublish'],
  ] as const)('the publish button for %s: %s', (state, action) => {
    expect(publishAction(state)).toBe(action)
  })

  it('writes the price with two decimals and thousands separators, the currency right after', () => {
    expect(cardPrice('1234567', '美元')).toBe('1,234,567.00美元')
    expect(cardPrice('45000', undefined)).toBe('45,000.00')
  })

  it('joins a brand into the extra and keeps only groups that hold brands', () => {
    expect(brandExtra({ id: '7', logo: 'http://h/l.png', cn_name: '奥岚' })).toBe('7,http://h/l.png,奥岚')
    const brand = { id: '1', cn_name: '奥岚', en_name: 'Aolan', jp_name: 'al', logo: '' }
    expect(brandGroups({ A: [brand], B: [], C: null })).toEqual([{ letter: 'A', brands: [brand] }])
    expect(brandGroups(null)).toEqual([])
  })
})

describe('two-column placement', () => {
  it.each([
    [0, 0, 'left'],
    [100, 100, 'left'],
    [99, 100, 'left'],
    [101, 100, 'right'],
  ] as const)('left %i, right %i: %s', (left, right, column) => {
    expect(chooseColumn(left, right)).toBe(column)
  })

  it('places cards of uneven height and levels the columns with a filler', () => {
    const heights = [200, 180, 180, 220, 200]
    const columns = { left: 0, right: 0 }
    const placed = heights.map((height) => {
      const column = chooseColumn(columns.left, columns.right)
      columns[column] += height
      return column
    })
    expect(placed).toEqual(['left', 'right', 'right', 'left', 'right'])
    expect(fillerHeight(columns.left, columns.right)).toBe(0)
    expect(fillerHeight(420, 380)).toBe(40)
    expect(fillerHeight(380, 420)).toBe(0)
  })
})

describe('filter menu rules', () => {
  it.each([
    ['brand_id', '一'.repeat(17), '一'.repeat(10) + '...'],
    ['brand_id', '一'.repeat(16), '一'.repeat(16)],
    ['model_id', '二'.repeat(20), '二'.repeat(10) + '...'],
    ['qyg', '美国加利福尼亚州长滩港一号集装箱码头', '美国加利福尼亚州长滩...'],
    ['ycg', '三'.repeat(20), '三'.repeat(20)],
    ['bz', '四'.repeat(17), '四'.repeat(17)],
  ] as const)('%s shows %j as %j', (field, text, shownText) => {
    expect(choiceText(field, text)).toBe(shownText)
  })

  const keys = { value: 'id', text: 'cn_name' }
  const ok = (data: unknown) => ({ meta: { success: true, message: '' }, data })
  it.each([
    [ok([{ id: 1, cn_name: '奥岚' }]), false, { options: [{ value: '1', text: '奥岚' }] }],
    [ok([]), false, 'keep'],
    [ok(null), false, 'keep'],
    [ok([]), true, { options: [] }],
    [{ meta: { success: false, message: '无权限' }, data: null }, false, { refused: '加载失败！无权限' }],
    [{ meta: { success: false, message: '无权限' }, data: null }, true, { refused: '加载失败！无权限' }],
  ])('a reply %j (empty replaces: %s) gives %j', (reply, emptyReplaces, update) => {
    expect(optionsUpdate(reply, keys, emptyReplaces)).toEqual(update)
  })

  it.each([
    ['500', '300', 'upper', { lower: '300', upper: '300' }],
    ['500', '300', 'lower', { lower: '500', upper: '500' }],
    ['300', '500', 'upper', { lower: '300', upper: '500' }],
    ['500', '', 'lower', { lower: '500', upper: '' }],
    ['', '300', 'upper', { lower: '', upper: '300' }],
    ['90', '100', 'lower', { lower: '90', upper: '100' }],
  ] as const)('lower %j, upper %j, leaving the %s bound', (lower, upper, left, range) => {
    expect(correctedRange(lower, upper, left)).toEqual(range)
  })
})

describe('car source detail rules', () => {
  it.each([
    ['珍珠白/黑色', '珍珠白', '黑色'],
    ['珍珠白', '珍珠白', '暂无数据'],
    ['/黑色', '暂无数据', '黑色'],
    ['', '暂无数据', '暂无数据'],
    [undefined, '暂无数据', '暂无数据'],
  ])('colour %j: outside %j, inside %j', (color, outside, inside) => {
    expect(colourParts(color)).toEqual({ outside, inside })
  })

  it.each([
    ['0', '15', undefined, { label: '货物抵港期', value: '15天' }],
    ['1', undefined, '30', { label: '境外交货日期', value: '30天' }],
    [1, undefined, 30, { label: '境外交货日期', value: '30天' }],
    ['1', '15', '', { label: '境外交货日期', value: '暂无数据' }],
    ['2', '15', '30', { label: '', value: '暂无数据' }],
    [undefined, undefined, undefined, { label: '', value: '暂无数据' }],
  ])('cyzt %j, hwdgrq %j, jwjhrq %j', (cyzt, hwdgrq, jwjhrq, row) => {
    expect(deliveryRow(cyzt, hwdgrq, jwjhrq)).toEqual(row)
  })

  it.each([
    ['2', false],
    [2, false],
    ['0', true],
    ['1', true],
    [undefined, true],
  ])('jyfs %j shows the LC rows: %s', (jyfs, shownRows) => {
    expect(showsTradeTerms(jyfs)).toBe(shownRows)
  })

  it('shows nothing as "暂无数据"', () => {
    expect([shown(''), shown(null), shown('null'), shown('3'), shown(0)]).toEqual([
      '暂无数据',
      '暂无数据',
      '暂无数据',
      '3',
      '0',
    ])
    expect([shownWithUnit('25', '天'), shownWithUnit('', '天')]).toEqual(['25天', '暂无数据'])
    expect(hotlineTitle('CY20250001')).toBe('联系客服\n请告知车源编码[CY20250001]')
  })

  it.each([
    ['400-860-1888', 'tel:400-860-1888'],
    ['+86 10 1234 5678', 'tel:+86 10 1234 5678'],
    ['400860;1888?x=y#', 'tel:4008601888'],
    ['<a>400</a>', 'tel:400'],
    ['客服', undefined],
    ['', undefined],
    ['- +', undefined],
  ])('dials %j as %j', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })
})

describe('call-back request rules', () => {
  it.each([
    ['2025-06-13 09:12:00', '2025.06.13'],
    ['2025-06-13', '2025.06.13'],
    ['', ''],
    [null, ''],
  ])('date of %j is %j', (time, date) => {
    expect(shownDate(time)).toBe(date)
  })

  it.each([
    ['0', { text: '未处理', colour: 'red' }, ''],
    ['1', { text: '已处理', colour: 'green' }, '2025.06.14'],
    ['2', undefined, '2025-06-14 10:00:00'],
  ])('status %j: state %j, feedback date %j', (status, state, date) => {
    expect(requestState(status)).toEqual(state)
    expect(feedbackDate(status, '2025-06-14 10:00:00')).toBe(date)
  })

  const valid = { name: '张伟', phone: '13800000001', remark: '' }
  it.each([
    [{ name: '' }, '请先输入联系人', 'name'],
    [{ name: '    ' }, '请先输入联系人', 'name'],
    [{ name: '名'.repeat(21) }, '联系人长度不能超过20', 'name'],
    [{ phone: '  ' }, '联系方式不能为空!', 'phone'],
    [{ phone: '14612345678' }, '联系方式格式错误!', 'phone'],
    [{ phone: '1380000000' }, '联系方式格式错误!', 'phone'],
    [{ remark: '备'.repeat(101) }, '备注信息不能超过100', 'remark'],
    [{ name: '', phone: '' }, '请先输入联系人', 'name'],
  ])('%j fails with %j on %s', (change, message, field) => {
    const form = { ...valid, ...change }
    expect(callBackCheck(form.name, form.phone, form.remark)).toEqual({ message, field })
  })

  it.each([
    [{ name: '名'.repeat(20) }],
    [{ name: ' 张伟 ', phone: ' 13800000001 ' }],
    [{ remark: '备'.repeat(100) }],
    [{ remark: ' ' }],
  ])('%j passes', (change) => {
    const form = { ...valid, ...change }
    expect(callBackCheck(form.name, form.phone, form.remark)).toBeUndefined()
  })
})

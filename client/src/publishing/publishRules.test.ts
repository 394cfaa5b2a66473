import { describe, expect, it } from 'vitest'
import {
  NO_OPTIONS,
  chassisText,
  checkPage1,
  checkPage2,
  checkPage3,
  checkPage4,
  cut,
  emptyForm,
  isTouched,
  photoField,
  pickerOptions,
  publishMode,
  saveFields,
  shownDate,
  statusView,
  submissionTime,
  type PublishForm,
} from './publishRules.ts'

const PAGE1: Partial<PublishForm> = {
  brand_id: '1',
  model_id: '2',
  cn_name: '名称',
  color_w: '白',
  color_n: '黑',
  ycg: 'DE',
  gg: 'EU',
  dgjg: '56000',
  bz: '1',
  pzms: '描述',
}
const form = (fields: Partial<PublishForm>): PublishForm => ({ ...emptyForm(), ...fields })

describe('page checks', () => {
  it.each([
    [{}, '请选择品牌'],
    [{ brand_id: NO_OPTIONS }, '没有可选品牌,请等待管理员添加'],
    [{ ...PAGE1, model_id: '' }, '请选择车型'],
    [{ ...PAGE1, model_id: NO_OPTIONS }, '没有可选车型,请等待管理员添加'],
    [{ ...PAGE1, cn_name: 'x'.repeat(101) }, '名称不能超过100个字符'],
    [{ ...PAGE1, color_w: '', color_n: '' }, '请输入内颜色'],
    [{ ...PAGE1, color_w: '' }, '请输入外颜色'],
    [{ ...PAGE1, ycg: NO_OPTIONS }, '没有可选原产国,请等待管理员添加'],
    [{ ...PAGE1, dgjg: '1'.repeat(21) }, '金额太大'],
    [{ ...PAGE1, dgjg: '1'.repeat(20) }, undefined],
    [{ ...PAGE1, cjh: 'a'.repeat(101) }, '车架号太长'],
    [{ ...PAGE1, pzms: '' }, '请输入描述'],
    [{ ...PAGE1, pzms: ' ' }, undefined],
    [{ ...PAGE1, pzms: 'x'.repeat(251) }, '配置描述不得超过250个字符'],
  ] as const)('page 1 with %o answers %s', (fields, message) => {
    expect(checkPage1(form(fields))?.message).toBe(message)
  })

  it.each([
    [{}, '请选择车源状态'],
    [{ cyzt: '0' }, '请填写货物抵港期'],
    [{ cyzt: '1', hwdgrq: '', jwjhrq: '' }, '请填写境外交货期'],
    [{ cyzt: '0', hwdgrq: '3' }, '请选择交易方式'],
    [{ cyzt: '0', hwdgrq: '3', jyfs: '1' }, '请填写受益国'],
    [{ cyzt: '0', hwdgrq: '3', jyfs: '0', syg: 'x'.repeat(51) }, '受益国不允许超过50个字符'],
    [{ cyzt: '0', hwdgrq: '3', jyfs: '0', syg: '德国' }, '请选择价格条款'],
    [{ cyzt: '0', hwdgrq: '3', jyfs: '2' }, '请填写船期'],
    [{ cyzt: '0', hwdgrq: '3', jyfs: '2', cq: '5', qyg: NO_OPTIONS }, '没有可选起运港,请等待管理员添加'],
    [{ cyzt: '0', hwdgrq: '3', jyfs: '2', cq: '5', qyg: 'HH' }, undefined],
  ] as const)('page 3 with %o answers %s', (fields, message) => {
    expect(checkPage3(form(fields))?.message).toBe(message)
  })

  it.each([
    [{ lxr: '', lxdh: '13800000001' }, '请填写联系人'],
    [{ lxr: 'x'.repeat(101), lxdh: '13800000001' }, '联系人不能超过100个字符'],
    [{ lxr: '张伟', lxdh: '' }, '请填写联系电话'],
    [{ lxr: '张伟', lxdh: '   ' }, '联系电话不能为空!'],
    [{ lxr: '张伟', lxdh: '1380000000' }, '联系电话格式错误!'],
    [{ lxr: '张伟', lxdh: '13800000001' }, undefined],
  ] as const)('page 4 with %o answers %s', (fields, message) => {
    expect(checkPage4(form(fields))?.message).toBe(message)
  })

  it('page 2 wants window stickers first, then vehicle photos', () => {
    expect(checkPage2(0, 0)?.message).toBe('请上传车窗纸图片')
    expect(checkPage2(1, 0)?.message).toBe('请上传车辆图片')
    expect(checkPage2(1, 1)).toBeUndefined()
  })
})

describe('the touched test of a new form', () => {
  const defaults = { name: '张伟', phone: '13800000001' }
  const contact = { lxr: '张伟', lxdh: '13800000001' }
  it.each([
    [contact, false],
    [{ ...contact, lxdh: '13800000009' }, true],
    [{ ...contact, lxdh: '' }, true],
    [{ ...contact, lxr: '' }, false],
    [{ ...contact, lxr: '李四' }, true],
    [{ ...contact, qyg: NO_OPTIONS }, true],
    [{ ...contact, sl: '3' }, true],
  ] as const)('%o is touched: %s', (fields, touched) => {
    expect(isTouched(form(fields), defaults)).toBe(touched)
  })
})

describe('wizard rules', () => {
  it.each([
    [{}, 'new'],
    [{ userId: '5' }, 'new'],
    [{ cy_id: '7' }, 'edit'],
    [{ cy_id: '7', copy: 'true' }, 'edit'],
    [{ cy_id: '7', copy: true }, 'copy'],
  ] as const)('extras %o open mode %s', (extras, mode) => {
    expect(publishMode(extras)).toBe(mode)
  })

  it('keeps ASCII letters, digits, "_" and "," of chassis numbers, full-width commas made ","', () => {
    expect(chassisText('ab12，cd-34')).toBe('ab12,cd34')
    expect(chassisText('WDD_12 国')).toBe('WDD_12')
  })

  it('gives an empty option list the placeholder, and a refusal its message', () => {
    const ok = (data: unknown) => ({ meta: { success: true, message: '' }, data })
    expect(pickerOptions(ok([]), { value: 'value', text: 'text' })).toEqual({
      options: [{ value: NO_OPTIONS, text: '暂无数据' }],
    })
    expect(pickerOptions(ok([{ id: 3, name: '美元' }]), { value: 'id', text: 'name' })).toEqual({
      options: [{ value: '3', text: '美元' }],
    })
    expect(
      pickerOptions({ meta: { success: false, message: '坏了' }, data: null }, { value: 'id', text: 'name' }),
    ).toEqual({
      refused: '加载失败！坏了',
    })
  })

  it.each([
    [[], ['/a.jpg', '/b.jpg'], ',,/a.jpg,/b.jpg'],
    [['http://s/x.jpg', 'http://s/y.jpg'], [], 'http://s/x.jpg,http://s/y.jpg,'],
    [['http://s/x.jpg'], ['/a.jpg'], 'http://s/x.jpg,,/a.jpg'],
  ])('the photo field of %o and %o is %s', (stored, uploaded, field) => {
    expect(photoField(stored, uploaded)).toBe(field)
  })

  it('sends the fields in order, only the non-empty ones, edit with id and status first', () => {
    const fields = saveFields({
      mode: 'edit',
      id: '9',
      form: form({
        ...PAGE1,
        cyzt: '0',
        hwdgrq: '30',
        jyfs: '2',
        cq: '5',
        qyg: 'HH',
        lxr: '张伟',
        lxdh: '13800000001',
      }),
      stickers: ',,/s.jpg',
      vehicles: ',,/v.jpg',
      createuser: '13800000001',
      tjsj: 'T',
    })
    expect(Object.keys(fields)).toEqual([
      'id',
      'status',
      'brand_id',
      'model_id',
      'cn_name',
      'color_w',
      'color_n',
      'ycg',
      'gg',
      'dgjg',
      'bz',
      'pzms',
      'ccz_images',
      'cl_images',
      'cyzt',
      'hwdgrq',
      'jyfs',
      'cq',
      'qyg',
      'lxr',
      'lxdh',
      'color',
      'createuser',
      'tjsj',
    ])
    expect(fields).toMatchObject({ id: '9', status: '0', color: '白/黑' })
    const copy = saveFields({
      mode: 'copy',
      id: '9',
      form: form(PAGE1),
      stickers: '',
      vehicles: '',
      createuser: '',
      tjsj: '',
    })
    expect(Object.keys(copy).slice(0, 2)).toEqual(['status', 'brand_id'])
  })

  it('writes the submission time in the long form', () => {
    const text = submissionTime(new Date(2018, 2, 5, 14, 7, 9), 'China Standard Time')
    expect(text).toMatch(/^Mon Mar 05 2018 14:07:09 GMT[+-]\d{4} \(China Standard Time\)$/)
  })

  it.each([
    ['0', '审核中', ['copy', 'remove']],
    ['1', '已驳回', ['copy', 'remove', 'edit']],
    ['2', '已发布', ['copy', 'takeDown']],
    ['3', '已下架', ['copy', 'remove']],
    ['7', '', ['copy']],
  ] as const)('status %s shows %s with %o', (status, text, buttons) => {
    const view = statusView(status)
    expect(view.text).toBe(text)
    const offered = (['copy', 'remove', 'takeDown', 'edit'] as const).filter((button) => view[button])
    expect(offered).toEqual(buttons)
  })

  it('cuts names, descriptions and dates as the manager shows them', () => {
    expect(cut('一二三四五六七', 6, '..')).toBe('一二三四五六..')
    expect(cut('一二三四五六', 6, '..')).toBe('一二三四五六')
    expect(cut('x'.repeat(101), 100, '...')).toBe('x'.repeat(100) + '...')
    expect(cut('x'.repeat(100), 100, '...')).toBe('x'.repeat(100))
    expect(shownDate('2024-03-05 14:07:09')).toBe('2024.03.05')
  })
})

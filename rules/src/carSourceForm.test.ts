import { describe, expect, it } from 'vitest'
import { CAR_SOURCE_RULES, charLength, type CarSourceForm } from './carSourceForm.ts'

// a form every shared rule lets through
const VALID: CarSourceForm = {
  brand_id: '1',
  model_id: '2',
  cn_name: '越野车',
  color_w: '白',
  color_n: '黑',
  ycg: '3',
  gg: '4',
  dgjg: '56000',
  bz: '5',
  sl: '2',
  cjh: 'ABC123',
  pzms: '全景天窗',
  cyzt: '0',
  hwdgrq: '30',
  jwjhrq: '',
  jyfs: '1',
  syg: '德国',
  jgtk: 'CIF',
  cq: '20',
  qyg: '6',
  lxr: '张三',
  lxdh: '13800000001',
}

type RuleName = keyof typeof CAR_SOURCE_RULES
const refusing = (name: RuleName, change: Partial<CarSourceForm>) => CAR_SOURCE_RULES[name][0]({ ...VALID, ...change })

describe('car-source form rules', () => {
  it('let the valid form through', () => {
    for (const [name, [refused]] of Object.entries(CAR_SOURCE_RULES)) expect(refused(VALID), name).toBe(false)
  })

  it.each<[RuleName, Partial<CarSourceForm>, boolean]>([
    ['nameMissing', { cn_name: '' }, true],
    ['nameTooLong', { cn_name: '名'.repeat(100) }, false],
    ['nameTooLong', { cn_name: '名'.repeat(101) }, true],
    // a character outside the basic plane counts once
    ['nameTooLong', { cn_name: '😀'.repeat(100) }, false],
    ['interiorColourMissing', { color_n: '' }, true],
    ['interiorColourTooLong', { color_n: 'x'.repeat(41) }, true],
    ['exteriorColourMissing', { color_w: '' }, true],
    ['exteriorColourTooLong', { color_w: 'x'.repeat(40) }, false],
    ['exteriorColourTooLong', { color_w: 'x'.repeat(41) }, true],
    ['priceMissing', { dgjg: '' }, true],
    ['chassisTooLong', { cjh: 'A'.repeat(101) }, true],
    ['descriptionMissing', { pzms: '' }, true],
    ['descriptionTooLong', { pzms: 'x'.repeat(250) }, false],
    ['descriptionTooLong', { pzms: 'x'.repeat(251) }, true],
    ['arrivalMissing', { cyzt: '0', hwdgrq: '' }, true],
    ['arrivalMissing', { cyzt: '1', hwdgrq: '' }, false],
    ['handoverMissing', { cyzt: '1', jwjhrq: '' }, true],
    ['handoverMissing', { cyzt: '0', jwjhrq: '' }, false],
    ['beneficiaryMissing', { jyfs: '0', syg: '' }, true],
    ['beneficiaryMissing', { jyfs: '1', syg: '' }, true],
    ['beneficiaryMissing', { jyfs: '2', syg: '' }, false],
    ['beneficiaryTooLong', { syg: 'x'.repeat(51) }, true],
    ['beneficiaryTooLong', { jyfs: '2', syg: 'x'.repeat(51) }, false],
    ['shippingMissing', { cq: '' }, true],
    ['contactMissing', { lxr: '' }, true],
    ['contactTooLong', { lxr: 'x'.repeat(101) }, true],
    ['phoneMissing', { lxdh: '' }, true],
    ['phoneMalformed', { lxdh: '1380000000' }, true],
    ['phoneMalformed', { lxdh: '14600000000' }, true],
  ])('%s with %j refuses: %s', (name, change, refused) => {
    expect(refusing(name, change)).toBe(refused)
  })

  it('counts characters, not code units', () => {
    expect(charLength('a😀b')).toBe(3)
  })
})

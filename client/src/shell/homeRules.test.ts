import { describe, expect, it } from 'vitest'
import { businessKind, businessRowKey, businessRowTarget, businessState, dottedDate } from '../core/businessRows.ts'
import { bannerSlides, carRowCjh, carRowKey, homeLinkAction, screenIdOfLink } from './homeRules.ts'
import { chassisParts } from '../core/vehicleRules.ts'
import { serverAddress } from './serverAddress.ts'

describe('business kinds and states', () => {
  it.each([
    [0, '开证业务', 'kz'],
    ['1', 'TT业务', 'tt'],
    ['2', '落地征业务', 'ldz'],
    [3, '入区业务', 'rq'],
    ['4', '出区业务', 'cq'],
    ['5', '还押汇业务', 'hyh'],
    [6, '提车出库', 'tc'],
  ])('type %j is %s (%s)', (type, title, code) => {
    expect(businessKind(type)).toEqual({ title, code })
  })

  it.each([[7], [-1], [''], [null], ['1.5'], ['x']])('type %j is no kind', (type) => {
    expect(businessKind(type)).toBeUndefined()
  })

  it.each([
    ['0', '0', '未处理', 'status2'],
    [0, 2, '未处理', 'status2'],
    ['1', '0', '处理中', 'status2'],
    [1, 1, '已通过', 'status1'],
    ['1', '2', '已作废', 'status3'],
    ['1', '7', '7', undefined],
    ['2', '1', '1', undefined],
    [null, '1', '1', undefined],
    ['1', null, '', undefined],
  ])('is_lock %j, status %j: %s', (isLock, status, text, icon) => {
    expect(businessState(isLock, status)).toEqual(icon ? { text, icon } : { text })
  })

  it.each([
    ['2025-06-13 09:12:00', '2025.06.13'],
    ['2025-6-1', '2025.6.1'],
    ['', ''],
    [undefined, ''],
  ])('date %j is shown as %j', (text, shown) => {
    expect(dottedDate(text)).toBe(shown)
  })
})

describe('row keys', () => {
  it.each([
    ['kz', '12', { screen: 'kzDetail', name: '12' }],
    ['hyh', 'a_b', { screen: 'hyhDetail', name: 'a_b' }],
    ['tc', '', { screen: 'tcDetail', name: '' }],
  ])('business %s_%s opens its detail screen', (code, id, target) => {
    expect(businessRowTarget(businessRowKey(code, id))).toEqual(target)
  })

  it('a vehicle row carries its chassis number behind "cline_"', () => {
    expect(carRowKey('LFM5700A8R1023456')).toBe('cline_LFM5700A8R1023456')
    expect(carRowCjh(carRowKey('AB_C123'))).toBe('AB_C123')
  })

  it.each([
    ['LFM5700A8R1023456', 'LFM5700A8R1', '023456'],
    ['123456', '', '123456'],
    ['12345', '', '12345'],
    ['', '', ''],
  ])('chassis number %s: %j then %j in red', (cjh, plain, red) => {
    expect(chassisParts(cjh)).toEqual({ plain, red })
  })
})

describe('links of the central area', () => {
  it.each([
    ['pages/wykz.html', 'wykz'],
    ['pages/business/myBusinessIndex.html', 'myBusinessIndex'],
    ['moreButton', 'moreButton'],
    ['pages/a.b.html', 'a.b'],
  ])('%s names the screen %s', (path, id) => {
    expect(screenIdOfLink(path)).toBe(id)
  })

  it.each([
    ['no-user', 'pages/wykz.html', { open: 'login' }],
    ['no-user', 'pages/moreButton.html', { open: 'login' }],
    ['verified', 'pages/wykz.html', { open: 'wykz' }],
    ['verified', 'pages/myCarIndex.html', { open: 'myCarIndex' }],
    ['not-verified', 'pages/moreButton.html', { open: 'moreButton' }],
    ['not-verified', 'pages/wykz.html', { toast: '您未认证或认证信息未通过' }],
    ['not-verified', 'pages/myBusinessIndex.html', { toast: '您未认证或认证信息未通过' }],
  ] as const)('%s taps %s', (user, path, action) => {
    expect(homeLinkAction(user, path)).toEqual(action)
  })
})

describe('banner slides', () => {
  it('one banner gives three slides of itself', () => {
    expect(bannerSlides(['a'])).toEqual([
      { src: 'a', fallback: 1 },
      { src: 'a', fallback: 1 },
      { src: 'a', fallback: 1 },
    ])
  })

  it('copies the last banner in front and the first behind, with their own fallback numbers', () => {
    const slides = bannerSlides(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    expect(slides.map((slide) => slide.src).join('')).toBe('gabcdefga')
    expect(slides.map((slide) => slide.fallback)).toEqual([7, 1, 2, 3, 4, 5, 6, 7, 1])
  })

  it('no banners, no slides', () => {
    expect(bannerSlides([])).toEqual([])
  })
})

describe('server addresses', () => {
  it.each([
    ['/static/a.jpg', 'http://s/static/a.jpg'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['//cdn.test/a.jpg', '//cdn.test/a.jpg'],
    ['static/icons/a.png', 'static/icons/a.png'],
    [undefined, ''],
  ])('%j becomes %j', (address, full) => {
    expect(serverAddress('http://s', address)).toBe(full)
  })
})

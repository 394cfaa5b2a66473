/*
 * Checks the more-services screen in two layers: first the pure rules for grouping, paging and
 * icons, then the mounted screen that applies them to a server reply. The screen cases share one
 * button list and the start helper, which answers any request with the same envelope. They compare
 * the rendered groups, slider pages and dots, and what a tap does for each kind of user.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { baAppIndex } from '@nq/contract'
import { envelope } from '../testing/fakePlatform.ts'
import MoreButton from './moreButton.vue'
import { buttonIcon, groupButtons, slidePages } from './moreRules.ts'
import { mountScreen } from '../testing/screenHarness.ts'

/**
 * The title also gives the icon and the page path, so button('m0', …) leads to pages/m0.html.
 * Passing undefined as btn_ico would bring back the default icon; a button without one needs the
 * property overwritten afterwards.
 */
const button = (title: string, btn_type: string, show_index = '0', btn_ico: unknown = `static/icons/${title}.png`) => ({
  title,
  btn_ico,
  btn_method: `pages/${title}.html`,
  btn_seq: '1',
  show_index,
  btn_type,
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('more-services rules', () => {
  it('groups by business area in the screen order, skips empty entries and unknown areas', () => {
    // The null entry is skipped. Button "c" has the unknown area 9, so it appears in no group, yet
    // it still counts as marked because show_index is checked separately.
    const { groups, marked } = groupButtons([
      button('a', '2', '1'),
      null,
      button('b', '0'),
      button('c', '9', '1'),
      button('d', '2'),
      button('e', '3', '1'),
    ])
    // An area without buttons keeps its header, and "a" and "d" stay in list order within theirs.
    expect(groups.map((group) => [group.header, group.buttons.map((b) => b.title).join('')])).toEqual([
      ['贸易金融', 'b'],
      ['通关报检', ''],
      ['仓储物流', 'ad'],
      ['保险售后', 'e'],
    ])
    expect(marked.map((b) => b.title)).toEqual(['a', 'c', 'e'])
  })

  it.each([
    [9, [4, 4, 1]],
    [8, [4, 4]],
    [1, [1]],
    [0, []],
  ])('%i marked buttons give pages of %j', (count, sizes) => {
    // Pages start at every fourth index: nine items start pages at 0, 4 and 8, leaving one on the
    // last. An empty list never enters the loop and gives no page.
    expect(slidePages(Array.from({ length: count }, (_, i) => i)).map((page) => page.length)).toEqual(sizes)
  })

  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['undefined', undefined],
    ['static/icons/a.png', 'static/icons/a.png'],
  ])('icon %j gives %j', (ico, icon) => {
    expect(buttonIcon(ico)).toBe(icon)
  })
})

describe('more-services screen', () => {
  // Nine marked buttons spread over the four areas fill three slider pages. "plain" is unmarked
  // and has no icon, so it shows up only in its group, with the logo.
  const all = [
    ...Array.from({ length: 9 }, (_, i) => button(`m${i}`, String(i % 4), '1')),
    { ...button('plain', '1', '0'), btn_ico: undefined },
  ]
  const start = (user?: Record<string, unknown>, reply = envelope(true, all)) =>
    mountScreen(MoreButton, { id: 'moreButton', user, before: (fake) => fake.respond(() => reply) })

  it('asks for every button with the loading indicator, builds the groups and a slider of three pages', async () => {
    const { wrapper, paths, fake } = await start()
    expect(paths()).toEqual([baAppIndex.getAllBaAppButton.path])
    expect(fake.events).toContain('loading:show')
    expect(wrapper.findAll('[data-test="more-group"] h3').map((h) => h.text())).toEqual([
      '贸易金融',
      '通关报检',
      '仓储物流',
      '保险售后',
    ])
    expect(wrapper.findAll('.nq-more-page').map((page) => page.findAll('.nq-more-button').length)).toEqual([4, 4, 1])
    expect(wrapper.findAll('[data-test="page-dots"] i')).toHaveLength(3)
    expect(wrapper.find('[data-test="page-dots"] i').classes()).toContain('active')
    const plain = wrapper.findAll('[data-test="more-group"] .nq-more-button').find((b) => b.text() === 'plain')
    expect(plain?.find('img').attributes('src')).toMatch(/logo/)
  })

  it('no marked button: an empty slider without dots', async () => {
    const { wrapper } = await start(undefined, envelope(true, [button('x', '0')]))
    expect(wrapper.findAll('.nq-more-page')).toHaveLength(0)
    expect(wrapper.findAll('[data-test="page-dots"] i')).toHaveLength(0)
  })

  it('a refusal alerts "获取数据失败" and leaves the groups empty', async () => {
    const { wrapper, fake } = await start(undefined, envelope(false, null, 'x'))
    // The alert has a fixed text; the server's message "x" is not shown.
    expect(fake.alerts.map((alert) => alert.message)).toEqual(['获取数据失败'])
    expect(wrapper.findAll('[data-test="more-group"] .nq-more-button')).toHaveLength(0)
  })

  // A check_status of "2" is treated as not verified. The first slider button is m0, and its path
  // yields the screen id "m0".
  it.each([
    ['no user', undefined, 'login', []],
    ['a user not verified', { id: '2', check_status: '2' }, undefined, ['您未认证或认证信息未通过']],
    ['a verified user', { id: '1', check_status: '1' }, 'm0', []],
  ])('%s taps a slider button', async (_name, user, opened, toasts) => {
    const { wrapper, fake } = await start(user)
    await wrapper.find('.nq-more-page .nq-more-button').trigger('click')
    expect(fake.toasts).toEqual(toasts)
    const others = fake.platform.screens.all().filter((screen) => screen.id !== 'moreButton')
    expect(others.map((screen) => screen.id)).toEqual(opened ? [opened] : [])
  })
})

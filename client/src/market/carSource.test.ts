/*
 * Drives the car source tab and the side menu next to it through taps, touches and events fired at
 * the screen. The brand list is requested on mount, while the latest market waits for its segment.
 * Timers are collected in an array, and a test picks one by its delay and calls its fn itself: 300
 * ms belongs to preloading and hiding the menu, 600 ms to the letter pop-up and the loading of
 * further cards. Positions are faked where the tab measures elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { baCyDetails } from '@nq/contract'
import { mountScreen, recordTimers } from '../testing/screenHarness.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import { fakeIntersection } from '../testing/fakeIntersection.ts'
import carSource from './carSource.vue'

/**
 * Letter C has no brands, so it can be tapped in the bar but has no heading to jump to. Brand 3
 * has no logo, which leaves an empty middle part in the extra that its row passes on.
 */
const BRANDS = {
  A: [{ id: '1', cn_name: '奥岚', en_name: 'Aolan', jp_name: 'al', logo: 'http://h/logo/1.png' }],
  B: [
    { id: '2', cn_name: '宝驰', en_name: 'Baochi', jp_name: 'bc', logo: 'http://h/logo/2.png' },
    { id: '3', cn_name: '宝睿', en_name: 'Baorui', jp_name: 'br', logo: '' },
  ],
  C: [],
}
/**
 * Car 1 has no photo and the others have two, joined by a comma, so the cards show both the empty
 * case and the choice of the first photo.
 */
const car = (n: number) => ({
  id: String(n),
  cn_name: `车源${n}`,
  dgjg: '45000',
  bzname: '美元',
  cl_images: n === 1 ? '' : `http://h/static/car/c${n}-1.jpg,http://h/static/car/c${n}-2.jpg`,
})

function server(brands: ReturnType<typeof envelope> = envelope(true, BRANDS)) {
  return (request: SentRequest) => {
    if (request.url.endsWith(baCyDetails.getCarBrand.path)) return brands
    if (request.url.endsWith(baCyDetails.cyGrid.path)) {
      // currentPage carries a row offset, not a page number: after six cards the next request
      // sends '6'. Here any offset other than 0 gives an empty page.
      const offset = Number(request.fields.currentPage)
      const rows = offset === 0 ? [1, 2, 3].map(car) : []
      return envelope(true, { rows, total: 3 })
    }
    return envelope(false)
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Mounts the tab and returns helpers that read the fake platform anew on each call, so grid() and
 * menu() show the state at that moment and not the state at mount.
 */
async function open(options: { user?: Record<string, unknown>; brands?: ReturnType<typeof envelope> } = {}) {
  let timers: ReturnType<typeof recordTimers> = []
  const mounted = await mountScreen(carSource, {
    id: 'carSource',
    user: options.user,
    before: (fake) => fake.respond(server(options.brands)),
    // Recording starts as soon as the screen exists, so that the timer set at the start of the tab
    // is caught too. The array keeps filling afterwards, and tests filter it again after each
    // step.
    onScreen: (screen) => (timers = recordTimers(screen)),
  })
  const grid = () => mounted.fake.requests.filter((request) => request.url.endsWith(baCyDetails.cyGrid.path))
  const menu = () => mounted.fake.platform.screens.get('carSourceMenu')
  const preload = () => {
    // Takes the first 300 ms timer, which is the preload. Closing the menu sets another with the
    // same delay, so tests that need the closing one take the last instead.
    const timer = timers.find((candidate) => candidate.ms === 300)
    timer?.fn()
  }
  // Taps the segment and waits for the reply, so the cards are there when it returns. Each call
  // costs one grid request.
  const latest = async () => {
    await mounted.wrapper.find('[data-test="segment-latest"]').trigger('click')
    await settle()
  }
  return { ...mounted, timers, grid, menu, preload, latest }
}

/** jsdom lays nothing out: the brand list starts at 100 and group B 240 below it. */
function layOutBrands(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
  const list = wrapper.find('.nq-brand-list').element as HTMLElement
  const anchors = wrapper.findAll('[data-test="brand-anchor"]').map((anchor) => anchor.element as HTMLElement)
  // The jump is the anchor's top minus the list's top, plus what is already scrolled. For B that
  // makes 340 - 100 + 0 = 240. Anchor A is not given a position here; a test that jumps to A sets
  // it first.
  list.getBoundingClientRect = () => ({ top: 100 }) as DOMRect
  anchors[1].getBoundingClientRect = () => ({ top: 340 }) as DOMRect
  return { list, anchors }
}

describe('car source tab', () => {
  it('loads the brands once and shows them by letter; the latest market waits for its segment', async () => {
    const { wrapper, paths, grid, fake } = await open()
    // Comparing the whole list of paths proves both that the brands were asked for once and that
    // nothing else was.
    expect(paths()).toEqual([baCyDetails.getCarBrand.path])
    expect(fake.events).not.toContain('loading:show')
    // C is in the reply with an empty array and gets no heading.
    expect(wrapper.findAll('[data-test="brand-anchor"]').map((anchor) => anchor.text())).toEqual(['A', 'B'])
    expect(wrapper.findAll('[data-test="brand-row"]').map((row) => row.text())).toEqual(['奥岚', '宝驰', '宝睿'])
    // every logo shows the placeholder until it has loaded
    expect(wrapper.findAll('.nq-brand-logo .nq-placeheld-placeholder')).toHaveLength(3)
    // No request for cards has gone out yet; the first tap on the segment sends it.
    expect(grid()).toEqual([])
    expect(wrapper.find('.nq-brand-list').attributes('style')).toContain('height: 650px')
  })

  // A refusal, a null and an object without letters all end in the same text, so the tab must cope
  // with data that is missing as well as with data that is empty.
  it.each([envelope(false), envelope(true, null), envelope(true, {})])(
    'shows "没有数据" for the brand reply %j',
    async (reply) => {
      const { wrapper } = await open({ brands: reply })
      expect(wrapper.find('.nq-brand-empty').text()).toBe('没有数据')
    },
  )

  it('jumps to a letter of the bar with its pop-up, marks it, and ignores a letter without brands', async () => {
    const { wrapper, timers } = await open()
    const { list } = layOutBrands(wrapper)
    const letter = (text: string) => wrapper.find(`[data-test="letter-bar"] [data-index="${text}"]`)
    const popup = () => wrapper.find('.nq-letter-popup')
    expect(letter('A').classes()).toContain('active')

    // C comes first, while the list is still at 0 and the pop-up hidden, so both checks show that
    // the tap changed nothing.
    await letter('C').trigger('click')
    expect(list.scrollTop).toBe(0)
    expect(popup().isVisible()).toBe(false)

    await letter('B').trigger('click')
    // 340 for the heading less 100 for the list, from a scroll position of 0.
    expect(list.scrollTop).toBe(240)
    expect(popup().text()).toBe('B')
    expect(popup().isVisible()).toBe(true)
    expect(letter('B').classes()).toContain('active')
    expect(letter('A').classes()).not.toContain('active')
    // The pop-up hides when its 600 ms timer fires. The last one recorded is the one set by the
    // latest jump.
    timers
      .filter((timer) => timer.ms === 600)
      .at(-1)
      ?.fn()
    await settle()
    expect(popup().isVisible()).toBe(false)
  })

  it('jumps along the letters a finger slides over, once for each letter', async () => {
    const { wrapper, timers } = await open()
    const { list, anchors } = layOutBrands(wrapper)
    const bar = wrapper.find('[data-test="letter-bar"]')
    const under = (letter: string) => {
      // A touchmove goes to the element where the touch began, so the letter under the finger has
      // to be looked up by its coordinates. jsdom has no layout to answer that, hence the function
      // returns the letter the test names.
      document.elementFromPoint = () => bar.find(`[data-index="${letter}"]`).element
    }
    const move = () => bar.trigger('touchmove', { touches: [{ clientX: 370, clientY: 300 }] })
    await bar.trigger('touchstart', { touches: [{ clientX: 370, clientY: 290 }] })
    // The letter is set before the finger moves, since the lookup happens during the touchmove.
    under('B')
    await move()
    await move()
    expect(list.scrollTop).toBe(240)
    expect(wrapper.find('.nq-letter-popup').text()).toBe('B')
    // the pop-up was set to hide once: the second move over the same letter did not jump again
    expect(timers.filter((timer) => timer.ms === 600)).toHaveLength(1)
    under('A')
    // With the list scrolled by 240, heading A now lies at 100 - 240 = -140. The jump then works
    // out as -140 - 100 + 240 = 0, back to the top. A calculation that left out the current scroll
    // position would give -240.
    anchors[0].getBoundingClientRect = () => ({ top: -140 }) as DOMRect
    await move()
    expect(list.scrollTop).toBe(0)
    expect(wrapper.find('.nq-letter-popup').text()).toBe('A')
    // The function was put on the document itself, which outlives the test; emptying the body in
    // afterEach does not remove it.
    Reflect.deleteProperty(document, 'elementFromPoint')
  })

  it('opens the models of a tapped brand with id, logo and name in the extra', async () => {
    const { wrapper, fake } = await open()
    await wrapper.findAll('[data-test="brand-row"]')[2].trigger('click')
    // The extra joins id, logo and name with commas. The empty logo of brand 3 keeps its place, so
    // the two commas stand side by side.
    expect(fake.platform.screens.get('carsDetailIndex')?.extras).toEqual({ cid: '3,,宝睿' })
  })

  it('reloads the latest market on every segment tap and shows cards with their thumbnails and prices', async () => {
    const { wrapper, grid, latest } = await open()
    // The second tap hits a segment that is already active. It still starts again from offset 0
    // and does not count as a request for more cards.
    await latest()
    await latest()
    expect(grid().map((request) => request.fields)).toEqual([
      { sort: 'createdate', order: 'desc', currentPage: '0', pageSize: '6' },
      { sort: 'createdate', order: 'desc', currentPage: '0', pageSize: '6' },
    ])
    const cards = wrapper.findAll('[data-test="car-card"]')
    expect(cards).toHaveLength(3)
    expect(cards[0].find('.nq-placeheld-picture').exists()).toBe(true)
    expect(cards[0].find('.nq-placeheld-picture').attributes('src')).toBe('/reduceImg')
    // The thumbnail lies in a reduceImg folder beside the first photo, so c2-1.jpg becomes
    // reduceImg/c2-1.jpg. For car 1, without a photo, only '/reduceImg' is left.
    expect(cards[1].find('.nq-placeheld-picture').attributes('src')).toBe('http://h/static/car/reduceImg/c2-1.jpg')
    // '45000' is grouped in thousands with two decimals, and the currency name follows without a
    // space.
    expect(cards[1].find('.nq-card-price').text()).toBe('45,000.00美元')
    expect(wrapper.find('[data-test="segment-latest"]').classes()).toContain('active')
  })

  it('searches with the untrimmed text on Enter, and an empty search drops the menu filter', async () => {
    const { wrapper, grid, latest, screen } = await open()
    await latest()
    // The blanks on both sides must reach the server as typed.
    await wrapper.find('input[name="cySearchText"]').setValue(' 宝驰 ')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(grid().at(-1)?.fields.cySearchText).toBe(' 宝驰 ')
    // This is how the side menu hands its filter over: an event on the tab's screen with the
    // chosen fields as detail.
    screen.fire('customevent', { brand_id: '2' })
    await settle()
    expect(grid().at(-1)?.fields.brand_id).toBe('2')
    await wrapper.find('input[name="cySearchText"]').setValue('')
    await wrapper.find('form').trigger('submit')
    await settle()
    // The exact comparison shows that brand_id is gone along with the search text; only sorting
    // and paging remain.
    expect(grid().at(-1)?.fields).toEqual({ sort: 'createdate', order: 'desc', currentPage: '0', pageSize: '6' })
  })

  it('shows "暂无数据" when a reload brings no rows', async () => {
    const { wrapper, fake, latest } = await open()
    // Replaces the replies after the brands have loaded. The brand path keeps its answer, and the
    // card list now comes back empty.
    fake.respond((request) =>
      envelope(true, request.url.endsWith(baCyDetails.cyGrid.path) ? { rows: [], total: 0 } : BRANDS),
    )
    await latest()
    expect(wrapper.find('[data-test="empty"]').isVisible()).toBe(true)
    expect(wrapper.findAll('[data-test="car-card"]')).toHaveLength(0)
  })

  // Each row gives the user, the screen that opens and the toast. Being logged out is checked
  // first and leads to the login. After that only check_status '1' lets the user publish; a
  // missing status counts the same as '0'.
  it.each([
    [undefined, 'login', undefined],
    [{ id: '5', check_status: '0' }, undefined, '您未认证或认证信息未通过'],
    [{ id: '5' }, undefined, '您未认证或认证信息未通过'],
    [{ id: '5', check_status: '1' }, 'carPublish', undefined],
  ])('the publish button for %j', async (user, opened, message) => {
    const { wrapper, fake } = await open({ user })
    await wrapper.find('[data-test="publish"]').trigger('click')
    const ids = fake.platform.screens.all().map((one) => one.id)
    // Only the two possible targets are compared, so other screens that are open do not disturb
    // the check.
    expect(ids.filter((id) => id === 'login' || id === 'carPublish')).toEqual(opened ? [opened] : [])
    if (opened === 'carPublish') expect(fake.platform.screens.get('carPublish')?.extras).toEqual({ userId: '5' })
    expect(fake.toasts).toEqual(message ? [message] : [])
  })
})

describe('side menu', () => {
  it('is preloaded hidden 300 ms after the start, at 30% and 70% wide, in front', async () => {
    const { menu, preload, timers, screen } = await open()
    // The timer is set at the start, yet the menu does not exist until its fn runs.
    expect(timers.map((timer) => timer.ms)).toContain(300)
    expect(menu()).toBeUndefined()
    preload()
    expect(menu()?.view.visible).toBe(false)
    // The tab has to be the parent, because the menu sends its filter to its parent screen.
    expect(menu()?.parent).toBe(screen)
    // 30% and 70% add up to the full width: the strip on the left stays free for the mask, which
    // closes the menu when tapped.
    expect(menu()?.view.styles).toMatchObject({ left: '30%', width: '70%', zIndex: 9997 })
  })

  it('opens over a mask with a cleared search; the back key and the mask only close it', async () => {
    const { wrapper, menu, preload, screen, timers, latest, grid } = await open()
    // The menu is preloaded first, so that the tap below has a hidden screen to show.
    preload()
    await latest()
    // The text is typed but not submitted, so clearing it on opening affects only the field.
    await wrapper.find('input[name="cySearchText"]').setValue('白')
    await wrapper.find('[data-test="open-menu"]').trigger('click')
    expect(menu()?.view.visible).toBe(true)
    expect(menu()?.view.styles.left).toBe('30%')
    expect((wrapper.find('input[name="cySearchText"]').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('[data-test="menu-mask"]').isVisible()).toBe(true)
    // the list keeps its cards until the next reload
    expect(wrapper.findAll('[data-test="car-card"]')).toHaveLength(3)
    expect(screen.hasBackHandler).toBe(true)
    // While the menu is open the back key belongs to it: the key is used up for closing the menu,
    // and the tab stays open.
    screen.back()
    await settle()
    expect(screen.closed).toBe(false)
    expect(wrapper.find('[data-test="menu-mask"]').isVisible()).toBe(false)
    // Closing has two steps: the menu first moves out to the right edge, and is made invisible
    // only when the 300 ms timer fires.
    expect(menu()?.view.styles.left).toBe('100%')
    // The first 300 ms timer was the preload, so the closing one is the last.
    timers
      .filter((timer) => timer.ms === 300)
      .at(-1)
      ?.fn()
    expect(menu()?.view.visible).toBe(false)
    // Once the menu is hidden the handler is removed; otherwise the next back key would be
    // swallowed as well.
    expect(screen.hasBackHandler).toBe(false)
    // The single request came from latest(). Opening and closing the menu sent none.
    expect(grid()).toHaveLength(1)
  })

  it('closes on "indexcustomevent" and on "customevent", which reloads the list with the filter', async () => {
    const { wrapper, menu, preload, screen, grid } = await open()
    preload()
    await wrapper.find('[data-test="open-menu"]').trigger('click')
    // This event carries no detail and only closes the menu, whereas 'customevent' also reloads
    // the cards.
    screen.fire('indexcustomevent')
    await settle()
    expect(wrapper.find('[data-test="menu-mask"]').isVisible()).toBe(false)
    await wrapper.find('[data-test="open-menu"]').trigger('click')
    expect(menu()?.view.visible).toBe(true)
    screen.fire('customevent', { brand_id: '1', dgjgstart: '100' })
    await settle()
    expect(wrapper.find('[data-test="menu-mask"]').isVisible()).toBe(false)
    // The filter is sent with the usual sorting and paging, and paging starts at offset 0 for the
    // new result.
    expect(grid().at(-1)?.fields).toEqual({
      sort: 'createdate',
      order: 'desc',
      brand_id: '1',
      dgjgstart: '100',
      currentPage: '0',
      pageSize: '6',
    })
  })
})

describe('latest market after an empty result', () => {
  /** A layout in which the list's end is always in view, as with a short list on a phone. */
  it('reloads six cards and loads more only when the user moves the list', async () => {
    // Replaced before the tab mounts, so that an observer created by it already gets the fake. The
    // finally block puts the old one back even when a check fails, since later tests share the
    // same globals.
    const { restore } = fakeIntersection(true)
    try {
      const { wrapper, fake, grid, latest, timers } = await open()
      // The reply function reads this variable on every request, so setting it to false is enough
      // to make the next reload bring cards.
      let empty = true
      fake.respond((request) => {
        if (!request.url.endsWith(baCyDetails.cyGrid.path)) return envelope(true, BRANDS)
        // Six cards come at offset 0 and none after that, so loading more ends with the request at
        // '6'.
        const rows = empty || request.fields.currentPage !== '0' ? [] : [1, 2, 3, 4, 5, 6].map(car)
        return envelope(true, { rows, total: 6 })
      })
      await latest()
      expect(wrapper.find('[data-test="empty"]').isVisible()).toBe(true)
      empty = false
      await latest()
      await settle()
      const pullups = () => timers.filter((timer) => timer.ms === 600)
      // Although the end of the list is in view from the start, the six new cards trigger no third
      // request. Without this rule a short list would go on loading by itself.
      expect(grid().map((request) => request.fields.currentPage)).toEqual(['0', '0'])
      expect(pullups()).toHaveLength(0)
      expect(wrapper.findAll('[data-test="car-card"]')).toHaveLength(6)

      // The touch tells the list that a user is moving it; the scroll that follows is then allowed
      // to load more.
      await wrapper.find('[data-test="card-scroll"]').trigger('touchstart')
      await settle()
      await wrapper.find('[data-test="card-scroll"]').trigger('scroll')
      // Waits for the next frame and then one more task, so that work the scroll put off to that
      // frame is done before the timers are counted.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      expect(pullups()).toHaveLength(1)
      // The scroll only sets the timer. The request goes out when its fn runs, with the six loaded
      // cards as the offset.
      pullups()[0].fn()
      await settle()
      expect(grid().map((request) => request.fields.currentPage)).toEqual(['0', '0', '6'])
    } finally {
      restore()
    }
  })
})

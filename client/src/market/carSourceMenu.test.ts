/*
 * Mounts the filter menu with a hidden car source screen as its parent and checks the option lists
 * it loads, what its fields show and the filter it sends to the parent as 'customevent'. A
 * scripted picker answers for the user: tap() queues the choice and then clicks the field. query()
 * clicks the search button, runs the recorded 100 ms timer by hand and returns the filter that
 * arrived. Reading a filter leaves the form as it was, so a test can query twice.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { baCyDetails } from '@nq/contract'
import { pickerKey, type PickerOption, type PickerService } from '../platform/picker.ts'
import type { Screen } from '../platform/screenStack.ts'
import { mountScreen, recordTimers } from '../testing/screenHarness.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import carSourceMenu from './carSourceMenu.vue'

/**
 * The second name has 17 characters, enough to see a button cut it to ten and add '...'.
 */
const BRANDS = [
  { id: '1', cn_name: '奥岚' },
  { id: '2', cn_name: '一二三四五六七八九十一二三四五六七' },
]
/**
 * Models by brand_id. The empty key answers a request without a brand, with models of several
 * brands; brand 2 has none, for the case of an empty list.
 */
const MODELS: Record<string, { id: string; cn_name: string }[]> = {
  '': [
    { id: '11', cn_name: '奥岚S6 SUV' },
    { id: '21', cn_name: '另一个车型' },
  ],
  '1': [{ id: '11', cn_name: '奥岚S6 SUV' }],
  '2': [],
}

function server(overrides: Record<string, ReturnType<typeof envelope>> = {}) {
  return (request: SentRequest) => {
    const path = request.url.replace('http://server.test', '')
    // A reply named by the test goes before the defaults, so a test changes one list and keeps the
    // other five.
    if (overrides[path]) return overrides[path]
    switch (path) {
      case baCyDetails.getCarBrandNoPageAndSort.path:
        return envelope(true, BRANDS)
      case baCyDetails.getCarModelNoPageAndSort.path:
        // A request without brand_id falls to the empty key; a brand that is not in the table gets
        // an empty list, not an undefined one.
        return envelope(true, MODELS[request.fields.brand_id ?? ''] ?? [])
      case baCyDetails.getCurrency.path:
        return envelope(true, [{ id: '1', name: '美元' }])
      case baCyDetails.getCyYcg.path:
        return envelope(true, [{ value: 'DE', text: '德国' }])
      case baCyDetails.getCyGg.path:
        return envelope(true, [{ value: 'ZD', text: '中东版' }])
      case baCyDetails.getQyg.path:
        return envelope(true, [{ value: 'HAM', text: '德国汉堡港' }])
      default:
        return envelope(false)
    }
  }
}

/** A picker whose user chooses the option with the text the test names next, or cancels. */
function scriptedPicker() {
  const offered: PickerOption[][] = []
  const choices: (string | undefined)[] = []
  const service: PickerService = {
    async pick(options) {
      // A copy is kept, so a list that changes after the pick does not alter what was recorded as
      // offered.
      offered.push([...options])
      // Choices are used up in the order they were queued. An undefined one matches no option, so
      // find gives undefined, which is how a cancelled picker answers.
      const text = choices.shift()
      return options.find((option) => option.text === text)
    },
  }
  return { service, offered, choose: (text?: string) => choices.push(text) }
}

afterEach(() => {
  document.body.innerHTML = ''
})

async function open(overrides: Record<string, ReturnType<typeof envelope>> = {}) {
  const picker = scriptedPicker()
  const received: unknown[] = []
  let timers: ReturnType<typeof recordTimers> = []
  let host: Screen<'carSource'> | undefined
  const mounted = await mountScreen(carSourceMenu, {
    id: 'carSourceMenu',
    provide: { [pickerKey as symbol]: picker.service },
    before: (fake) => {
      fake.respond(server(overrides))
      // The parent has to exist and listen before the menu sends anything, so it is opened before
      // the mount and set as parent in onScreen.
      host = fake.platform.screens.open('carSource', 'carSource', { show: 'none' })
      host.on('customevent', (detail) => received.push(detail))
    },
    onScreen: (screen) => {
      screen.parent = host
      timers = recordTimers(screen)
    },
  })
  const button = (field: string) => mounted.wrapper.find(`[data-field="${field}"]`)
  const tap = async (field: string, text?: string) => {
    // Queued before the click, because the menu calls pick() as a result of it and takes the next
    // choice at once.
    picker.choose(text)
    await button(field).trigger('click')
    await settle()
  }
  const query = async () => {
    await mounted.wrapper.find('.nq-menu-query').trigger('click')
    // Takes the oldest timer out of the array, so a second query() finds its own timer and not the
    // one already run.
    const timer = timers.shift()
    expect(timer?.ms).toBe(100)
    // The click alone sends nothing; the filter leaves when the timer fires.
    expect(received).toHaveLength(0)
    timer?.fn()
    // pop() also empties the array again, which the length check of the next query() depends on.
    return received.pop()
  }
  return { ...mounted, picker, received, button, tap, query }
}

describe('filter menu', () => {
  it('loads the six option lists at once, in order, without the loading indicator', async () => {
    const { paths, fake } = await open()
    expect(paths()).toEqual([
      baCyDetails.getCarBrandNoPageAndSort.path,
      baCyDetails.getCarModelNoPageAndSort.path,
      baCyDetails.getCurrency.path,
      baCyDetails.getCyYcg.path,
      baCyDetails.getCyGg.path,
      baCyDetails.getQyg.path,
    ])
    // The second request is the one for models. At the start no brand is chosen, so it has no
    // brand_id and brings the models of all brands.
    expect(fake.requests[1].fields).toEqual({})
    expect(fake.events).not.toContain('loading:show')
  })

  it('sends the chosen values in the order of the form, leaving empty ones out', async () => {
    const { wrapper, tap, query } = await open()
    await tap('brand_id', '奥岚')
    await tap('model_id', '奥岚S6 SUV')
    // Text fields are not trimmed: the blanks are still there in the filter below.
    await wrapper.find('input[name="colorin"]').setValue(' 黑 ')
    await tap('qyg', '德国汉堡港')
    await tap('bz', '美元')
    await wrapper.find('input[name="dgjgend"]').setValue('300000')
    // A picked option is sent by its value and not by its text, so 'TT' arrives as '2'.
    await tap('jyfs', 'TT')
    await tap('jgtk', 'FOB')
    const filter = await query()
    expect(filter).toEqual({
      brand_id: '1',
      model_id: '11',
      colorin: ' 黑 ',
      qyg: 'HAM',
      bz: '1',
      dgjgend: '300000',
      jyfs: '2',
      jgtk: 'FOB',
    })
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(filter as object)).toEqual([
      'brand_id',
      'model_id',
      'colorin',
      'qyg',
      'bz',
      'dgjgend',
      'jyfs',
      'jgtk',
    ])
    // the fields keep their values for the next "查询"
    expect(await query()).toEqual(filter)
  })

  it('a new brand empties the model before its models arrive; an empty model list keeps the old options', async () => {
    const { tap, button, picker, fake } = await open()
    await tap('brand_id', '奥岚')
    expect(fake.requests.at(-1)?.fields).toEqual({ brand_id: '1' })
    await tap('model_id', '奥岚S6 SUV')
    expect(button('model_id').text()).toBe('奥岚S6 SUV')
    // The new brand empties the model at once: a model of the old brand must not stay in the
    // filter beside it.
    await tap('brand_id', BRANDS[1].cn_name)
    expect(button('brand_id').text()).toBe('一二三四五六七八九十...')
    expect(button('model_id').text()).toBe('请选择')
    expect(fake.requests.at(-1)?.fields).toEqual({ brand_id: '2' })
    // The picker is opened only to see its options, and then cancelled. Brand 2 answered with no
    // models, so the one of brand 1 is still offered.
    await tap('model_id')
    expect(picker.offered.at(-1)).toEqual([{ value: '11', text: '奥岚S6 SUV' }])
  })

  it('offers the fixed lists and leaves a cancelled picker as it was', async () => {
    const { tap, button, picker } = await open()
    await tap('cyzt')
    expect(picker.offered.at(-1)).toEqual([
      { value: '0', text: '现货' },
      { value: '1', text: '期货' },
    ])
    expect(button('cyzt').text()).toBe('请选择')
    await tap('jyfs')
    expect(picker.offered.at(-1)?.map((option) => option.text)).toEqual(['LC/TT均可', 'LC', 'TT'])
    await tap('jgtk')
    expect(picker.offered.at(-1)?.map((option) => option.value)).toEqual(['CFR', 'CIF', 'FOB', 'CIP', 'CPT', 'FCA'])
  })

  it('shows a refused list load and keeps the picker empty; currencies take an empty list', async () => {
    const { fake, tap, picker } = await open({
      [baCyDetails.getCyGg.path]: envelope(false, null, '服务暂停'),
      [baCyDetails.getCurrency.path]: envelope(true, []),
    })
    expect(fake.toasts).toEqual(['加载失败！服务暂停'])
    await tap('gg')
    await tap('bz')
    // Both pickers open with nothing to offer. Currencies take over an empty list, unlike models,
    // which keep their old options.
    expect(picker.offered.slice(-2)).toEqual([[], []])
  })

  it('corrects an inverted price range when a bound is left, keeps digits only and refuses pasting', async () => {
    const { wrapper, fake } = await open()
    const lower = wrapper.find('input[name="dgjgstart"]')
    const upper = wrapper.find('input[name="dgjgend"]')
    await lower.setValue('5a0b0')
    // Setting the value alone does not clean it; the letters go on keyup, so '5a0b0' becomes
    // '500'.
    await lower.trigger('keyup')
    expect((lower.element as HTMLInputElement).value).toBe('500')
    await upper.setValue('300')
    // The bound just left wins and the other one follows: with 500 to 300, leaving the upper bound
    // pulls the lower down to 300. Further on, leaving the lower bound at 500 lifts the upper to
    // 500.
    await upper.trigger('blur')
    expect((lower.element as HTMLInputElement).value).toBe('300')
    await lower.setValue('500')
    await lower.trigger('blur')
    expect((upper.element as HTMLInputElement).value).toBe('500')
    // It must be cancelable, or preventDefault() would have no effect and defaultPrevented would
    // stay false.
    const paste = new Event('paste', { cancelable: true, bubbles: true })
    upper.element.dispatchEvent(paste)
    expect(paste.defaultPrevented).toBe(true)
    expect(fake.toasts).toEqual(['不支持粘贴！'])
  })

  it('"重置" empties every field, reloads the models of all brands and sends nothing', async () => {
    const { wrapper, tap, button, fake, received, query } = await open()
    await tap('brand_id', '奥岚')
    await tap('ycg', '德国')
    await wrapper.find('input[name="colorout"]').setValue('白')
    await wrapper.find('input[name="dgjgstart"]').setValue('100')
    const before = fake.requests.length
    await wrapper.find('.nq-menu-reset').trigger('click')
    await settle()
    // The reset sends exactly one request, and it has no brand_id: with the brand gone, models of
    // all brands are on offer again.
    expect(fake.requests.slice(before).map((request) => request.fields)).toEqual([{}])
    expect(received).toEqual([])
    expect(['brand_id', 'ycg'].map((field) => button(field).text())).toEqual(['请选择', '请选择'])
    // The empty filter proves that the colour and price inputs were emptied as well as the two
    // pickers checked above.
    expect(await query()).toEqual({})
  })
})

import { describe, expect, it } from 'vitest'
import { baCyYxdj, DEFAULT_APP_INFO, type CallBackRequestRecord } from '@nq/contract'
import { createFakePlatform, envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import { createCall } from './call.ts'
import { createNq } from './nqExt.ts'
import { createPageUtil, PAGE_LIST, type PageListContainer } from './pageUtil.ts'

const URL = 'http://s/phone/baAppNews/getAppBaNews.htm'

/** A list area that records what the controller did to it. */
function recordingContainer() {
  const view = {
    rows: [] as number[],
    contentnomore: '',
    emptyShown: false,
    pullingDown: false,
    pullingUp: false,
    pullupEnabled: false,
    noMore: false,
    failures: [] as string[],
  }
  const container: PageListContainer = {
    configure: ({ contentnomore }) => (view.contentnomore = contentnomore),
    clear: () => (view.rows = []),
    showEmpty: (shown) => (view.emptyShown = shown),
    startPulldown: () => (view.pullingDown = true),
    endPulldown: () => (view.pullingDown = false),
    startPullup: () => (view.pullingUp = true),
    endPullup: (noMore) => {
      view.pullingUp = false
      if (noMore) view.noMore = true
    },
    enablePullup: (enabled) => (view.pullupEnabled = enabled),
    resetPullup: () => {
      view.noMore = false
      view.pullingUp = false
    },
    pullFailed: (kind) => {
      view.failures.push(kind)
      if (kind === 'down') view.pullingDown = false
      else view.pullingUp = false
    },
  }
  return { view, container }
}

/** A server holding `total` rows numbered from 1; `extra` rows more than asked for on the first page. */
function listServer(total: number, options: { extra?: number; refuse?: boolean; fail?: boolean } = {}) {
  return (request: SentRequest) => {
    if (options.fail) return { status: 500, text: '' }
    if (options.refuse) return envelope(false, null, 'no')
    const offset = Number(request.fields.currentPage)
    const size = Number(request.fields.pageSize) + (offset === 0 ? (options.extra ?? 0) : 0)
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - offset)) }, (_, i) => offset + i + 1)
    return envelope(true, { rows, total })
  }
}

function setup() {
  const fake = createFakePlatform()
  const nq = createNq(fake.platform, { serverPath: 'http://s', appInfo: DEFAULT_APP_INFO })
  const timers: { fn: () => void; ms: number }[] = []
  const pager = createPageUtil<number>({
    submit: nq.submit,
    alert: (message) => nq.alert(message),
    later: (fn, ms) => timers.push({ fn, ms }),
  })
  const { view, container } = recordingContainer()
  const data: Record<string, unknown> = { userId: '7' }
  const start = (pageSize = 5, contentnomore?: string) =>
    pager.pageInit({ container, url: URL, data, pageSize, callback: (row) => view.rows.push(row), contentnomore })
  /** the pull-up gesture, with its pause run out */
  const pullUp = async () => {
    pager.pullupRefresh()
    expect(view.pullingUp).toBe(true)
    const timer = timers.shift()
    expect(timer?.ms).toBe(PAGE_LIST.pullupDelayMs)
    timer?.fn()
    await settle()
  }
  const offsets = () => fake.requests.map((request) => request.fields.currentPage)
  return { fake, pager, view, data, start, pullUp, offsets, timers }
}

describe('pageUtil paging', () => {
  it('pages 12 rows by 5 with row offsets and ends after the third page', async () => {
    const { fake, view, start, pullUp, offsets, data } = setup()
    fake.respond(listServer(12))
    start()
    expect(view.pullingDown).toBe(true)
    await settle()
    expect(view).toMatchObject({ rows: [1, 2, 3, 4, 5], pullingDown: false, pullupEnabled: true, noMore: false })
    expect(view.contentnomore).toBe('没有更多数据了')
    await pullUp()
    expect(view.rows).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(view.noMore).toBe(false)
    await pullUp()
    expect(view.rows).toHaveLength(12)
    expect(view).toMatchObject({ noMore: true, pullingUp: false })
    expect(offsets()).toEqual(['0', '5', '10'])
    expect(fake.requests.every((request) => request.fields.pageSize === '5' && request.fields.userId === '7')).toBe(
      true,
    )
    // the paging fields stay in the screen's own map
    expect(data).toMatchObject({ currentPage: 10, pageSize: 5 })
    expect(fake.events).not.toContain('loading:show')
  })

  it('reaches the end of a list that fits one page only after one more, empty, page', async () => {
    const { fake, view, start, pullUp, offsets } = setup()
    fake.respond(listServer(5))
    start()
    await settle()
    expect(view.rows).toHaveLength(5)
    expect(view.noMore).toBe(false)
    await pullUp()
    expect(offsets()).toEqual(['0', '5'])
    expect(view.rows).toHaveLength(5)
    expect(view.noMore).toBe(true)
  })

  it('shows the empty-state view and no pull-up when there are no rows', async () => {
    const { fake, view, start } = setup()
    fake.respond(listServer(0))
    start()
    await settle()
    expect(view).toMatchObject({ rows: [], emptyShown: true, pullupEnabled: false, pullingDown: false })
  })

  it('cuts the first page at the page size but never a later one', async () => {
    const { fake, view, start, pullUp } = setup()
    fake.respond((request) =>
      envelope(true, {
        rows: request.fields.currentPage === '0' ? [1, 2, 3, 4, 5, 6, 7] : [6, 7, 8, 9, 10, 11, 12],
        total: 30,
      }),
    )
    start()
    await settle()
    expect(view.rows).toEqual([1, 2, 3, 4, 5])
    await pullUp()
    expect(view.rows).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it('starts again at offset 0 on a pull-down, empties the list and clears the end state', async () => {
    const { fake, pager, view, start, pullUp, offsets } = setup()
    fake.respond(listServer(7))
    start(5, '到底了')
    await settle()
    await pullUp()
    expect(view.noMore).toBe(true)
    expect(view.contentnomore).toBe('到底了')
    pager.pulldownRefresh()
    await settle()
    expect(view.rows).toEqual([1, 2, 3, 4, 5])
    expect(view.noMore).toBe(false)
    expect(offsets()).toEqual(['0', '5', '0'])
    await pullUp()
    expect(offsets()).toEqual(['0', '5', '0', '5'])
    expect(view.rows).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('without options alerts "请设置参数" and sends nothing', async () => {
    const { fake, pager } = setup()
    pager.pageInit()
    pager.pullupRefresh()
    await settle()
    expect(fake.alerts.map((alert) => alert.message)).toEqual(['请设置参数'])
    expect(fake.requests).toHaveLength(0)
  })
})

describe('pageUtil failures', () => {
  it.each([
    ['refused', { refuse: true }, []],
    ['failing', { fail: true }, ['系统异常，请稍后再试！']],
  ])('a %s refresh leaves the list as it was and releases the indicator', async (_name, failure, toasts) => {
    const { fake, pager, view, start } = setup()
    fake.respond(listServer(8))
    start()
    await settle()
    fake.respond(listServer(8, failure))
    pager.pulldownRefresh()
    await settle()
    expect(view).toMatchObject({ rows: [1, 2, 3, 4, 5], pullingDown: false, failures: ['down'], emptyShown: false })
    expect(fake.toasts).toEqual(toasts)
  })

  it('a failed pull-up keeps the rows and asks for the same page again next time', async () => {
    const { fake, view, start, pullUp, offsets } = setup()
    fake.respond(listServer(8))
    start()
    await settle()
    fake.respond(listServer(8, { fail: true }))
    await pullUp()
    expect(view).toMatchObject({ rows: [1, 2, 3, 4, 5], pullingUp: false, failures: ['up'], noMore: false })
    fake.respond(listServer(8))
    await pullUp()
    expect(offsets()).toEqual(['0', '5', '5'])
    expect(view.rows).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(view.noMore).toBe(true)
  })

  it('drops a pull-up that a pull-down overtook', async () => {
    const { fake, pager, view, start, timers } = setup()
    fake.respond(listServer(12))
    start()
    await settle()
    pager.pullupRefresh()
    pager.pulldownRefresh()
    timers.shift()?.fn()
    await settle()
    expect(view.rows).toEqual([1, 2, 3, 4, 5])
    expect(view.pullingUp).toBe(false)
    expect(fake.requests.map((request) => request.fields.currentPage)).toEqual(['0', '0'])
  })
})

describe('pageUtil with an endpoint of the table', () => {
  it("asks the endpoint's address with its fields and the paging, through the typed call", async () => {
    const fake = createFakePlatform()
    const nq = createNq(fake.platform, { serverPath: 'http://s', appInfo: DEFAULT_APP_INFO })
    const timers: (() => void)[] = []
    const pager = createPageUtil<CallBackRequestRecord>({
      submit: nq.submit,
      call: createCall(nq.submit, () => 'http://s'),
      alert: (message) => nq.alert(message),
      later: (fn) => timers.push(fn),
    })
    const { container } = recordingContainer()
    const row = { id: '3' } as CallBackRequestRecord
    const rows: CallBackRequestRecord[] = []
    fake.respond(() => envelope(true, { rows: [row], total: 2 }))
    const fields = { phone: '13800000001' }
    pager.pageInit({
      container,
      endpoint: baCyYxdj.getByUserPhone,
      data: fields,
      pageSize: 1,
      callback: (r) => rows.push(r),
    })
    await settle()
    pager.pullupRefresh()
    timers.shift()?.()
    await settle()
    expect(fake.requests.map((request) => [request.url, request.fields])).toEqual([
      ['http://s' + baCyYxdj.getByUserPhone.path, { phone: '13800000001', currentPage: '0', pageSize: '1' }],
      ['http://s' + baCyYxdj.getByUserPhone.path, { phone: '13800000001', currentPage: '1', pageSize: '1' }],
    ])
    expect(rows).toEqual([row, row])
    // the caller's fields stay as given
    expect(fields).toEqual({ phone: '13800000001' })
  })
})

import { describe, expect, it } from 'vitest'
import { baCyDetails, DEFAULT_APP_INFO, type CyGridRecord } from '@nq/contract'
import { createNq } from '../core/nqExt.ts'
import { createFakePlatform, envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import { createLatestMarket, type LatestMarketView } from './latestMarket.ts'

const SERVER = 'http://server.test'
const car = (n: number): CyGridRecord => ({
  id: String(n),
  cn_name: `车${n}`,
  dgjg: '1000',
  bzname: '美元',
  cl_images: '',
})

/** A market of `count` car sources that answers by row offset; `total` may say otherwise. */
function market(count: number, total = count) {
  return (request: SentRequest) => {
    const offset = Number(request.fields.currentPage)
    const size = Number(request.fields.pageSize)
    const rows = Array.from({ length: Math.max(0, Math.min(size, count - offset)) }, (_, i) => car(offset + i + 1))
    return envelope(true, { rows, total })
  }
}

function setup(respond: (request: SentRequest) => ReturnType<typeof envelope>) {
  const fake = createFakePlatform()
  fake.respond(respond)
  const nq = createNq(fake.platform, { serverPath: SERVER, appInfo: DEFAULT_APP_INFO })
  const log: string[] = []
  const cards: string[] = []
  const timers: { fn: () => void; ms: number }[] = []
  const view: LatestMarketView = {
    clear: () => {
      cards.splice(0)
      log.push('clear')
    },
    addCards: async (rows) => {
      cards.push(...rows.map((row) => row.id))
      log.push(`add:${rows.length}`)
    },
    level: () => log.push('level'),
    removeFiller: () => log.push('removeFiller'),
    showEmpty: (shown) => log.push(`empty:${shown}`),
    showTips: (shown) => log.push(`tips:${shown}`),
    allowMore: (allowed) => log.push(`more:${allowed}`),
    endPulldown: () => log.push('endPulldown'),
    endPullup: (noMore) => log.push(`endPullup:${noMore}`),
  }
  const controller = createLatestMarket({
    submit: nq.submit,
    serverPath: SERVER,
    view,
    later: (fn, ms) => void timers.push({ fn, ms }),
  })
  const sent = () => fake.requests.map((request) => request.fields)
  /** runs the timers that are due, in order */
  const runTimers = async () => {
    for (const timer of timers.splice(0)) timer.fn()
    await settle()
  }
  return { fake, controller, log, cards, timers, sent, runTimers }
}

const START = { sort: 'createdate', order: 'desc' }

describe('latest-market list', () => {
  it('reloads from offset 0 with six rows, adds the cards and levels them 100 ms later', async () => {
    const { controller, log, cards, timers, sent, runTimers, fake } = setup(market(8))
    controller.reload()
    await settle()
    expect(fake.requests[0].url).toBe(SERVER + baCyDetails.cyGrid.path)
    expect(sent()).toEqual([{ ...START, currentPage: '0', pageSize: '6' }])
    expect(fake.events).not.toContain('loading:show')
    expect(cards).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(log).toEqual(['clear', 'add:6', 'tips:true', 'empty:false', 'more:true'])
    expect(timers.map((timer) => timer.ms)).toEqual([100])
    await runTimers()
    expect(log.at(-1)).toBe('level')
  })

  it('loads more by offsets of six and stops only on an empty page, whatever the total says', async () => {
    const { controller, log, cards, sent, runTimers } = setup(market(13, 6))
    controller.reload()
    await settle()
    await runTimers()
    log.splice(0)
    controller.pullup()
    await runTimers()
    expect(log).toEqual(['removeFiller', 'add:6', 'endPullup:false'])
    controller.loadMore()
    await settle()
    controller.loadMore()
    await settle()
    expect(sent().map((fields) => fields.currentPage)).toEqual(['0', '6', '12', '18'])
    expect(cards).toHaveLength(13)
    expect(log.at(-1)).toBe('endPullup:true')
  })

  it('shows the empty state and no more loading when a reload brings no rows', async () => {
    const { controller, log, timers } = setup(market(0))
    controller.reload()
    await settle()
    expect(log).toEqual(['clear', 'empty:true', 'tips:false', 'more:false'])
    expect(timers).toEqual([])
  })

  it('a refused page changes nothing; a refused page of more is asked for again', async () => {
    let refuse = false
    const { controller, log, cards, sent } = setup((request) => (refuse ? envelope(false) : market(20)(request)))
    controller.reload()
    await settle()
    refuse = true
    log.splice(0)
    controller.reload()
    await settle()
    controller.loadMore()
    await settle()
    expect(cards).toHaveLength(6)
    expect(log).toEqual(['endPullup:false'])
    refuse = false
    controller.loadMore()
    await settle()
    expect(sent().map((fields) => fields.currentPage)).toEqual(['0', '0', '6', '6'])
    expect(cards).toHaveLength(12)
  })

  it('ends the pull-down of a gesture reload, 50 ms after the gesture, also when it is refused', async () => {
    let refuse = false
    const { controller, log, timers, runTimers } = setup((request) => (refuse ? envelope(false) : market(3)(request)))
    controller.pulldown()
    expect(timers.map((timer) => timer.ms)).toEqual([50])
    await runTimers()
    expect(log).toContain('endPulldown')
    // the levelling of the first reload
    await runTimers()
    refuse = true
    log.splice(0)
    controller.pulldown()
    await runTimers()
    expect(log).toEqual(['endPulldown'])
  })

  it('a search starts the query again; the menu filter is merged into the started query', async () => {
    const { controller, sent } = setup(market(3))
    controller.applyFilter({ brand_id: '2', dgjgstart: '100' })
    controller.search(' 白 ')
    controller.search('')
    controller.resetQuery()
    controller.applyFilter({ model_id: '5' })
    controller.applyFilter(null)
    await settle()
    const page = { currentPage: '0', pageSize: '6' }
    expect(sent()).toEqual([
      { ...START, ...page, brand_id: '2', dgjgstart: '100' },
      { ...START, ...page, cySearchText: ' 白 ' },
      { ...START, ...page },
      { ...START, ...page, model_id: '5' },
      { ...START, ...page, model_id: '5' },
    ])
  })

  it('ignores the reply of a page asked for before the latest reload', async () => {
    const replies: (() => void)[] = []
    const { controller, cards, fake } = setup(market(20))
    const respond = market(20)
    fake.respond((request) => new Promise((resolve) => replies.push(() => resolve(respond(request)))))
    controller.loadMore()
    controller.reload()
    await settle()
    replies[1]()
    await settle()
    replies[0]()
    await settle()
    expect(cards).toEqual(['1', '2', '3', '4', '5', '6'])
  })
})

/*
 * Mounts the list of call-back requests and the detail of one request on a fake platform, then
 * checks what they send, show and open. One canned server answers by the end of the request URL:
 * with the rows, the result of a delete, or a single record. The delete tests follow the whole
 * path of tap, question, answer, request and toast. They answer the recorded question by hand and
 * settle before looking at the outcome. A reload is seen as the list view's loadKey going up by
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { baCyYxdj, type CallBackRequestRecord } from '@nq/contract'
import type { Screen } from '../platform/screenStack.ts'
import { mountScreen } from '../testing/screenHarness.ts'
import { envelope, settle, type SentRequest } from '../testing/fakePlatform.ts'
import carCommunication from './carCommunication.vue'
import carCommunicationDetail from './carCommunicationDetail.vue'

const USER = { id: '1', phone: '13800000001', name: '张伟', check_status: '1' }
/**
 * Builds a record whose feedback fields follow its status: '0' leaves updatetime and fk_remark
 * empty, any other status fills both. The extra fields are spread last, so they win over these
 * defaults, as the '稍后' of the third row does.
 */
const request = (id: number, status: string, extra: Partial<CallBackRequestRecord> = {}): CallBackRequestRecord => ({
  id: String(id),
  cy_id: '9',
  cn_name: `车源${id}`,
  name: '张伟',
  phone: '13800000001',
  remark: '请联系我',
  sqr_id: '1',
  createuser: '13800000001',
  status,
  createtime: '2025-06-13 09:12:00',
  updatetime: status === '0' ? '' : '2025-06-14 10:00:00',
  fk_remark: status === '0' ? '' : '已电话联系',
  ...extra,
})
/**
 * One row for each way a request can look: unprocessed, processed, and a status '5' that gets no
 * label. The third row's updatetime is no date, which shows that such text is passed through as it
 * stands.
 */
const ROWS = [request(1, '0'), request(2, '1'), request(3, '5', { updatetime: '稍后' })]

/**
 * The two parameters are the replies that tests vary; the row list stays fixed. A URL that matches
 * none of the three paths gets a refusal, so an unexpected request does not look like a success.
 */
function server(deleteReply = envelope(true), detail: ReturnType<typeof envelope> = envelope(true, ROWS[0])) {
  return (sent: SentRequest) => {
    if (sent.url.endsWith(baCyYxdj.getByUserPhone.path)) return envelope(true, { rows: ROWS, total: 3 })
    if (sent.url.endsWith(baCyYxdj.logicDelete.path)) return deleteReply
    if (sent.url.endsWith(baCyYxdj.getById.path)) return detail
    return envelope(false)
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('communications list', () => {
  // Passing undefined as the user gives USER again, because of the default. The case without a
  // phone therefore hands over a record that has only an id.
  async function open(user: Record<string, unknown> | undefined = USER, deleteReply = envelope(true)) {
    return mountScreen(carCommunication, {
      id: 'carCommunication',
      user,
      // The replies are set up in the before hook because the list asks for its first page without
      // any tap.
      before: (fake) => fake.respond(server(deleteReply)),
    })
  }

  it('without a phone in the record opens the login screen and asks for nothing', async () => {
    const { fake } = await open({ id: '1' })
    expect(fake.requests).toEqual([])
    expect(fake.platform.screens.get('login')).toBeDefined()
  })

  it('pages the requests by phone and shows each state', async () => {
    const { wrapper, fake } = await open()
    expect(fake.requests[0].fields).toEqual({ phone: '13800000001', currentPage: '0', pageSize: '10' })
    const rows = wrapper.findAll('[data-test="request-row"]')
    expect(rows.map((row) => row.find('.nq-request-name').text())).toEqual(['车源1', '车源2', '车源3'])
    // Status '5' has no state element at all, rather than an empty one.
    expect(rows.map((row) => row.find('[data-test="request-state"]').exists())).toEqual([true, true, false])
    expect(rows[0].find('[data-test="request-state"]').text()).toBe('未处理')
    expect(rows[0].find('[data-test="request-state"]').classes()).toContain('red')
    expect(rows[1].find('[data-test="request-state"]').text()).toBe('已处理')
    expect(rows[1].find('[data-test="request-state"]').classes()).toContain('green')
    expect(rows.map((row) => row.text().includes('系统会尽快处理您的需求，请耐心等待'))).toEqual([true, false, false])
    // A timestamp loses its time and gets dots: '2025-06-13 09:12:00' becomes '2025.06.13'. The
    // empty date of row 1 stays empty, and '稍后' in row 3 is shown unchanged.
    expect(rows.map((row) => row.find('.nq-request-dates').text())).toEqual([
      '提交日期:2025.06.13反馈日期:',
      '提交日期:2025.06.13反馈日期:2025.06.14',
      '提交日期:2025.06.13反馈日期:稍后',
    ])
    // The delete button belongs to status '0' alone; neither '1' nor the unlabelled '5' has one.
    expect(rows.map((row) => row.find('[data-test="request-delete"]').exists())).toEqual([true, false, false])
  })

  it('a row opens its detail; its delete button does not', async () => {
    const { wrapper, fake } = await open()
    // The button sits inside the row, so its click would bubble up and open the detail as well if
    // the row received it.
    await wrapper.find('[data-test="request-delete"]').trigger('click')
    expect(fake.platform.screens.get('carCommunicationDetail')).toBeUndefined()
    await wrapper.findAll('[data-test="request-row"]')[1].trigger('click')
    expect(fake.platform.screens.get('carCommunicationDetail')?.extras).toEqual({ yxdjId: '2' })
  })

  it('deletes after the question with the user phone and starts the list again', async () => {
    const { wrapper, fake, screen } = await open()
    // The key is read before the delete, so that the comparison with load + 1 proves exactly one
    // reload.
    const load = screen.view.loadKey
    await wrapper.find('[data-test="request-delete"]').trigger('click')
    expect(fake.confirms.map((confirm) => confirm.message)).toEqual(['是否删除？'])
    fake.confirms[0].answer(true)
    await settle()
    // The list sends the user's phone as updateuser along with the id. The detail screen's delete
    // sends the id alone.
    expect(fake.requests.at(-1)?.fields).toEqual({ id: '1', updateuser: '13800000001' })
    expect(fake.toasts).toEqual(['删除成功'])
    expect(screen.view.loadKey).toBe(load + 1)
  })

  it('shows the refusal of a delete', async () => {
    // USER has to be named here to reach the second parameter. The third argument of envelope is
    // the message, which ends up in the toast word for word.
    const { wrapper, fake, screen } = await open(USER, envelope(false, null, '已处理的回访申请不能删除'))
    const load = screen.view.loadKey
    await wrapper.find('[data-test="request-delete"]').trigger('click')
    fake.confirms[0].answer(true)
    await settle()
    expect(fake.toasts).toEqual(['已处理的回访申请不能删除'])
    // The key has not moved: a refused delete leaves the list as it is, without asking for the
    // rows again.
    expect(screen.view.loadKey).toBe(load)
  })
})

describe('communication detail', () => {
  // The screen is always opened for request '1', whatever record the reply holds, so a test picks
  // the displayed state through the reply and not through the extras.
  async function open(detail: ReturnType<typeof envelope>, user: Record<string, unknown> = USER) {
    let list: Screen | undefined
    const mounted = await mountScreen(carCommunicationDetail, {
      id: 'carCommunicationDetail',
      user,
      extras: { yxdjId: '1' },
      before: (fake) => {
        fake.respond(server(envelope(true), detail))
        // The list is opened hidden before the detail mounts, so that the detail's delete has a
        // list to reload. Without it the loadKey check below would have nothing to look at.
        list = fake.platform.screens.open('carCommunication', 'carCommunication', { show: 'none' })
      },
    })
    const text = (test: string) => mounted.wrapper.find(`[data-test="${test}"]`).text()
    return { ...mounted, text, list }
  }

  it('shows an unprocessed request, its name cut to 20 characters, with the delete button', async () => {
    // 25 characters are over the limit: the first 20 stay and '...' is added.
    const { text, wrapper, fake } = await open(envelope(true, request(1, '0', { name: '名'.repeat(25) })))
    expect(fake.requests[0].fields).toEqual({ id: '1' })
    expect(fake.events).not.toContain('loading:show')
    expect(text('contact')).toBe('名'.repeat(20) + '...')
    expect(text('submitted')).toBe('2025.06.13')
    expect(text('state')).toBe('未处理')
    expect(text('feedback-date')).toBe('')
    // The feedback text lies in a collapsed item. Its title is clicked, and the change settled,
    // before the text is read.
    await wrapper.find('[data-test="feedback"] .van-collapse-item__title').trigger('click')
    await settle()
    expect(text('feedback')).toContain('系统会尽快处理您的请求,请耐心等待')
    expect(wrapper.find('[data-test="delete"]').exists()).toBe(true)
  })

  it('shows a processed request with its feedback and no delete button', async () => {
    const { text, wrapper } = await open(envelope(true, request(2, '1')))
    expect(text('state')).toBe('已处理')
    expect(wrapper.find('[data-test="state"]').classes()).toContain('green')
    expect(text('feedback-date')).toBe('2025.06.14')
    await wrapper.find('[data-test="feedback"] .van-collapse-item__title').trigger('click')
    await settle()
    expect(text('feedback')).toContain('已电话联系')
    // Same rule as in the list: once the status is '1', the request can no longer be deleted from
    // here.
    expect(wrapper.find('[data-test="delete"]').exists()).toBe(false)
  })

  it('says so when the request does not exist', async () => {
    const { fake, text } = await open(envelope(false, null, '当前数据不存在'))
    // The toast ends in an exclamation mark that the message of the reply does not have.
    expect(fake.toasts).toEqual(['当前数据不存在!'])
    expect(text('contact')).toBe('暂无数据')
  })

  it('deletes by id only, reloads the list and closes', async () => {
    const { wrapper, fake, screen, list } = await open(envelope(true, request(1, '0')))
    const load = list?.view.loadKey ?? 0
    await wrapper.find('[data-test="delete"]').trigger('click')
    fake.confirms[0].answer(true)
    await settle()
    expect(fake.requests.at(-1)?.fields).toEqual({ id: '1' })
    expect(fake.toasts).toEqual(['删除成功'])
    // The detail reloads the list behind it and then closes itself, so the user comes back to rows
    // without the deleted request.
    expect(list?.view.loadKey).toBe(load + 1)
    expect(screen.closed).toBe(true)
  })

  it('without a phone asks to log in again', async () => {
    // The record still loads and offers its delete button without a phone. The check comes on the
    // tap, ahead of the question, which is why no confirm is recorded.
    const { wrapper, fake } = await open(envelope(true, request(1, '0')), { id: '1' })
    await wrapper.find('[data-test="delete"]').trigger('click')
    expect(fake.toasts).toEqual(['请重新登陆'])
    expect(fake.platform.screens.get('login')).toBeDefined()
    expect(fake.confirms).toEqual([])
  })
})

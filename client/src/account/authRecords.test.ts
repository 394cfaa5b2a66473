/*
 * Mounts three verification screens on a fake platform: the record list, the host around it, and
 * the detail of one record. The list turns a row into a `cid`, and the detail reads that `cid`
 * back to choose the record to request and whether correction is offered. The tests check this
 * through request fields, the extras of opened screens and the rendered text. Replies are set in
 * `before`, ahead of the mount, because the screens load as they start.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen } from '../testing/screenHarness.ts'
import { envelope, settle } from '../testing/fakePlatform.ts'
import authDetail from './authDetail.vue'
import authDetailIndex from './authDetailIndex.vue'
import userAuthDetail from './userAuthDetail.vue'

const USER = { id: '3', phone: '13900000003', check_status: '2' }
/**
 * Records 12 and 11 are both rejected but differ in status, so they look alike in the list and yet
 * lead to different targets. The rest cover a passed and an unreviewed record.
 */
const RECORDS = [
  { id: '12', createtime: '2024-03-02 09:45:03', check_result: '2', status: '1' },
  { id: '11', createtime: '2024-02-01 10:00:00', check_result: '2', status: '0' },
  { id: '10', createtime: '2024-01-01 10:00:00', check_result: '1', status: '0' },
  { id: '9', createtime: '2023-12-01 10:00:00', check_result: '0', status: '0' },
]

afterEach(() => {
  document.body.innerHTML = ''
})

describe('verification records', () => {
  it('lists the records by page with their state, and opens the current rejected one for correction', async () => {
    const { wrapper, fake } = await mountScreen(authDetail, {
      id: 'authDetail',
      user: USER,
      before: (fake) => fake.respond(() => envelope(true, { rows: RECORDS, total: 4 })),
    })
    expect(fake.requests[0].fields).toEqual({ id: '3', currentPage: '0', pageSize: '10' })
    const rows = wrapper.findAll('[data-test="record"]')
    // Whitespace runs are collapsed first, so the layout of the template can change without
    // breaking these strings. The time of day must not appear.
    expect(rows.map((row) => row.text().replace(/\s+/g, ' '))).toEqual([
      '认证审核2024-03-02 状态： 驳回',
      '认证审核2024-02-01 状态： 驳回',
      '认证审核2024-01-01 状态： 通过',
      '认证审核2023-12-01 状态： 未审核',
    ])
    await rows[0].trigger('click')
    // Record 12 has check_result '2' and status '1', which gives 'deny12'; the detail screen
    // depends on that prefix to allow correction.
    expect(fake.platform.screens.get('userAuthDetail')?.extras).toEqual({ cid: 'deny12' })
  })

  it('loads nothing without a logged-in user', async () => {
    const { fake } = await mountScreen(authDetail, { id: 'authDetail' })
    expect(fake.requests).toEqual([])
  })

  it.each([
    ['2', true],
    ['0', false],
  ])(
    'offers "认证" on the host when the latest record is %j: %s, and rebuilds the tabs on the way back',
    async (deny, offered) => {
      const { wrapper, fake, screen } = await mountScreen(authDetailIndex, {
        id: 'authDetailIndex',
        user: USER,
        extras: { cid: '12', deny },
        // The tab screens must exist before the host mounts, since the way back reloads them and
        // the load counts are compared below.
        before(fake) {
          const root = fake.platform.screens.open('index', 'index', { show: 'none' })
          for (const id of ['main', 'mine']) fake.platform.screens.open(id, id, { parent: root, show: 'none' })
        },
      })
      const child = fake.platform.screens.get('authDetail')
      expect(child?.parent).toBe(screen)
      expect(child?.view.styles.top).toBe(70)
      const link = wrapper.findAll('span').find((span) => span.text() === '认证')
      expect(link !== undefined).toBe(offered)
      await link?.trigger('click')
      // With deny '0' there is no link, so the optional click does nothing and no userAuth screen
      // may exist; undefined is then the expected value.
      expect(fake.platform.screens.get('userAuth')?.extras).toEqual(offered ? { cid: '12' } : undefined)
      // A function rather than a stored value, because the load keys are read once before going
      // back and once after.
      const loads = () => ['main', 'mine'].map((id) => fake.platform.screens.get(id)?.view.loadKey)
      expect(loads()).toEqual([0, 0])
      // Going back from the embedded list must also close its host. Each tab's load key goes from
      // 0 to 1, meaning one reload, not several.
      child?.back()
      expect(loads()).toEqual([1, 1])
      expect(fake.platform.screens.get('authDetailIndex')).toBeUndefined()
    },
  )
})

describe('verification record detail', () => {
  // The first two rows carry the same review and differ only in the `cid`. Correction therefore
  // follows the 'deny' prefix, not the rejected result in the reply.
  it.each([
    [
      'deny12',
      { check_result: '2', check_time: '2024-03-03 14:05:00', check_reason: '照片不清晰' },
      ['审核驳回', true, true, true],
    ],
    [
      '12',
      { check_result: '2', check_time: '2024-03-03 14:05:00', check_reason: '照片不清晰' },
      ['审核驳回', true, true, false],
    ],
    [
      '12',
      { check_result: '1', check_time: '2024-03-03 14:05:00', check_reason: '' },
      ['审核通过', true, false, false],
    ],
    ['12', { check_result: '0', check_time: '', check_reason: '' }, ['未审核', false, false, false]],
  ])(
    '%j of %o shows the state, time, remark and correction %o',
    async (cid, review, [state, time, reason, correct]) => {
      const { wrapper, fake } = await mountScreen(userAuthDetail, {
        id: 'userAuthDetail',
        user: USER,
        extras: { cid },
        // The review is spread last, so its values join a personal record that stays the same in
        // every case.
        before: (fake) =>
          fake.respond(() =>
            envelope(true, {
              id: '12',
              name: '李娜',
              idcard: '110105199007120034',
              aws_cu_type: 'GR',
              idcard_img: 'http://server.test/a.jpg,http://server.test/b.jpg',
              company_name: '',
              yyzz_img: '',
              status: '1',
              ...review,
            }),
          ),
      })
      // The prefix is only for the client: 'deny12' must reach the server as '12'.
      expect(fake.requests[0].fields).toEqual({ id: '12' })
      expect(wrapper.find('[data-test="check-state"]').text()).toContain(state)
      expect(wrapper.find('[data-test="check-time"]').exists()).toBe(time)
      expect(wrapper.find('[data-test="check-reason"]').exists()).toBe(reason)
      expect(wrapper.find('[data-test="company-block"]').exists()).toBe(false)
      const button = wrapper.findAll('button').find((each) => each.text() === '信息修改')
      // The button has to be in the page even when correction is not offered. A missing button
      // would give undefined here, which is not false, and the test would fail.
      expect(button?.isVisible()).toBe(correct)
      if (correct) {
        await button?.trigger('click')
        await settle()
        expect(fake.platform.screens.get('userAuth')?.extras).toEqual({ cid: '12' })
      }
    },
  )
})

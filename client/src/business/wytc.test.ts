import { afterEach, describe, expect, it } from 'vitest'
import { datePickerKey, type DatePickerService } from '../platform/datePicker.ts'
import { pickerKey, type PickerService } from '../platform/picker.ts'
import { envelope, settle } from '../testing/fakePlatform.ts'
import { mountScreen } from '../testing/screenHarness.ts'
import wytc from './wytc.vue'
import { A_REQUEST_ID } from '../testing/requestId.ts'

afterEach(() => {
  document.body.innerHTML = ''
})

async function open() {
  const datePicker: DatePickerService = {
    pickDate: async () => ({ year: 2026, month: 6, day: 5 }),
    pickTime: async () => undefined,
  }
  const picker: PickerService = { pick: async (options) => options[1] }
  const mounted = await mountScreen(wytc, {
    id: 'wytc',
    user: { id: '1', check_status: '1' },
    provide: { [datePickerKey as symbol]: datePicker, [pickerKey as symbol]: picker },
    before(fake) {
      fake.respond((request) =>
        request.url.endsWith('tcckCarGrid.htm')
          ? envelope(true, {
              total: 2,
              rows: [
                { cx: 'x', cjh: 'T1' },
                { cx: 'y', cjh: 'T2' },
              ],
            })
          : envelope(true),
      )
    },
  })
  const tap = async (selector: string) => {
    await mounted.wrapper.find(selector).trigger('click')
    await settle()
  }
  return { ...mounted, tap }
}

describe('the pick-up', () => {
  it('writes the day into the field and sends it as the long text of its local midnight', async () => {
    const form = await open()
    await form.wrapper.findAll('[data-test="cjh"]')[1].trigger('click')
    await form.tap('input[name="yjckrq"]')
    expect((form.wrapper.find('input[name="yjckrq"]').element as HTMLInputElement).value).toBe('2026-6-5')
    await form.tap('[data-test="submit"]')
    expect(form.fake.toasts).toEqual(['请选择出库的类型！'])
    await form.tap('[data-test="cklx"]')
    expect(form.wrapper.find('[data-test="cklx"]').text()).toBe('皓月库')
    await form.tap('[data-test="submit"]')
    form.fake.confirms.at(-1)?.answer(true)
    await settle()
    await settle()
    const save = form.fake.requests.find((request) => request.url.endsWith('saveBaTcck.htm'))
    expect(save?.fields).toEqual({
      tcckDetilsList: '[{"cx":"y","cjh":"T2"}]',
      yjckrq: new Date(2026, 5, 5).toString(),
      cklx: '1',
      request_id: A_REQUEST_ID,
    })
    expect(form.fake.events.filter((event) => event.startsWith('loading:'))).toContain('loading:show')
  })

  it('refuses a submission without a vehicle first', async () => {
    const form = await open()
    await form.tap('[data-test="submit"]')
    expect(form.fake.toasts).toEqual(['请先选择您要出库的车辆！'])
  })
})

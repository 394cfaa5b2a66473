import { afterEach, describe, expect, it } from 'vitest'
import type { DatePickerService, PickedDay, PickedTime } from '../platform/datePicker.ts'
import { dayText, getDateInfo, pickDateText, readDay, readSettings, timeText } from './dateInfo.ts'
import { settle } from '../testing/fakePlatform.ts'

const MARCH_5 = new Date(2018, 2, 5, 10, 30)

/** Pickers that confirm what they are opened on, or the given answers, and note how they were opened. */
function pickers(answers: { day?: PickedDay | null; time?: PickedTime | null } = {}) {
  const opened: unknown[] = []
  const service: DatePickerService = {
    async pickDate(options) {
      opened.push({ date: options })
      return answers.day === null ? undefined : (answers.day ?? options.value)
    },
    async pickTime(options) {
      opened.push({ time: options })
      return answers.time === null ? undefined : (answers.time ?? options.value)
    },
  }
  return { service, opened }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('settings and texts', () => {
  it.each([
    [{}, { dateType: 'date', defaultDate: { year: 2018, month: 3, day: 5 }, defaultTime: { hour: 12, minute: 0 } }],
    [
      { dateType: 'dateTime', defaultDate: '2020-11-2', minDate: 'active', maxDate: '2021-1-31', defaultTime: '9:05' },
      {
        dateType: 'dateTime',
        defaultDate: { year: 2020, month: 11, day: 2 },
        minDate: { year: 2018, month: 3, day: 5 },
        maxDate: { year: 2021, month: 1, day: 31 },
        defaultTime: { hour: 9, minute: 5 },
      },
    ],
    [{ dateType: 'month' }, { dateType: 'date' }],
  ])('reads %o', (data, settings) => {
    expect(readSettings(data, MARCH_5)).toMatchObject(settings)
  })

  it.each([
    [{ year: 2018, month: 3, day: 5 }, '2018-3-5'],
    [{ year: 2024, month: 12, day: 31 }, '2024-12-31'],
  ])('writes the day %o as %s', (day, text) => expect(dayText(day)).toBe(text))

  it.each([
    [{ hour: 9, minute: 5 }, '9:5'],
    [{ hour: 14, minute: 7 }, '14:7'],
    [{ hour: 0, minute: 0 }, '0:0'],
  ])('writes the time %o as %s', (time, text) => expect(timeText(time)).toBe(text))

  it('refuses a day setting that is not a text', () => {
    expect(() => readDay(20180305)).toThrow('传入的参数不是字符串类型！')
  })
})

describe('a tap', () => {
  it.each([
    ['date', {}, '2018-3-5', ['date']],
    ['time', { time: { hour: 9, minute: 5 } }, '9:5', ['time']],
    ['dateTime', { time: { hour: 14, minute: 7 } }, '2018-3-5 14:7', ['date', 'time']],
    ['dateTime', { time: null }, undefined, ['date', 'time']],
    ['dateTime', { day: null }, undefined, ['date']],
    ['date', { day: null }, undefined, ['date']],
  ] as const)('of a %s field answering %o writes %j', async (dateType, answers, text, order) => {
    const fake = pickers(answers)
    expect(await pickDateText(readSettings({ dateType }, MARCH_5), fake.service)).toBe(text)
    expect(fake.opened.map((entry) => Object.keys(entry as object)[0])).toEqual(order)
  })

  it('opens the date picker titled, on the default day and within the bounds', async () => {
    const fake = pickers()
    await pickDateText(readSettings({ minDate: 'active', maxDate: '2018-4-1' }, MARCH_5), fake.service)
    expect(fake.opened).toEqual([
      {
        date: {
          title: '请选择日期',
          value: { year: 2018, month: 3, day: 5 },
          min: { year: 2018, month: 3, day: 5 },
          max: { year: 2018, month: 4, day: 1 },
        },
      },
    ])
  })
})

describe('getDateInfo', () => {
  it('makes an input read-only, binds once, writes the value and tells the callback', async () => {
    const input = document.createElement('input')
    document.body.appendChild(input)
    const fake = pickers()
    const told: string[] = []
    getDateInfo(
      input,
      fake.service,
      (text) => told.push(text),
      () => MARCH_5,
    )
    getDateInfo(
      input,
      fake.service,
      (text) => told.push(`again ${text}`),
      () => MARCH_5,
    )
    expect(input.readOnly).toBe(true)
    input.click()
    await settle()
    expect(input.value).toBe('2018-3-5')
    expect(told).toEqual(['2018-3-5'])
    expect(fake.opened).toHaveLength(1)
  })

  it('reads its settings at every tap', async () => {
    const input = document.createElement('input')
    const fake = pickers({ time: { hour: 8, minute: 30 } })
    getDateInfo(input, fake.service, undefined, () => MARCH_5)
    input.dataset.dateType = 'time'
    input.click()
    await settle()
    expect(input.value).toBe('8:30')
  })

  it('keeps the old value when the picker is cancelled', async () => {
    const input = document.createElement('input')
    input.value = '2017-1-1'
    getDateInfo(input, pickers({ day: null }).service)
    input.click()
    await settle()
    expect(input.value).toBe('2017-1-1')
  })

  it.each([null, 'input', { click() {} }])('refuses %o, which is no element', (target) => {
    expect(() => getDateInfo(target, pickers().service)).toThrow('传入的参数不是Element类型！')
  })
})

// The date field binding `getDateInfo`: an input (or another element) becomes a tap-to-pick date, time or
// date-and-time field. Its settings are read from the element's data attributes at every tap.
import type { DatePickerService, PickedDay, PickedTime } from '../platform/datePicker.ts'

export type DateType = 'date' | 'time' | 'dateTime'

export const DATE_INFO_ERRORS = {
  notElement: '传入的参数不是Element类型！',
  notText: '传入的参数不是字符串类型！',
} as const

/** A year-month-day setting split at "-": year, month (1 to 12) and day. */
export function readDay(setting: unknown): PickedDay {
  if (typeof setting !== 'string') throw new Error(DATE_INFO_ERRORS.notText)
  const [year, month, day] = setting.split('-').map((part) => Number(part))
  return { year, month, day }
}

/** "2018-3-5": without leading zeros. */
export function dayText(day: PickedDay): string {
  return `${day.year}-${day.month}-${day.day}`
}

/** "9:5": without leading zeros. */
export function timeText(time: PickedTime): string {
  return `${time.hour}:${time.minute}`
}

export interface DateSettings {
  dateType: DateType
  defaultDate: PickedDay
  minDate?: PickedDay
  maxDate?: PickedDay
  defaultTime: PickedTime
}

const todayOf = (now: Date): PickedDay => ({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() })

/** The settings of a tap: `data-date-type`, `data-default-date`, `data-min-date`, `data-max-date`, `data-default-time`. */
export function readSettings(data: Record<string, string | undefined>, now: Date): DateSettings {
  const bound = (setting: string | undefined) =>
    setting === undefined || setting === '' ? undefined : setting === 'active' ? todayOf(now) : readDay(setting)
  const type = data.dateType
  const [hour, minute] = (data.defaultTime ?? '12:00').split(':').map((part) => Number(part))
  return {
    dateType: type === 'time' || type === 'dateTime' ? type : 'date',
    defaultDate: data.defaultDate ? readDay(data.defaultDate) : todayOf(now),
    minDate: bound(data.minDate),
    maxDate: bound(data.maxDate),
    defaultTime: { hour: Number.isFinite(hour) ? hour : 12, minute: Number.isFinite(minute) ? minute : 0 },
  }
}

/** One tap: the pickers the settings ask for; the text to write, or nothing when a picker was cancelled. */
export async function pickDateText(settings: DateSettings, pickers: DatePickerService): Promise<string | undefined> {
  const pickDay = () =>
    pickers.pickDate({
      title: '请选择日期',
      value: settings.defaultDate,
      min: settings.minDate,
      max: settings.maxDate,
    })
  const pickTime = () => pickers.pickTime({ title: '请选择时间', value: settings.defaultTime })
  if (settings.dateType === 'time') {
    const time = await pickTime()
    return time && timeText(time)
  }
  const day = await pickDay()
  if (day === undefined) return undefined
  if (settings.dateType === 'date') return dayText(day)
  const time = await pickTime()
  return time && `${dayText(day)} ${timeText(time)}`
}

const bound = new WeakSet<Element>()

/**
 * `getDateInfo`: binds the element once (binding it again adds nothing); an input becomes read-only. A tap
 * writes the chosen text into an input's value and hands it to the callback.
 */
export function getDateInfo(
  element: unknown,
  pickers: DatePickerService,
  callback?: (text: string) => void,
  now: () => Date = () => new Date(),
): void {
  if (typeof Element === 'undefined' || !(element instanceof Element)) throw new Error(DATE_INFO_ERRORS.notElement)
  if (bound.has(element)) return
  bound.add(element)
  if (element instanceof HTMLInputElement) element.readOnly = true
  element.addEventListener('click', () => {
    const data = element instanceof HTMLElement ? { ...element.dataset } : {}
    void pickDateText(readSettings(data, now()), pickers).then((text) => {
      if (text === undefined) return
      if (element instanceof HTMLInputElement) element.value = text
      callback?.(text)
    })
  })
}

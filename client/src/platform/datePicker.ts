import { createApp, inject, type InjectionKey } from 'vue'
import DatePickerPopup from './DatePickerPopup.vue'

export interface PickedDay {
  year: number
  /** 1 to 12 */
  month: number
  day: number
}

export interface PickedTime {
  hour: number
  minute: number
}

/** The native date and time pickers. */
export interface DatePickerService {
  /** resolves with the chosen day, or nothing when cancelled */
  pickDate(options: {
    title: string
    value: PickedDay
    min?: PickedDay
    max?: PickedDay
  }): Promise<PickedDay | undefined>
  /** 24-hour form; resolves with the chosen time, or nothing when cancelled */
  pickTime(options: { title: string; value: PickedTime }): Promise<PickedTime | undefined>
}

export const datePickerKey: InjectionKey<DatePickerService> = Symbol('datePicker')

function popup<T>(props: Record<string, unknown>): Promise<T | undefined> {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(DatePickerPopup, {
      ...props,
      onAnswer: (value: T | undefined) => resolve(value),
      onClosed: () => {
        app.unmount()
        host.remove()
      },
    })
    app.mount(host)
  })
}

/** Vant's date and time pickers in a bottom pop-up, mounted for one choice. */
export const webDatePicker: DatePickerService = {
  pickDate: (options) => popup<PickedDay>({ kind: 'date', ...options }),
  pickTime: (options) => popup<PickedTime>({ kind: 'time', ...options }),
}

export function useDatePicker(): DatePickerService {
  return inject(datePickerKey, webDatePicker)
}

import { createApp, inject, type InjectionKey } from 'vue'
import PickerPopup from './PickerPopup.vue'

export interface PickerOption {
  value: string
  text: string
}

/** A one-column pop-up picker. */
export interface PickerService {
  /** resolves with the confirmed option, or nothing when the picker was cancelled or had no options */
  pick(options: readonly PickerOption[], selected?: string): Promise<PickerOption | undefined>
}

export const pickerKey: InjectionKey<PickerService> = Symbol('picker')

/** Vant's picker in a bottom pop-up, mounted for one choice and removed again. */
export const webPicker: PickerService = {
  pick(options, selected) {
    // a picker opened from a text field first takes the keyboard away
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp(PickerPopup, {
        options: options.map((option) => ({ ...option })),
        selected,
        onAnswer: (option: PickerOption | undefined) => resolve(option),
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      })
      app.mount(host)
    })
  },
}

export function usePicker(): PickerService {
  return inject(pickerKey, webPicker)
}

// The publish wizard's pickers: their options, the shown choices, and the brand → model cascade.
import { reactive } from 'vue'
import type { CarSourceRecord, ResponseEnvelope } from '@nq/contract'
import type { Nq } from '../core/nqExt.ts'
import { FIXED_OPTIONS } from '../core/pickerOptions.ts'
import { usePicker, type PickerOption } from '../platform/picker.ts'
import { PICKER_SOURCES, requestOptions, type ServerFedField } from './pickerData.ts'
import { NO_DATA, NO_OPTIONS, NOT_CHOSEN, pickerOptions, type PublishForm } from './publishRules.ts'

export type PickerName = ServerFedField | 'cyzt' | 'jyfs' | 'jgtk'

/** Picker state and taps of the wizard over its form; called in the wizard screen's setup. */
export function createPublishPickers(nq: Nq, form: PublishForm) {
  const picker = usePicker()
  const labels = reactive<Record<PickerName, string>>({
    brand_id: NOT_CHOSEN,
    model_id: NOT_CHOSEN,
    ycg: NOT_CHOSEN,
    gg: NOT_CHOSEN,
    bz: NOT_CHOSEN,
    cyzt: NOT_CHOSEN,
    jyfs: NOT_CHOSEN,
    jgtk: NOT_CHOSEN,
    qyg: NOT_CHOSEN,
  })
  const options = reactive<Record<PickerName, PickerOption[]>>({
    brand_id: [],
    model_id: [],
    ycg: [],
    gg: [],
    bz: [],
    cyzt: [...FIXED_OPTIONS.cyzt],
    jyfs: [...FIXED_OPTIONS.jyfs],
    jgtk: [...FIXED_OPTIONS.jgtk],
    qyg: [],
  })

  /** the brand and model buttons work once the cascade is set up */
  let cascadeReady = false
  /** edit and copy mode: the stored model's name, shown when the brand's models first arrive */
  let storedModelName = ''
  /** only the newest model request fills the model picker */
  let modelRequest = 0

  function fillOptions(field: ServerFedField, reply: ResponseEnvelope<unknown>): boolean {
    const update = pickerOptions(reply, PICKER_SOURCES[field].keys)
    if ('refused' in update) {
      nq.toast(update.refused)
      return false
    }
    options[field] = update.options
    return true
  }

  function loadOptions(field: ServerFedField) {
    requestOptions(nq, field, {}, (reply) => void fillOptions(field, reply))
  }

  function setUpCascade() {
    cascadeReady = true
    loadOptions('brand_id')
  }

  function loadModels(brandId: string) {
    const serial = ++modelRequest
    options.model_id = []
    requestOptions(nq, 'model_id', { brand_id: brandId }, (reply) => {
      if (serial !== modelRequest || !fillOptions('model_id', reply)) return
      const real = options.model_id.some((option) => option.value !== NO_OPTIONS)
      if (storedModelName !== '' && real) {
        labels.model_id = storedModelName
        storedModelName = ''
      }
    })
  }

  /** The cascade starts from a stored car source's brand and model. */
  function setUpCascadeAt(record: CarSourceRecord) {
    form.brand_id = record.brand_id
    form.model_id = record.model_id
    labels.brand_id = record.pp_name
    storedModelName = record.cx_name
    cascadeReady = true
    loadOptions('brand_id')
    loadModels(record.brand_id)
  }

  /** The cascade starts from a kept draft's brand; its model's name is already on the button. */
  function restoreCascade() {
    storedModelName = ''
    if (!cascadeReady) loadOptions('brand_id')
    cascadeReady = true
    if (form.brand_id !== '' && form.brand_id !== NO_OPTIONS) loadModels(form.brand_id)
    else {
      modelRequest++
      options.model_id = []
    }
  }

  function blurInput() {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
  }

  /** A confirmed option of a server-fed picker; the placeholder leaves the no-options marker. */
  function chooseServerFed(field: ServerFedField, option: PickerOption) {
    labels[field] = option.value === NO_OPTIONS ? NO_DATA : option.text
    form[field] = option.value === NO_OPTIONS ? NO_OPTIONS : option.value
  }

  async function tapBrand() {
    blurInput()
    if (!cascadeReady) return
    // the model goes whether or not a brand is then chosen
    form.model_id = ''
    labels.model_id = NOT_CHOSEN
    storedModelName = ''
    const option = await picker.pick(options.brand_id, form.brand_id)
    if (option === undefined) return
    chooseServerFed('brand_id', option)
    if (option.value === NO_OPTIONS) {
      modelRequest++
      options.model_id = []
      return
    }
    loadModels(option.value)
  }

  async function tapModel() {
    blurInput()
    if (!cascadeReady) return
    if (form.brand_id === '') {
      nq.toast('请先选择品牌')
      return
    }
    const option = await picker.pick(options.model_id, form.model_id)
    if (option !== undefined) chooseServerFed('model_id', option)
  }

  async function tapPicker(field: Exclude<ServerFedField, 'brand_id' | 'model_id'>) {
    blurInput()
    const option = await picker.pick(options[field], form[field])
    if (option !== undefined) chooseServerFed(field, option)
  }

  async function tapFixed(field: 'cyzt' | 'jyfs' | 'jgtk') {
    blurInput()
    const option = await picker.pick(options[field], form[field])
    if (option === undefined) return
    labels[field] = option.text
    form[field] = option.value
    // every confirmed choice resets the rows it governs, also the same choice again
    if (field === 'cyzt') {
      form.hwdgrq = ''
      form.jwjhrq = ''
    } else if (field === 'jyfs') {
      form.syg = ''
      form.jgtk = ''
      labels.jgtk = NOT_CHOSEN
    }
  }

  return {
    labels,
    loadOptions,
    setUpCascade,
    setUpCascadeAt,
    restoreCascade,
    tapBrand,
    tapModel,
    tapPicker,
    tapFixed,
  }
}

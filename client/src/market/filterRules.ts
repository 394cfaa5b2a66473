import type { ResponseEnvelope } from '@nq/contract'
import type { PickerOption } from '../platform/picker.ts'

/** The fields of the menu that are chosen from a picker, in the order of the form. */
export const PICKER_FIELDS = ['brand_id', 'model_id', 'ycg', 'gg', 'qyg', 'bz', 'cyzt', 'jyfs', 'jgtk'] as const
export type PickerFieldName = (typeof PICKER_FIELDS)[number]

export const FIXED_OPTIONS = {
  cyzt: [
    { value: '0', text: '现货' },
    { value: '1', text: '期货' },
  ],
  jyfs: [
    { value: '0', text: 'LC/TT均可' },
    { value: '1', text: 'LC' },
    { value: '2', text: 'TT' },
  ],
  jgtk: ['CFR', 'CIF', 'FOB', 'CIP', 'CPT', 'FCA'].map((term) => ({ value: term, text: term })),
} as const satisfies Record<string, readonly PickerOption[]>

export const NOT_CHOSEN = '请选择'

/** Brand, model and port names longer than 16 characters show their first 10 and "...". */
export function choiceText(field: PickerFieldName, text: string): string {
  const shortened = field === 'brand_id' || field === 'model_id' || field === 'qyg'
  return shortened && text.length > 16 ? text.slice(0, 10) + '...' : text
}

/** The options of a picker-data reply, by the keys of its endpoint. */
export function optionsOf(list: unknown, value: string, text: string): PickerOption[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((element): element is Record<string, unknown> => typeof element === 'object' && element !== null)
    .map((element) => ({ value: String(element[value] ?? ''), text: String(element[text] ?? '') }))
}

export type OptionsUpdate = { options: PickerOption[] } | { refused: string } | 'keep'

/**
 * What a picker-data reply does to a picker's options: a refusal keeps them and says why; an empty list
 * keeps them too, except for the currencies, which take even an empty list.
 */
export function optionsUpdate(
  reply: ResponseEnvelope<unknown>,
  keys: { value: string; text: string },
  emptyReplaces = false,
): OptionsUpdate {
  if (!reply.meta?.success) return { refused: '加载失败！' + (reply.meta?.message ?? '') }
  const options = optionsOf(reply.data, keys.value, keys.text)
  return options.length > 0 || emptyReplaces ? { options } : 'keep'
}

/**
 * The price range after one of its inputs lost the focus: an inverted range takes the value of the
 * input just left on both sides. One empty bound is no range and stays as it is.
 */
export function correctedRange(
  lower: string,
  upper: string,
  left: 'lower' | 'upper',
): { lower: string; upper: string } {
  if (lower === '' || upper === '' || Number(lower) <= Number(upper)) return { lower, upper }
  return left === 'lower' ? { lower, upper: lower } : { lower: upper, upper }
}

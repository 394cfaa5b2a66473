// Options of the pickers that several screens share: the fixed lists and the options of a picker-data reply.
import type { ResponseEnvelope } from '@nq/contract'
import type { PickerOption } from '../platform/picker.ts'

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

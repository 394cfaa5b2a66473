/** The fields of the menu that are chosen from a picker, in the order of the form. */
export const PICKER_FIELDS = ['brand_id', 'model_id', 'ycg', 'gg', 'qyg', 'bz', 'cyzt', 'jyfs', 'jgtk'] as const
export type PickerFieldName = (typeof PICKER_FIELDS)[number]

export const NOT_CHOSEN = '请选择'

/** Brand, model and port names longer than 16 characters show their first 10 and "...". */
export function choiceText(field: PickerFieldName, text: string): string {
  const shortened = field === 'brand_id' || field === 'model_id' || field === 'qyg'
  return shortened && text.length > 16 ? text.slice(0, 10) + '...' : text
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

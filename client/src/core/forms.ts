// What a form would submit, and the JSON helpers of the screens' request fields. Pure: no state, no DOM.

// ---- forms -------------------------------------------------------------------------------------------------

export interface FormOptionLike {
  value: string
  selected: boolean
  disabled?: boolean
}

export interface FormFieldLike {
  name: string
  type: string
  value: string
  disabled: boolean
  checked?: boolean
  options?: ArrayLike<FormOptionLike>
  multiple?: boolean
}

export interface FormLike {
  elements: ArrayLike<unknown>
}

// controls a browser never puts into the submitted fields
const unsubmittedTypes = new Set(['submit', 'button', 'reset', 'image', 'file', 'fieldset', 'output', 'object'])

function isFormField(element: unknown): element is FormFieldLike {
  if (typeof element !== 'object' || element === null) return false
  const field = element as Record<string, unknown>
  return (
    typeof field.name === 'string' &&
    typeof field.type === 'string' &&
    typeof field.value === 'string' &&
    typeof field.disabled === 'boolean'
  )
}

/** The name and value pairs that submitting the form would send, in form order. */
function submittedPairs(form: FormLike): [string, string][] {
  const pairs: [string, string][] = []
  for (const element of Array.from(form.elements)) {
    if (!isFormField(element) || element.name === '' || element.disabled) continue
    const type = element.type.toLowerCase()
    if (unsubmittedTypes.has(type)) continue
    if ((type === 'checkbox' || type === 'radio') && element.checked !== true) continue
    if (type.startsWith('select') && element.options !== undefined) {
      for (const option of Array.from(element.options)) {
        if (option.selected && option.disabled !== true) pairs.push([element.name, option.value])
      }
      continue
    }
    pairs.push([element.name, element.value])
  }
  return pairs
}

function readForm(form: FormLike, keepEmpty: boolean): Record<string, string> {
  // a Map keeps a field named "__proto__" an ordinary entry
  const fields = new Map<string, string>()
  for (const [name, value] of submittedPairs(form)) {
    if (value === 'undefined' || (value === '' && !keepEmpty)) continue
    const held = fields.get(name)
    fields.set(name, held ? `${held},${value}` : value)
  }
  return Object.fromEntries(fields)
}

/** Request fields from a form; empty values are left out, repeated names are joined with ",". */
export function serializeObject(form: FormLike): Record<string, string> {
  return readForm(form, false)
}

/** Like serializeObject, but empty values are kept. */
export function serializeObjectWithEmpty(form: FormLike): Record<string, string> {
  return readForm(form, true)
}

// ---- JSON --------------------------------------------------------------------------------------------------

/** Strict JSON only; throws on anything else. */
export function strToJson(text: string): unknown {
  return JSON.parse(text)
}

/** The values under `key` of every element of a list (or of a JSON text of one), joined with ",". */
export function serializeJson(listOrJsonText: unknown, key: string): string {
  const list = typeof listOrJsonText === 'string' ? strToJson(listOrJsonText) : listOrJsonText
  if (!Array.isArray(list)) return ''
  const values: string[] = []
  for (const element of list) {
    if (typeof element !== 'object' || element === null) continue
    const value: unknown = (element as Record<string, unknown>)[key]
    if (value === undefined || value === null || value === '' || value === 0) continue
    values.push(String(value))
  }
  return values.join(',')
}

function quote(text: string): string {
  const escaped = text
    .replace(/['"\\]/g, '\\$&')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t')
  return `"${escaped}"`
}

/** JSON-like text of a value; names of objects are written without escaping. */
export function jsonToString(value: unknown): string {
  if (typeof value === 'string') return quote(value)
  if (Array.isArray(value)) return `[${value.map(jsonToString).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    const pairs = Object.entries(value).map(([name, item]) => `"${name}":${jsonToString(item)}`)
    return `{${pairs.join(',')}}`
  }
  return String(value)
}

// The check of a form's fields, made once per endpoint from its field rules. It answers as Fastify's own
// schema validation (Ajv with `coerceTypes: 'array'`, `useDefaults` and `removeAdditional`) answers those
// rules, with less work per request: an empty default needs no pattern test, a text no longer than its
// limit in code units needs no count of its characters.

interface TextRule {
  name: string
  fallback: string | undefined
  maxLength: number
  pattern: RegExp | undefined
  /** whether the default passes the rule, so that it needs no test */
  fallbackPasses: boolean
  allowed: ReadonlySet<string> | undefined
}

const TEXT_KEYWORDS = new Set(['type', 'maxLength', 'pattern', 'default', 'enum'])
const OBJECT_KEYWORDS = new Set(['type', 'properties', 'required', 'additionalProperties'])

/** Characters counted as Ajv counts them: a pair of surrogates is one. */
function characters(text: string): number {
  let count = 0
  for (let position = 0; position < text.length; count++) {
    const unit = text.charCodeAt(position++)
    if (unit >= 0xd800 && unit <= 0xdbff && position < text.length) {
      if ((text.charCodeAt(position) & 0xfc00) === 0xdc00) position++
    }
  }
  return count
}

function passes(rule: TextRule, value: string): boolean {
  if (value.length > rule.maxLength && characters(value) > rule.maxLength) return false
  if (rule.pattern !== undefined && !rule.pattern.test(value)) return false
  return rule.allowed === undefined || rule.allowed.has(value)
}

function textRule(name: string, schema: Record<string, unknown>): TextRule | undefined {
  if (schema.type !== 'string' || Object.keys(schema).some((keyword) => !TEXT_KEYWORDS.has(keyword))) return undefined
  const { maxLength = Infinity, pattern, default: fallback, enum: allowed } = schema
  if (typeof maxLength !== 'number' || (pattern !== undefined && typeof pattern !== 'string')) return undefined
  if (fallback !== undefined && typeof fallback !== 'string') return undefined
  if (allowed !== undefined && !(Array.isArray(allowed) && allowed.every((value) => typeof value === 'string')))
    return undefined
  const rule: TextRule = {
    name,
    fallback,
    maxLength,
    // as Ajv makes them
    pattern: pattern === undefined ? undefined : new RegExp(pattern, 'u'),
    fallbackPasses: false,
    allowed: allowed === undefined ? undefined : new Set(allowed as string[]),
  }
  rule.fallbackPasses = fallback !== undefined && passes(rule, fallback)
  return rule
}

/** What Fastify takes from a check: a pass, a pass with the form to use instead, or the refusal. */
export type FormCheck = (fields: unknown) => true | { value: Record<string, unknown> } | { error: Error }

/** Refused as a form Ajv refuses: Fastify adds the status and code of a failed validation. */
const refused = () => ({ error: new Error('the form does not meet its field rules') })

/** A field's value as Ajv coerces it to a text, or undefined when it cannot be one. */
function asText(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    if (value.length !== 1) return undefined
    value = value[0]
  }
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return value === null ? '' : undefined
}

/**
 * The check of a form's fields by `schema`, or undefined when the schema says more than an object of
 * single texts (its rules: `maxLength`, `pattern`, `enum`, `default`) with no other fields. A passing
 * form is changed in place as Ajv changes it: a field left out takes its default, one sent once as a
 * list of one is that text, an unknown field is dropped. No form at all reads as an empty one.
 */
export function compileFormCheck(schema: Record<string, unknown>): FormCheck | undefined {
  if (schema.type !== 'object' || schema.additionalProperties !== false) return undefined
  if (Object.keys(schema).some((keyword) => !OBJECT_KEYWORDS.has(keyword))) return undefined
  const properties = (schema.properties ?? {}) as Record<string, Record<string, unknown>>
  const rules: TextRule[] = []
  for (const name of Object.keys(properties)) {
    const rule = textRule(name, properties[name])
    if (rule === undefined) return undefined
    rules.push(rule)
  }
  const required = new Set((schema.required ?? []) as string[])
  if ([...required].some((name) => !(name in properties))) return undefined

  // Written out per endpoint, as Ajv writes its checks: fields named in the code itself are read as fast
  // as properties of a known shape, where a name taken from a list is looked up each time.
  const named = (name: string) => JSON.stringify(name)
  const steps = rules.map((rule, index) => {
    const field = `fields[${named(rule.name)}]`
    const absent =
      rule.fallback === undefined
        ? required.has(rule.name)
          ? 'return false'
          : ''
        : `${field} = rules[${index}].fallback${rule.fallbackPasses ? '' : `; if (!passes(rules[${index}], ${field})) return false`}`
    return `value = ${field}
if (value === undefined) { ${absent} } else {
  if (typeof value !== 'string') { value = asText(value); if (value === undefined) return false; ${field} = value }
  if (!passes(rules[${index}], value)) return false
}`
  })
  const known = rules.map((rule) => `key === ${named(rule.name)}`).join(' || ') || 'false'
  const check = new Function(
    'rules',
    'passes',
    'asText',
    `return function check(fields) {
for (const key in fields) if (!(${known})) delete fields[key]
let value
${steps.join('\n')}
return true
}`,
  )(rules, passes, asText) as (fields: Record<string, unknown>) => boolean
  return (fields) => {
    if (fields === null || fields === undefined) {
      const empty: Record<string, unknown> = {}
      return check(empty) ? { value: empty } : refused()
    }
    if (typeof fields !== 'object' || Array.isArray(fields)) return refused()
    return check(fields as Record<string, unknown>) || refused()
  }
}

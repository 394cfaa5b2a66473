import { FieldError } from './envelope.ts'

export interface Form {
  /** The field's text; a missing field is the empty text. */
  text(name: string): string
}

/** Reads a form-encoded body: every field must be a single text. */
export function readForm(body: unknown): Form {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  return {
    text(name) {
      if (!Object.hasOwn(fields, name)) return ''
      const value = fields[name]
      if (value === undefined || value === null) return ''
      if (typeof value !== 'string') throw new FieldError(`field ${name} is not a single text`)
      return value
    },
  }
}
